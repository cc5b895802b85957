import type { Clock } from '../domain/clock.ts';

export interface BucketRule {
  /** How many may be sent at once after a quiet spell. */
  burst: number;
  /** How many more are allowed per minute after that. */
  perMinute: number;
}

/**
 * Token buckets per member and kind of event, in memory. Each event takes one token; tokens
 * come back at a steady rate up to the burst size. Full buckets are forgotten, so the map
 * holds only members who sent something lately.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rules: Readonly<Record<string, BucketRule>>,
    private readonly now: Clock,
  ) {}

  /** Takes a token; null when one was there, else the seconds until the next one. */
  take(kind: string, memberId: number): number | null {
    const rule = this.rules[kind];
    if (!rule) return null;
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

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const rule = this.rules[key.slice(0, key.indexOf(':'))];
      if (!rule || bucket.tokens + (now - bucket.at) * (rule.perMinute / 60_000) >= rule.burst)
        this.buckets.delete(key);
    }
  }
}
