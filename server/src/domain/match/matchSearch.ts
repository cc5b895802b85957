import type { MatchAnswer } from '@vesparo/contracts/matchEvents';
import type { TimerHandle } from '../../core/timers.ts';
import type { SharedRedis } from '../../security/sharedRedis.ts';
import { SerialQueue } from '../../serialQueue.ts';
import { toPublicUserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';
import { type Pairing, pairMembers } from './matchPairing.ts';
import { localWaiting, MatchQueue, type MatchSearch, type WaitingSearches } from './matchQueue.ts';
import { MATCH_REGIONS, marketOf, matchRegionNamed } from './matchRegions.ts';
import { candidateState, maySearch, NO_TICKETS_OR_TOKENS } from './policy.ts';
import { SharedMatchQueue } from './sharedMatchQueue.ts';

export const NO_REGION = `Choose a region: ${MATCH_REGIONS.join(', ')}.`;
export const NO_PAYMENT_CHOICE = 'useTicket must be true or false.';

/** What the match searches use of the server. */
export type MatchDeps = Pick<
  DomainServices,
  'config' | 'store' | 'repos' | 'now' | 'timers' | 'notify' | 'presence'
>;

/**
 * The instant-match searches: the waiting queue, each waiting member's expiry timer, and
 * pairing. Operations of this node run one at a time, and one arrival at a time looks for a
 * partner (across nodes when the queue is shared), so that two searches arriving together
 * cannot both take the same waiting member; events go out after each pairing has committed.
 */
export class MatchSearches {
  /** The in-memory queue, used while the searches are not shared. */
  readonly queue = new MatchQueue();
  private waiting: WaitingSearches = localWaiting(this.queue);
  /** This node's timers for the searches started here, with the id of the search each is for. */
  private readonly expiries = new Map<number, { handle: TimerHandle; searchId: string }>();
  private readonly operations = new SerialQueue();

  constructor(private readonly ctx: MatchDeps) {}

  /** From now on searches wait in Redis, where every node pairs from; before any search starts. */
  share(shared: SharedRedis): void {
    this.waiting = new SharedMatchQueue(shared);
  }

  /**
   * Starts the member's search: pairs them at once with the longest-waiting member they may
   * meet, or queues them. A new start replaces the member's earlier search, also when it is
   * refused.
   */
  start(memberId: number, regionName: string, useTicket: boolean): Promise<MatchAnswer> {
    return this.serially(async () => {
      await this.leaveQueue(memberId);
      const region = matchRegionNamed(regionName);
      if (!region) return { ok: false, error: NO_REGION };
      const { ctx } = this;
      const check = await maySearch(ctx, memberId, useTicket);
      if (!check.ok) return check;
      const { member } = check;
      // Hidden members are in nobody's queue: their search waits, unpaired and unqueued, until
      // the app gives up on it, exactly as a search that finds nobody.
      if (member.hide_from_feed === 1 || member.report_hidden === 1) return { ok: true, waiting: true };

      const search: MatchSearch = { memberId, region, market: marketOf(member.country), useTicket };
      return this.waiting.exclusive(() => this.pairOrWait(search));
    });
  }

  cancel(memberId: number): Promise<MatchAnswer> {
    return this.serially(async () => {
      await this.leaveQueue(memberId);
      return { ok: true, waiting: false };
    });
  }

  /** The member's last connection closed: nobody is left to receive a pairing. */
  memberLeft(memberId: number): Promise<unknown> {
    return this.cancel(memberId);
  }

  /** Stops every expiry timer (the server is stopping). */
  shutdown(): void {
    for (const { handle } of this.expiries.values()) this.ctx.timers.clear(handle);
    this.expiries.clear();
  }

  /** Settles once every operation queued so far has run. */
  idle(): Promise<void> {
    return this.operations.idle();
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    return this.operations.run(operation);
  }

  private async pairOrWait(search: MatchSearch): Promise<MatchAnswer> {
    const { ctx } = this;
    const { memberId } = search;
    for await (const held of this.waiting.candidates(search, ctx.now())) {
      const candidateId = held.search.memberId;
      let settled = false;
      const settle = async (take: boolean) => {
        settled = true;
        if (!take) return held.release();
        this.stopTimer(candidateId);
        await held.take();
      };
      try {
        const state = await candidateState(this.ctx, memberId, candidateId);
        if (state !== 'pair') {
          await settle(state === 'drop');
          continue;
        }
        const outcome = await pairMembers(ctx, held.search, search);
        if (outcome.ok) {
          await settle(true);
          this.announce(outcome.pairing);
          return { ok: true, waiting: false, roomId: outcome.pairing.roomId };
        }
        await settle(outcome.unpaid.includes(candidateId));
        if (outcome.unpaid.includes(memberId)) return { ok: false, error: NO_TICKETS_OR_TOKENS };
      } finally {
        // A failed read or write leaves the candidate waiting for others.
        if (!settled) await held.release();
      }
    }
    const timeoutMs = ctx.config.matchSearchTimeoutSeconds * 1000;
    const searchId = await this.waiting.add(search, ctx.now() + timeoutMs);
    this.expireLater(memberId, searchId, timeoutMs);
    return { ok: true, waiting: true };
  }

  /** Takes the member's search out of the queue, wherever it was started, and stops this node's timer. */
  private async leaveQueue(memberId: number): Promise<void> {
    this.stopTimer(memberId);
    await this.waiting.remove(memberId);
  }

  private stopTimer(memberId: number): void {
    const expiry = this.expiries.get(memberId);
    if (expiry !== undefined) {
      this.ctx.timers.clear(expiry.handle);
      this.expiries.delete(memberId);
    }
  }

  /**
   * The app stops looking after a few seconds and offers a pick of its own; a search left in
   * the queue much longer would pair, and charge, a member who has moved on.
   */
  private expireLater(memberId: number, searchId: string, timeoutMs: number): void {
    this.stopTimer(memberId);
    const handle = this.ctx.timers.set(() => {
      if (this.expiries.get(memberId)?.handle !== handle) return;
      this.expiries.delete(memberId);
      // Only this search: the member may have started another since, on another node.
      void this.serially(() => this.waiting.remove(memberId, searchId));
    }, timeoutMs);
    this.expiries.set(memberId, { handle, searchId });
  }

  private announce(pairing: Pairing): void {
    const { ctx } = this;
    const [first, second] = pairing.members;
    for (const [self, peer] of [
      [first, second],
      [second, first],
    ] as const) {
      ctx.notify.toMember(self.member.id, 'match_found', {
        roomId: pairing.roomId,
        peerUser: toPublicUserRecord(peer.member, ctx),
      });
    }
    // Both hear of the pairing before what it cost them.
    pairing.balanceNews.release();
  }
}
