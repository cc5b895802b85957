type Start = () => boolean;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * Runs steps one after another, in the order they were given; a step that fails does not stop
 * the ones behind it. A step given while nothing is running starts at once, in its caller's
 * turn of the event loop, so a relayed event costs no hops through a promise chain; a step
 * given while another runs (from inside it, too) waits its turn.
 */
export class SerialQueue {
  private readonly waiting: Start[] = [];
  private busy = false;

  run<T>(step: () => T | PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Answers whether the step went on asynchronously; the queue moves on when it settles.
      const start: Start = () => {
        let result: T | PromiseLike<T>;
        try {
          result = step();
        } catch (error) {
          reject(error);
          return false;
        }
        if (!isThenable(result)) {
          resolve(result);
          return false;
        }
        result.then(
          (value) => {
            resolve(value);
            this.drain();
          },
          (error: unknown) => {
            reject(error);
            this.drain();
          },
        );
        return true;
      };
      if (this.busy) {
        this.waiting.push(start);
        return;
      }
      this.busy = true;
      if (!start()) this.drain();
    });
  }

  /** Settles once every step given so far has run. */
  idle(): Promise<void> {
    return this.run(() => undefined);
  }

  // A loop, not recursion: a long line of steps that finish at once must not grow the stack.
  private drain(): void {
    for (;;) {
      const start = this.waiting.shift();
      if (!start) {
        this.busy = false;
        return;
      }
      if (start()) return;
    }
  }
}
