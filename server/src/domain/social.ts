/*
 * Carries out what one member does to another (follow, like, visit, block) and lists the results.
 * Following, liking and visiting first go through `refuseBlocked`, which throws before anything is
 * written; blocking, unblocking and unfollowing skip that check. State lives in the repositories,
 * so the functions share nothing but the `ctx` they are given.
 */
import type { AppContext } from '../context.ts';
import type { PublicUserRow } from '../db/publicColumns.ts';
import { isoTime } from './clock.ts';
import { toPublicUserRecord, type UserRecord } from './userRecord.ts';

/** Refuses an interaction between two members when either has blocked the other. */
export class BlockedPairError extends Error {}

export interface Connections {
  following: UserRecord[];
  /** Members who follow back: in `following` and in `fans` as well. */
  friends: UserRecord[];
  fans: UserRecord[];
}

export interface BlockedMember {
  id: number;
  username: string;
  country: string | null;
}

function refuseBlocked(ctx: AppContext, a: number, b: number, text: string): void {
  if (ctx.repos.blocks.between(a, b)) throw new BlockedPairError(text);
}

export function followMember(ctx: AppContext, followerId: number, followeeId: number): void {
  refuseBlocked(ctx, followerId, followeeId, 'You cannot follow this member.');
  ctx.repos.follows.follow(followerId, followeeId, isoTime(ctx.now()));
}

export function unfollowMember(ctx: AppContext, followerId: number, followeeId: number): void {
  ctx.repos.follows.unfollow(followerId, followeeId);
}

export function likeMember(ctx: AppContext, likerId: number, likedId: number): void {
  refuseBlocked(ctx, likerId, likedId, 'You cannot like this member.');
  ctx.repos.likes.like(likerId, likedId, isoTime(ctx.now()));
}

/** Records that `visitorId` opened the profile and tells the visited member's devices. */
export function recordVisit(ctx: AppContext, visitorId: number, visitedId: number): void {
  refuseBlocked(ctx, visitorId, visitedId, 'You cannot visit this member.');
  ctx.repos.visits.record(visitorId, visitedId, isoTime(ctx.now()));
  // Comes after the visit is recorded, so a `record` that throws sends no notice. Nothing here
  // limits repeats: two visits call `notify` twice.
  ctx.notify(visitedId, 'new_visitor', { visitorId });
}

/** Blocking also ends the follows between the two, in both directions. */
export function blockMember(ctx: AppContext, blockerId: number, blockedId: number): void {
  // `transaction` returns a function and the trailing `()` runs it; without that call neither the
  // block nor the two unfollows would happen.
  ctx.db.transaction(() => {
    ctx.repos.blocks.block(blockerId, blockedId, isoTime(ctx.now()));
    ctx.repos.follows.unfollow(blockerId, blockedId);
    ctx.repos.follows.unfollow(blockedId, blockerId);
  })();
}

/**
 * Lifts the block alone: follows that `blockMember` ended stay ended until someone follows again.
 */
export function unblockMember(ctx: AppContext, blockerId: number, blockedId: number): void {
  ctx.repos.blocks.unblock(blockerId, blockedId);
}

export function connectionsOf(ctx: AppContext, memberId: number): Connections {
  const records = (rows: PublicUserRow[]) => rows.map((row) => toPublicUserRecord(row, ctx));
  return {
    following: records(ctx.repos.follows.following(memberId)),
    friends: records(ctx.repos.follows.mutual(memberId)),
    fans: records(ctx.repos.follows.followers(memberId)),
  };
}

/**
 * Copies three fields instead of handing on the row, so a column added to the query does not reach
 * callers by itself.
 */
export function blockedMembersOf(ctx: AppContext, memberId: number): BlockedMember[] {
  return ctx.repos.blocks
    .blockedBy(memberId)
    .map((row) => ({ id: row.id, username: row.username, country: row.country }));
}
