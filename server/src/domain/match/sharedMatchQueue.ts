import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SharedRedis } from '../../security/sharedRedis.ts';
import type { Market } from '../members/countries.ts';
import type { HeldSearch, MatchSearch, WaitingSearches } from './matchQueue.ts';
import { type MatchRegion, regionAccepts } from './matchRegions.ts';

/** How long a search stays held by an arrival whose node stopped before settling it. */
const HOLD_MS = 10_000;
/** How long one arrival's look may keep the others waiting if its node stops meanwhile. */
const LOOK_MS = 10_000;
/** Waiting members read from a lane at a time. */
const PAGE = 32;

// Keys under the prefix: `match:search:<member>` (hash: id, region, market, useTicket,
// deadline, lane), `match:lane:<lane>` (members by arrival), `match:lanes` (lane names),
// `match:held:<search id>` (the arrival holding it), `match:arrivals`, `match:look`.
// Lane keys are built inside the scripts from the prefix: one Redis, not a Redis Cluster.

const ADD = `local old = redis.call('HGET', KEYS[1], 'lane')
if old then redis.call('ZREM', ARGV[9] .. 'match:lane:' .. old, ARGV[1]) end
local order = redis.call('INCR', KEYS[3])
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 'id', ARGV[2], 'region', ARGV[3], 'market', ARGV[4], 'useTicket', ARGV[5], 'deadline', ARGV[6], 'lane', ARGV[7])
redis.call('PEXPIRE', KEYS[1], ARGV[8])
redis.call('ZADD', ARGV[9] .. 'match:lane:' .. ARGV[7], order, ARGV[1])
redis.call('SADD', KEYS[2], ARGV[7])
return order`;

// ARGV: member, search id or '' for any, prefix.
const REMOVE = `local found = redis.call('HMGET', KEYS[1], 'id', 'lane')
if not found[1] then return 0 end
if ARGV[2] ~= '' and found[1] ~= ARGV[2] then return 0 end
redis.call('ZREM', ARGV[3] .. 'match:lane:' .. found[2], ARGV[1])
redis.call('DEL', KEYS[1])
return 1`;

// Holds the member's search read from lane ARGV[6], unless it is gone, expired (then removed),
// moved to another lane, or held already. ARGV: member, now, holder, prefix, hold ms, lane.
const HOLD = `local s = redis.call('HMGET', KEYS[1], 'id', 'region', 'market', 'useTicket', 'deadline', 'lane')
if not s[1] then
  redis.call('ZREM', ARGV[4] .. 'match:lane:' .. ARGV[6], ARGV[1])
  return false
end
if tonumber(s[5]) <= tonumber(ARGV[2]) then
  redis.call('ZREM', ARGV[4] .. 'match:lane:' .. s[6], ARGV[1])
  redis.call('DEL', KEYS[1])
  return false
end
if s[6] ~= ARGV[6] then return false end
if not redis.call('SET', ARGV[4] .. 'match:held:' .. s[1], ARGV[3], 'NX', 'PX', ARGV[5]) then return false end
return {s[1], s[2], s[3], s[4]}`;

// ARGV: search id, holder, prefix.
const RELEASE = `local key = ARGV[3] .. 'match:held:' .. ARGV[1]
if redis.call('GET', key) == ARGV[2] then redis.call('DEL', key) end
return 1`;

