import type { TimerHandle, Timers } from './timers.ts';

/** Waits between attempts: doubling from the first, never longer than the last. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

/** What a wake-up that fails waits before trying again: a database or Redis back soon is used soon. */
const WAKE_BACKOFF: Backoff = { firstMs: 200, maxMs: 5_000 };

function backoffDelay(backoff: Backoff, failures: number): number {
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, failures - 1));
}

export interface Retrying {
  cancel(): void;
}

/**
 * Runs `work` on the injected timers after `delayMs`, and again after a growing wait each time
 * it fails, until it succeeds or `cancel` is called. Each failure is reported, with how many
 * there were so far.
 */
export function retrying(
  timers: Timers,
  delayMs: number,
  work: () => Promise<void>,
  onFailure: (error: unknown, failures: number) => void,
  backoff: Backoff = WAKE_BACKOFF,
): Retrying {
  const attempts = attemptsOf(timers, work, onFailure, backoff);
  attempts.after(delayMs);
  return attempts;
}

/**
 * `retrying` for work already due: the first attempt runs at once, and `first` settles with it
 * (true when it succeeded); after a failure the attempts go on as in `retrying`.
 */
export function retryingNow(
  timers: Timers,
  work: () => Promise<void>,
  onFailure: (error: unknown, failures: number) => void,
  backoff: Backoff = WAKE_BACKOFF,
): Retrying & { first: Promise<boolean> } {
  const attempts = attemptsOf(timers, work, onFailure, backoff);
  return { cancel: attempts.cancel, first: attempts.attempt() };
}

function attemptsOf(
  timers: Timers,
  work: () => Promise<void>,
  onFailure: (error: unknown, failures: number) => void,
  backoff: Backoff,
) {
  let failures = 0;
  let handle: TimerHandle | undefined;
  let cancelled = false;
  const after = (ms: number) => {
    handle = timers.set(() => void attempt(), Math.max(0, ms));
  };
  const attempt = async (): Promise<boolean> => {
    handle = undefined;
    if (cancelled) return false;
    try {
      await work();
      return true;
    } catch (error) {
      if (cancelled) return false;
      failures += 1;
      onFailure(error, failures);
      after(backoffDelay(backoff, failures));
      return false;
    }
  };
  return {
    attempt,
    after,
    cancel() {
      cancelled = true;
      if (handle) timers.clear(handle);
      handle = undefined;
    },
  };
}
