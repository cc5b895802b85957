import type { Clock } from '../domain/clock.ts';

interface Attempt {
  at: number;
  /** The account it tried. */
  account: string;
}

/**
 * Counts sign-in attempts per key (an address, an account) within a sliding window. An
 * attempt counts when it starts, before its password is checked. In memory: a restart
 * forgives everyone.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /**
   * Counts an attempt at `account` against every key, or none when one of them is at its
   * limit: then answers how many seconds until that key allows another try. Null means go
   * ahead.
   */
  attempt(keys: readonly string[], account: string): number | null {
    const lists = keys.map((key) => this.recent(key));
    const full = lists.filter((list) => list.length >= this.maxAttempts);
    if (full.length > 0) {
      const freeAt = Math.max(...full.map((list) => list[list.length - this.maxAttempts].at + this.windowMs));
      return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
    }
    const attempt: Attempt = { at: this.now(), account };
    keys.forEach((key, index) => {
      lists[index].push(attempt);
      this.attempts.set(key, lists[index]);
    });
    if (this.attempts.size > 10_000) this.sweep();
    return null;
  }

  /**
   * The account's owner signed in: their own mistakes are forgiven everywhere. Attempts at
   * other accounts stay counted, or one account of one's own would reset guessing at others.
   */
  succeeded(account: string): void {
    for (const [key, list] of this.attempts) {
      const others = list.filter((attempt) => attempt.account !== account);
      if (others.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, others);
    }
  }

  private recent(key: string): Attempt[] {
    const since = this.now() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((attempt) => attempt.at > since);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}