const PAGE_OF = `return redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf', 'WITHSCORES', 'LIMIT', 0, ARGV[2])`;
const MEMBERS = `return redis.call('SMEMBERS', KEYS[1])`;
const LOCK = `if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
return 0`;
const UNLOCK = `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

function laneOf(region: MatchRegion, market: Market | null): string {
  return `${region}|${market ?? ''}`;
}

interface LaneCursor {
  lane: string;
  /** [member, arrival, member, arrival, …], as Redis answers. */
  buffer: string[];
  /** Reads continue after this arrival. */
  after: string;
  done: boolean;
}

/**
 * Waiting searches in Redis, seen by every node. An arrival holds a waiting search before
 * pairing it (a script, so two nodes never hold the same one) and looks while no other arrival
 * looks, so two members arriving together on two nodes cannot both wait unpaired. A search's
 * deadline is stored with it; an expired one is removed when read.
 */
export class SharedMatchQueue implements WaitingSearches {
  private readonly holder = randomUUID();

  constructor(private readonly shared: SharedRedis) {}

  private key(name: string): string {
    return `${this.shared.prefix}${name}`;
  }

  private run(script: string, keys: string[], args: string[]): Promise<unknown> {
    return this.shared.client.eval(script, { keys, arguments: args });
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const token = randomUUID();
    const key = this.key('match:look');
    while ((await this.run(LOCK, [key], [token, String(LOOK_MS)])) !== 1) await sleep(2);
    try {
      return await work();
    } finally {
      await this.run(UNLOCK, [key], [token]);
    }
  }

  async add(search: MatchSearch, deadline: number): Promise<string> {
    const id = randomUUID();
    const { prefix } = this.shared;
    await this.run(
      ADD,
      [this.key(`match:search:${search.memberId}`), this.key('match:lanes'), this.key('match:arrivals')],
      [
        String(search.memberId),
        id,
        search.region,
        search.market ?? '',
        search.useTicket ? '1' : '0',
        String(deadline),
        laneOf(search.region, search.market),
        // Redis forgets it a while after its deadline even if no node is left to.
        String(Math.max(1, deadline - Date.now()) + 60_000),
        prefix,
      ],
    );
    return id;
  }

  async remove(memberId: number, searchId = ''): Promise<void> {
    await this.run(
      REMOVE,
      [this.key(`match:search:${memberId}`)],
      [String(memberId), searchId, this.shared.prefix],
    );
  }

  async *candidates(search: MatchSearch, now: number): AsyncGenerator<HeldSearch> {
    const lanes = ((await this.run(MEMBERS, [this.key('match:lanes')], [])) as string[]).filter((lane) => {
      const [region, market] = lane.split('|') as [MatchRegion, string];
      return (
        regionAccepts(search.region, (market || null) as Market | null) &&
        regionAccepts(region, search.market)
      );
    });
    const cursors: LaneCursor[] = lanes.map((lane) => ({ lane, buffer: [], after: '-inf', done: false }));
    for (;;) {
      for (const cursor of cursors) {
        if (cursor.buffer.length > 0 || cursor.done) continue;
        const page = (await this.run(
          PAGE_OF,
          [this.key(`match:lane:${cursor.lane}`)],
          [cursor.after, String(PAGE)],
        )) as string[];
        cursor.buffer = page;
        cursor.done = page.length < PAGE * 2;
        if (page.length > 0) cursor.after = `(${page[page.length - 1]}`;
      }
      let best: LaneCursor | undefined;
      for (const cursor of cursors) {
        if (cursor.buffer.length > 0 && (!best || Number(cursor.buffer[1]) < Number(best.buffer[1])))
          best = cursor;
      }
      if (!best) return;
      const [member] = best.buffer.splice(0, 2);
      const memberId = Number(member);
      if (memberId === search.memberId) continue;
      const held = (await this.run(
        HOLD,
        [this.key(`match:search:${memberId}`)],
        [member, String(now), this.holder, this.shared.prefix, String(HOLD_MS), best.lane],
      )) as [string, string, string, string] | null;
      if (!held) continue;
      const [id, region, market, useTicket] = held;
      yield this.heldSearch(id, {
        memberId,
        region: region as MatchRegion,
        market: (market || null) as Market | null,
        useTicket: useTicket === '1',
      });
    }
  }

  private heldSearch(id: string, search: MatchSearch): HeldSearch {
    const release = async () => {
      await this.run(RELEASE, [], [id, this.holder, this.shared.prefix]);
    };
    return {
      search,
      take: async () => {
        await this.remove(search.memberId, id);
        await release();
      },
      release,
    };
  }
}
