import { memberPairs } from './memberPairs.ts';
import { PUBLIC_USER_COLUMNS_OF_U, type PublicUserRow } from './publicColumns.ts';
import type { Db } from './schema.ts';

export type FollowsTable = ReturnType<typeof followsTable>;

export function followsTable(db: Db) {
  const pairs = memberPairs(db, { table: 'follows', from: 'follower_id', to: 'followee_id' });
  return {
    /** Does nothing when the follow exists already. */
    follow: pairs.add,
    unfollow: pairs.remove,
    // Suspended accounts drop out of every list until they are reinstated.
    /** Members that `memberId` follows, newest follow first. */
    following: pairs.members('to', { withBanned: false }),
    /** Members who follow `memberId`, newest follow first. */
    followers: pairs.members('from', { withBanned: false }),
    /** The ids of everyone who follows `memberId`, banned or not (by the followee index). */
    async followerIds(memberId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('follows')
        .select('follower_id')
        .where('followee_id', '=', memberId)
        .execute();
      return rows.map((row) => row.follower_id);
    },
    /** Members that `memberId` follows and who follow back. */
    mutual(memberId: number): Promise<PublicUserRow[]> {
      return db
        .selectFrom('follows as f')
        .innerJoin('users as u', 'u.id', 'f.followee_id')
        .select(PUBLIC_USER_COLUMNS_OF_U)
        .where('f.follower_id', '=', memberId)
        .where('u.is_banned', '=', 0)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('follows as back')
              .select('back.follower_id')
              .whereRef('back.follower_id', '=', 'f.followee_id')
              .whereRef('back.followee_id', '=', 'f.follower_id'),
          ),
        )
        .orderBy('f.created_at', 'desc')
        .orderBy('u.id', 'desc')
        .execute();
    },
  };
}
