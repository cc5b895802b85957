import type { Clock } from '../core/clock.ts';
import { refuseUnlessReady, type SharedRedis } from './sharedRedis.ts';

export interface BucketRule {
  /** How many may be sent at once after a quiet spell. */
  burst: number;
  /** How many more are allowed per minute after that. */
  perMinute: number;
}

/**
 * Token buckets per member and kind of event, in memory, or in Redis when shared so that a
 * member's connections on every node draw from one bucket. Each event takes one token; tokens
 * come back at a steady rate up to the burst size. Full buckets are forgotten, so the map
 * holds only members who sent something lately.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rules: Readonly<Record<string, BucketRule>>,
    private readonly now: Clock,
    private readonly shared?: SharedRedis,
  ) {}

  /** Takes a token; null when one was there, else the seconds until the next one. */
  take(kind: string, memberId: number): number | null | Promise<number | null> {
    const rule = this.rules[kind];
    if (!rule) return null;
    if (this.shared) return this.takeShared(this.shared, rule, kind, memberId);
    const key = `${kind}:${memberId}`;
    const now = this.now();
    const perMs = rule.perMinute / 60_000;
    const bucket = this.buckets.get(key);
    const tokens = bucket ? Math.min(rule.burst, bucket.tokens + (now - bucket.at) * perMs) : rule.burst;
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > 50_000) this.sweep(now);
    return null;
  }

  /** Fails closed while Redis is away: counting on one node alone would let each node allow the limit. */
  private async takeShared(
    shared: SharedRedis,
    rule: BucketRule,
    kind: string,
    memberId: number,
  ): Promise<number | null> {
    refuseUnlessReady(shared);
    const { client, prefix } = shared;
    const waitMs = Number(
      await client.eval(TAKE, {
        keys: [`${prefix}bucket:${kind}:${memberId}`],
        arguments: [String(rule.burst), String(rule.perMinute / 60_000), String(this.now())],
      }),
    );
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : null;
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const rule = this.rules[key.slice(0, key.indexOf(':'))];
      if (!rule || bucket.tokens + (now - bucket.at) * (rule.perMinute / 60_000) >= rule.burst)
        this.buckets.delete(key);
    }
  }
}

// Refills by the time passed, then takes one token; answers the wait in ms (0: taken). The
// bucket expires once it would be full again, as the map forgets full buckets.
const TAKE = `local burst, perMs, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = burst
if held[1] then tokens = math.min(burst, tonumber(held[1]) + math.max(0, now - tonumber(held[2])) * perMs) end
local wait = 0
if tokens < 1 then wait = (1 - tokens) / perMs else tokens = tokens - 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perMs) + 1000)
return tostring(math.ceil(wait))`;
