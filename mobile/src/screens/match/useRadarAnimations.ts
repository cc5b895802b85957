import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { HEART_PULSE_SCALE, orbitPeriodMs } from './orbit';

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

const PULSE_HALF_MS = 600;
const WAVE_MS = 1800;
export const SECOND_WAVE_DELAY_MS = 900;

/**
 * The orbit phase, 0 to 1 over and over. A change of speed continues from the current phase
 * instead of jumping back to 0.
 */
export function useOrbitPhase(isSearching: boolean): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const period = orbitPeriodMs(isSearching);
    let running: Animated.CompositeAnimation | undefined;
    let stopped = false;
    const turn = (from: number) => {
      running = Animated.timing(phase, {
        toValue: 1,
        duration: Math.max(0, (1 - from) * period),
        easing: Easing.linear,
        useNativeDriver,
      });
      running.start(({ finished }) => {
        if (!finished || stopped) return;
        phase.setValue(0);
        turn(0);
      });
    };
    phase.stopAnimation((value) => {
      if (!stopped) turn(value >= 1 ? 0 : value);
    });
    return () => {
      stopped = true;
      running?.stop();
    };
  }, [isSearching, phase]);
  return phase;
}

/** The centre heart: up to 1.18 and back while searching, at rest otherwise. */
export function useHeartPulse(isSearching: boolean): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!isSearching) return;
    const timing = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([timing(HEART_PULSE_SCALE), timing(1)]));
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [isSearching, scale]);
  return scale;
}

/** One sonar wave's progress, 0 to 1 with a quadratic ease-out; `delayMs` waits before each growth. */
export function useSonarWave(isSearching: boolean, delayMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!isSearching) return;
    const grow = Animated.timing(progress, {
      toValue: 1,
      duration: WAVE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    const loop = Animated.loop(delayMs > 0 ? Animated.sequence([Animated.delay(delayMs), grow]) : grow);
    loop.start();
    return () => {
      loop.stop();
      progress.setValue(0);
    };
  }, [isSearching, delayMs, progress]);
  return progress;
}
