import type { TimerHandle, Timers } from '../../src/core/timers.ts';

interface Pending {
  due: number;
  order: number;
  callback: () => void;
}

/** Timers that run only when a test moves the virtual clock, each at its own due time. */
export class ManualTimers implements Timers {
  private pending: Pending[] = [];
  private order = 0;

  constructor(private readonly clock: { now(): number; set(ms: number): void }) {}

  set(callback: () => void, ms: number): TimerHandle {
    const timer: Pending = { due: this.clock.now() + ms, order: this.order++, callback };
    this.pending.push(timer);
    return timer as unknown as TimerHandle;
  }

  clear(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer !== (handle as unknown as Pending));
  }

  /** How many timers wait to run. */
  get size(): number {
    return this.pending.length;
  }

  /**
   * Moves the clock to `ms` later, running each timer at its due time in order. `settle`
   * waits for the work a timer started, so that the timers that work sets run too.
   */
  async advance(ms: number, settle: () => Promise<void> = async () => {}): Promise<void> {
    const end = this.clock.now() + ms;
    for (;;) {
      await settle();
      const due = this.pending.filter((timer) => timer.due <= end);
      if (due.length === 0) break;
      const next = due.reduce((a, b) => (b.due < a.due || (b.due === a.due && b.order < a.order) ? b : a));
      this.pending = this.pending.filter((timer) => timer !== next);
      this.clock.set(Math.max(this.clock.now(), next.due));
      next.callback();
    }
    this.clock.set(end);
  }

  /**
   * Moves the clock to `ms` later in one go, as a machine waking from sleep: each timer that
   * fell due meanwhile runs once, late, at the new time, in the order it was due. For spans
   * where stepping through every run of the periodic sweeps would only cost time.
   */
  async jump(ms: number, settle: () => Promise<void> = async () => {}): Promise<void> {
    this.clock.set(this.clock.now() + ms);
    await this.advance(0, settle);
  }
}
