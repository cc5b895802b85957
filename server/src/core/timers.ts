/** Opaque handle of a scheduled callback. */
export type TimerHandle = { readonly timer: unique symbol };

/** Schedules callbacks; injected so tests run them by moving a virtual clock instead of waiting. */
export interface Timers {
  set(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

export const systemTimers: Timers = {
  set(callback, ms) {
    // Unreferenced: a pending call timer must not keep a stopping process alive.
    return setTimeout(callback, ms).unref() as unknown as TimerHandle;
  },
  clear(handle) {
    clearTimeout(handle as unknown as NodeJS.Timeout);
  },
};
