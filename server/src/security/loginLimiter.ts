import type { Clock } from '../domain/clock.ts';

/**
 * Counts sign-in attempts per key (an address, an account) within a sliding window. An
 * attempt counts when it starts, before its password is checked; a successful sign-in
 * clears its keys. In memory: a restart forgives everyone.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /**
   * Counts an attempt against every key, or none when one of them is at its limit: then
   * answers how many seconds until that key allows another try. Null means go ahead.
   */
  attempt(keys: readonly string[]): number | null {
    const lists = keys.map((key) => this.recent(key));
    const full = lists.filter((list) => list.length >= this.maxAttempts);
    if (full.length > 0) {
      const freeAt = Math.max(...full.map((list) => list[list.length - this.maxAttempts] + this.windowMs));
      return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
    }
    const at = this.now();
    keys.forEach((key, index) => {
      lists[index].push(at);
      this.attempts.set(key, lists[index]);
    });
    if (this.attempts.size > 10_000) this.sweep();
    return null;
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}
