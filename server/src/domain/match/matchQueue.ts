import type { Market } from '../members/countries.ts';
import { type MatchRegion, regionAccepts } from './matchRegions.ts';

/** One member waiting for a partner. */
export interface MatchSearch {
  readonly memberId: number;
  readonly region: MatchRegion;
  /** The member's own market, by profile country, as the other side's filter sees it. */
  readonly market: Market | null;
  /** The member would rather pay with a match ticket than with a token. */
  readonly useTicket: boolean;
}

/** A waiting search one arrival holds until it settles it; nobody else may pair it meanwhile. */
export interface HeldSearch {
  readonly search: MatchSearch;
  /** Out of the queue: paired, or never to be paired. */
  take(): Promise<void>;
  /** Waiting again, in its place. */
  release(): Promise<void>;
}

/** Where waiting searches are kept: this process's memory, or Redis shared by every node. */
export interface WaitingSearches {
  /** Runs one arrival's look for a partner while no other arrival looks. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Queues the search until `deadline` (ms), in place of any the member had; answers its id. */
  add(search: MatchSearch, deadline: number): Promise<string>;
  /** Drops the member's waiting search, or only the one with this id. */
  remove(memberId: number, searchId?: string): Promise<void>;
  /** Waiting searches `search` may pair with, longest-waiting first, each held when yielded. */
  candidates(search: MatchSearch, now: number): AsyncIterable<HeldSearch>;
}

interface Waiting {
  search: MatchSearch;
  order: number;
}

/** Waiting members of one region filter and one market, longest-waiting first. */
interface Lane {
  region: MatchRegion;
  market: Market | null;
  waiting: Map<number, Waiting>;
}

/**
 * The members searching now, in memory (one process serves every connection); a member
 * waits at most once. Waiting members are kept in lanes by filter and market, so finding the
 * compatible ones looks at a handful of lanes rather than at everyone who waits.
 */
export class MatchQueue {
  private readonly members = new Map<number, Waiting>();
  private readonly lanes = new Map<string, Lane>();
  private order = 0;

  get size(): number {
    return this.members.size;
  }

  has(memberId: number): boolean {
    return this.members.has(memberId);
  }

  /** The member's waiting search, to tell a later search from the one a timer was set for. */
  searchOf(memberId: number): MatchSearch | undefined {
    return this.members.get(memberId)?.search;
  }

  /** Puts the member at the back of the queue, in place of any search it had. */
  add(search: MatchSearch): void {
    this.remove(search.memberId);
    const waiting: Waiting = { search, order: this.order++ };
    const key = laneKey(search.region, search.market);
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { region: search.region, market: search.market, waiting: new Map() };
      this.lanes.set(key, lane);
    }
    lane.waiting.set(search.memberId, waiting);
    this.members.set(search.memberId, waiting);
  }

  /** False when the member was not waiting. */
  remove(memberId: number): boolean {
    const waiting = this.members.get(memberId);
    if (!waiting) return false;
    this.members.delete(memberId);
    const key = laneKey(waiting.search.region, waiting.search.market);
    const lane = this.lanes.get(key);
    lane?.waiting.delete(memberId);
    if (lane?.waiting.size === 0) this.lanes.delete(key);
    return true;
  }

  /**
   * Waiting members whose filter accepts `search`'s market and whose market its filter
   * accepts, longest-waiting first. Taking members out while walking is safe.
   */
  *compatibleWith(search: MatchSearch): Generator<MatchSearch> {
    const lanes = [...this.lanes.values()]
      .filter(
        (lane) => regionAccepts(search.region, lane.market) && regionAccepts(lane.region, search.market),
      )
      .map((lane) => lane.waiting.values());
    const heads = lanes.map((lane) => lane.next());
    for (;;) {
      let best = -1;
      let bestOrder = Number.POSITIVE_INFINITY;
      for (let i = 0; i < heads.length; i += 1) {
        const head = heads[i];
        if (!head.done && head.value.order < bestOrder) {
          best = i;
          bestOrder = head.value.order;
        }
      }
      if (best < 0) return;
      const next = (heads[best] as IteratorYieldResult<Waiting>).value;
      heads[best] = lanes[best].next();
      // A head read before the caller took it out of the queue is stale.
      if (this.members.get(next.search.memberId) !== next) continue;
      if (next.search.memberId !== search.memberId) yield next.search;
    }
  }
}

function laneKey(region: MatchRegion, market: Market | null): string {
  return `${region}|${market ?? ''}`;
}

/**
 * The in-memory queue as `WaitingSearches`. The caller runs one operation at a time, so holding
 * is nothing and deadlines are its own timers' work.
 */
export function localWaiting(queue: MatchQueue): WaitingSearches {
  const ids = new Map<number, string>();
  let next = 0;
  return {
    exclusive: (work) => work(),
    async add(search) {
      queue.add(search);
      const id = String(next++);
      ids.set(search.memberId, id);
      return id;
    },
    async remove(memberId, searchId) {
      if (searchId !== undefined && ids.get(memberId) !== searchId) return;
      queue.remove(memberId);
      ids.delete(memberId);
    },
    async *candidates(search) {
      for (const candidate of queue.compatibleWith(search)) {
        yield {
          search: candidate,
          take: async () => {
            queue.remove(candidate.memberId);
            ids.delete(candidate.memberId);
          },
          release: async () => {},
        };
      }
    },
  };
}
