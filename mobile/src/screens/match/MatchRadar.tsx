/*
 * Draws the radar: two fixed rings, a heart disc and up to six member cards around one common
 * centre. The search flag and the candidates come from the store, while the animation hooks supply
 * values that the views turn into scale, opacity and position. Every card shares a single phase
 * value and differs by its own base angle, so the group moves together.
 */
import { Animated, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { colors } from '../../ui/theme';
import { matchColors } from './matchColors';
import type { MatchStoreState } from './matchStore';
import { OrbitCard } from './OrbitCard';
import { HEART_DISC, orbitBaseAngles, orbitMembers } from './orbit';
import { SECOND_WAVE_DELAY_MS, useHeartPulse, useOrbitPhase, useSonarWave } from './useRadarAnimations';

/**
 * All positions are computed from this fixed box, whose centre is (160, 152). The outer ring of
 * 256 leaves 24 above and below and 32 at the sides.
 */
const RADAR_WIDTH = 320;
const RADAR_HEIGHT = 304;
const CENTER_X = RADAR_WIDTH / 2;
const CENTER_Y = RADAR_HEIGHT / 2;
const OUTER_RING = 256;
const INNER_RING = 168;
const WAVE = 170;

/**
 * Maps progress 0 to 1 onto size and fading: the 170 circle grows from about 94 to about 235,
 * still inside the outer ring. It ends fully transparent, so its disappearance shows no jump.
 */
function SonarWave({ progress, fromOpacity }: { progress: Animated.Value; fromOpacity: number }) {
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1.38] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [fromOpacity, 0] });
  return <Animated.View pointerEvents="none" style={[styles.wave, { opacity, transform: [{ scale }] }]} />;
}

/** Still rings, sonar waves and the pulsing heart at the centre, the first six candidates orbiting it. */
export function MatchRadar({ store }: { store: StoreApi<MatchStoreState> }) {
  const isSearching = useStore(store, (s) => s.isSearching);
  const candidates = useStore(store, (s) => s.candidates);
  // The hooks run on every render, searching or not, and take the flag as an argument; only the
  // wave views are conditional.
  const phase = useOrbitPhase(isSearching);
  const heart = useHeartPulse(isSearching);
  const firstWave = useSonarWave(isSearching, 0);
  const secondWave = useSonarWave(isSearching, SECOND_WAVE_DELAY_MS);

  const shown = orbitMembers(candidates);
  // Angles are computed for the number of cards shown, not of all candidates, and angles[i]
  // belongs to shown[i].
  const angles = orbitBaseAngles(shown.length);

  return (
    <View style={styles.radar} testID="match-radar">
      <View pointerEvents="none" style={[styles.ring, styles.outerRing]} />
      <View pointerEvents="none" style={[styles.ring, styles.innerRing]} />
      {isSearching ? (
        <>
          <SonarWave progress={firstWave} fromOpacity={0.65} />
          <SonarWave progress={secondWave} fromOpacity={0.55} />
        </>
      ) : null}
      <Animated.View
        style={[styles.heart, isSearching && styles.heartLive, { transform: [{ scale: heart }] }]}
      >
        <Text style={styles.heartEmoji}>💗</Text>
      </Animated.View>
      {shown.map((member, i) => (
        <OrbitCard
          key={member.id ?? `no-id-${i}`}
          member={member}
          theta={angles[i]}
          phase={phase}
          isSearching={isSearching}
          centerX={CENTER_X}
          centerY={CENTER_Y}
        />
      ))}
    </View>
  );
}

/**
 * Turns a diameter into a circle around the centre: 256 gives left 160 - 128 = 32 and top 152 -
 * 128 = 24. Without "as const" the position would widen to string and no longer fit the style
 * type.
 */
const centred = (size: number) => ({
  position: 'absolute' as const,
  width: size,
  height: size,
  borderRadius: size / 2,
  left: CENTER_X - size / 2,
  top: CENTER_Y - size / 2,
});

/**
 * heartLive follows heart in the style array, so while searching its border colour wins.
 */
const styles = StyleSheet.create({
  radar: { width: RADAR_WIDTH, height: RADAR_HEIGHT, alignSelf: 'center' },
  ring: { borderWidth: 1.5 },
  outerRing: { ...centred(OUTER_RING), borderColor: matchColors.ring },
  innerRing: {
    ...centred(INNER_RING),
    borderColor: matchColors.innerRing,
    backgroundColor: 'rgba(255, 46, 147, 0.04)',
  },
  wave: { ...centred(WAVE), borderWidth: 2, borderColor: colors.accent },
  heart: {
    ...centred(HEART_DISC),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: matchColors.heartDisc,
    borderWidth: 2,
    borderColor: 'rgba(255, 46, 147, 0.55)',
    shadowColor: colors.accent,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
  },
  heartLive: { borderColor: colors.accent },
  heartEmoji: { fontSize: 30 },
});
