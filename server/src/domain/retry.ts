import type { TimerHandle, Timers } from './timers.ts';

/** Waits between attempts: doubling from the first, never longer than the last. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

/** What a wake-up that fails waits before trying again: a database or Redis back soon is used soon. */
export const WAKE_BACKOFF: Backoff = { firstMs: 200, maxMs: 5_000 };

export function backoffDelay(backoff: Backoff, failures: number): number {
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, failures - 1));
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
): { cancel(): void } {
  let failures = 0;
  let handle: TimerHandle | undefined;
  let cancelled = false;
  const attempt = () => {
    handle = undefined;
    if (cancelled) return;
    work().catch((error: unknown) => {
      if (cancelled) return;
      failures += 1;
      onFailure(error, failures);
      handle = timers.set(attempt, backoffDelay(backoff, failures));
    });
  };
  handle = timers.set(attempt, Math.max(0, delayMs));
  return {
    cancel() {
      cancelled = true;
      if (handle) timers.clear(handle);
      handle = undefined;
    },
  };
}
