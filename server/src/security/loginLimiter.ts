import { randomUUID } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import { refuseUnlessReady, type SharedRedis } from './sharedRedis.ts';

interface Attempt {
  at: number;
  /** The account it tried. */
  account: string;
}

/**
 * Counts sign-in attempts per key (an address, an account) within a sliding window. An
 * attempt counts when it starts, before its password is checked. In memory (a restart
 * forgives everyone), or in Redis once `share` is called, so every node counts the same.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, Attempt[]>();
  private shared: SharedRedis | undefined;

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** From now on counts in Redis, shared by every node. */
  share(shared: SharedRedis): void {
    this.shared = shared;
  }

  /**
   * Counts an attempt at `account` against every key, or none when one of them is at its
   * limit: then answers how many seconds until that key allows another try. Null means go
   * ahead.
   */
  async attempt(keys: readonly string[], account: string): Promise<number | null> {
    if (this.shared) return this.attemptShared(this.shared, keys, account);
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
  async succeeded(account: string): Promise<void> {
    if (this.shared) {
      const { client, prefix } = this.shared;
      // Forgiving is a courtesy: without Redis the attempts stay counted until they age out.
      if (!client.isReady) return;
      await client.eval(FORGIVE, { keys: [accountKeysKey(prefix, account)], arguments: [account] });
      return;
    }
    for (const [key, list] of this.attempts) {
      const others = list.filter((attempt) => attempt.account !== account);
      if (others.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, others);
    }
  }

  /** Fails closed while Redis is away: an attempt that cannot be counted is not let through. */
  private async attemptShared(
    shared: SharedRedis,
    keys: readonly string[],
    account: string,
  ): Promise<number | null> {
    refuseUnlessReady(shared);
    const { client, prefix } = shared;
    const now = this.now();
    const freeAt = Number(
      await client.eval(ATTEMPT, {
        keys: [...keys.map((key) => `${prefix}login:${key}`), accountKeysKey(prefix, account)],
        arguments: [
          String(now),
          String(this.windowMs),
          String(this.maxAttempts),
          `${randomUUID()} ${account}`,
        ],
      }),
    );
    return freeAt > 0 ? Math.max(1, Math.ceil((freeAt - now) / 1000)) : null;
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

/** The keys holding attempts at the account, so that its owner's success can clear them. */
function accountKeysKey(prefix: string, account: string): string {
  return `${prefix}login-account:${account}`;
}

// KEYS: the attempt lists (sorted sets by time; members "<uuid> <account>"), then the
// account's key set. Answers when the fullest list frees up, or 0 after counting the attempt.
const ATTEMPT = `local now, window, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local lists = #KEYS - 1
local freeAt = 0
for i = 1, lists do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  local n = redis.call('ZCARD', KEYS[i])
  if n >= max then
    local oldest = redis.call('ZRANGE', KEYS[i], n - max, n - max, 'WITHSCORES')
    freeAt = math.max(freeAt, tonumber(oldest[2]) + window)
  end
end
if freeAt > 0 then return freeAt end
for i = 1, lists do
  redis.call('ZADD', KEYS[i], now, ARGV[4])
  redis.call('PEXPIRE', KEYS[i], window)
  redis.call('SADD', KEYS[#KEYS], KEYS[i])
end
redis.call('PEXPIRE', KEYS[#KEYS], window)
return 0`;

// The lists come from the account's key set: its owner's attempts go, others' stay.
const FORGIVE = `for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  for _, entry in ipairs(redis.call('ZRANGE', key, 0, -1)) do
    if string.sub(entry, 38) == ARGV[1] then redis.call('ZREM', key, entry) end
  end
end
redis.call('DEL', KEYS[1])
return 1`;
