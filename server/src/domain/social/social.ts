import type { BlockedMember, ConnectionsAnswer } from '@vesparo/contracts/social';
import { isoTime } from '../../core/clock.ts';
import type { PublicUserRow } from '../../db/publicColumns.ts';
import type { CallLifecycle } from '../calls/calls.ts';
import { type RecordSource, toPublicUserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';
import { forgetFeedBlocks } from './feed.ts';
import { otherMember, refuseBlocked } from './policy.ts';

export type Connections = ConnectionsAnswer;
export type { BlockedMember };

/** A member is told of the same visitor at most once in this long; every visit is counted. */
const VISIT_NOTICE_INTERVAL_MS = 5 * 60_000;

type FollowDeps = Pick<DomainServices, 'repos' | 'now'>;

/** What a member's acting on another uses: blocking ends a call between them. */
export type PairActionDeps = Pick<DomainServices, 'repos' | 'store' | 'now' | 'notify' | 'watchers'> & {
  calls: Pick<CallLifecycle, 'facts' | 'endBetween'>;
};

async function followMember(ctx: FollowDeps, followerId: number, followeeId: number): Promise<void> {
  await refuseBlocked(ctx, followerId, followeeId, 'You cannot follow this member.');
  await ctx.repos.follows.follow(followerId, followeeId, isoTime(ctx.now()));
}

async function unfollowMember(
  ctx: Pick<DomainServices, 'repos'>,
  followerId: number,
  followeeId: number,
): Promise<void> {
  await ctx.repos.follows.unfollow(followerId, followeeId);
}

async function likeMember(ctx: FollowDeps, likerId: number, likedId: number): Promise<void> {
  await refuseBlocked(ctx, likerId, likedId, 'You cannot like this member.');
  await ctx.repos.likes.like(likerId, likedId, isoTime(ctx.now()));
}

/**
 * Records that `visitorId` opened the profile and tells the visited member's devices, once
 * per visitor within the notice interval, so that opening a profile in a loop is no flood.
 */
async function recordVisit(
  ctx: Pick<DomainServices, 'repos' | 'store' | 'now' | 'notify'>,
  visitorId: number,
  visitedId: number,
): Promise<void> {
  await refuseBlocked(ctx, visitorId, visitedId, 'You cannot visit this member.');
  const now = ctx.now();
  const notify = await ctx.store.transaction(async (repos) => {
    const earlier = await repos.visits.of(visitorId, visitedId);
    await repos.visits.record(visitorId, visitedId, isoTime(now));
    const toldAt = earlier?.notified_at;
    if (toldAt && now - Date.parse(toldAt) < VISIT_NOTICE_INTERVAL_MS) return false;
    await repos.visits.markNotified(visitorId, visitedId, isoTime(now));
    return true;
  });
  if (notify) ctx.notify.toMember(visitedId, 'new_visitor', { visitorId });
}

/**
 * Blocking ends what the two had going: the follows between them, both ways, and a call
 * between them. From then on nothing reaches one from the other (messages, gifts, calls,
 * pairings) and neither is listed to the other.
 */
export async function blockMember(
  ctx: Pick<PairActionDeps, 'store' | 'now' | 'watchers' | 'calls'>,
  blockerId: number,
  blockedId: number,
): Promise<void> {
  await ctx.store.transaction(async (repos) => {
    await repos.blocks.block(blockerId, blockedId, isoTime(ctx.now()));
    await repos.follows.unfollow(blockerId, blockedId);
    await repos.follows.unfollow(blockedId, blockerId);
  });
  ctx.calls.facts.blocked(blockerId, blockedId);
  forgetFeedBlocks(ctx);
  // Neither is told of the other's presence any more.
  ctx.watchers.hide(blockerId, blockedId);
  ctx.watchers.hide(blockedId, blockerId);
  await ctx.calls.endBetween(blockerId, blockedId);
}

async function unblockMember(
  ctx: Pick<PairActionDeps, 'repos' | 'store' | 'calls'>,
  blockerId: number,
  blockedId: number,
): Promise<void> {
  await ctx.repos.blocks.unblock(blockerId, blockedId);
  ctx.calls.facts.unblocked(blockerId, blockedId);
  forgetFeedBlocks(ctx);
}

export async function connectionsOf(
  ctx: RecordSource & Pick<DomainServices, 'repos'>,
  memberId: number,
): Promise<Connections> {
  const records = (rows: PublicUserRow[]) => rows.map((row) => toPublicUserRecord(row, ctx));
  const [following, friends, fans] = await Promise.all([
    ctx.repos.follows.following(memberId),
    ctx.repos.follows.mutual(memberId),
    ctx.repos.follows.followers(memberId),
  ]);
  return { following: records(following), friends: records(friends), fans: records(fans) };
}

export type PairAction = 'follow' | 'unfollow' | 'like' | 'visit' | 'block' | 'unblock';

const PAIR_ACTIONS: Record<
  PairAction,
  { selfText: string; run: (ctx: PairActionDeps, memberId: number, peerId: number) => Promise<void> }
> = {
  follow: { selfText: 'You cannot follow yourself.', run: followMember },
  unfollow: { selfText: 'You cannot unfollow yourself.', run: unfollowMember },
  like: { selfText: 'You cannot like yourself.', run: likeMember },
  visit: { selfText: 'Your own visits are not recorded.', run: recordVisit },
  block: { selfText: 'You cannot block yourself.', run: blockMember },
  unblock: { selfText: 'You cannot unblock yourself.', run: unblockMember },
};

/** One member acting on another existing member; repeating an action changes nothing. */
export async function actOnMember(ctx: PairActionDeps, action: PairAction, memberId: number, peerId: number) {
  const { selfText, run } = PAIR_ACTIONS[action];
  const peer = await otherMember(ctx, memberId, peerId, selfText);
  await run(ctx, memberId, peer.id);
}

export async function blockedMembersOf(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
): Promise<BlockedMember[]> {
  const rows = await ctx.repos.blocks.blockedBy(memberId);
  return rows.map((row) => ({ id: row.id, username: row.username, country: row.country }));
}
