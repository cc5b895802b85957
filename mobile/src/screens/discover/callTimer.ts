import type { Clock } from '../../platform/clock';

const CALL_TICK_MS = 1000;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss" with at least two digits each; minutes grow past 99 ("100:00"). */
export function formatCallTimer(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** The display timer of a call: from 0, one more every second until stopped. */
export interface CallTimer {
  /** Starts again from 0, also when running. */
  start(): void;
  stop(): void;
}

export function createCallTimer(clock: Clock, show: (seconds: number) => void): CallTimer {
  let ticker: ReturnType<Clock['setInterval']> | undefined;
  let seconds = 0;
  const stop = () => {
    if (ticker !== undefined) clock.clearInterval(ticker);
    ticker = undefined;
  };
  return {
    start() {
      stop();
      seconds = 0;
      show(seconds);
      ticker = clock.setInterval(() => {
        seconds += 1;
        show(seconds);
      }, CALL_TICK_MS);
    },
    stop,
  };
}
