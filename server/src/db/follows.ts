import type { Db } from './database.ts';
import { memberPairs } from './memberPairs.ts';
import { type PublicUserRow, publicUserColumns } from './publicColumns.ts';

export type FollowsTable = ReturnType<typeof followsTable>;

export function followsTable(db: Db) {
  const pairs = memberPairs(db, { table: 'follows', from: 'follower_id', to: 'followee_id' });
  // Suspended accounts drop out of every list until they are reinstated.
  const following = pairs.members('to', { withBanned: false });
  const followers = pairs.members('from', { withBanned: false });
  const mutual = db.prepare<[number], PublicUserRow>(
    `SELECT ${publicUserColumns('u')} FROM follows f JOIN users u ON u.id = f.followee_id
      WHERE f.follower_id = ? AND u.is_banned = 0
        AND EXISTS (SELECT 1 FROM follows back
                     WHERE back.follower_id = f.followee_id AND back.followee_id = f.follower_id)
      ORDER BY f.created_at DESC, u.id DESC`,
  );

  return {
    /** Does nothing when the follow exists already. */
    follow: pairs.add,
    unfollow: pairs.remove,
    /** Members that `memberId` follows, newest follow first. */
    following,
    /** Members who follow `memberId`, newest follow first. */
    followers,
    /** Members that `memberId` follows and who follow back. */
    mutual(memberId: number): PublicUserRow[] {
      return mutual.all(memberId);
    },
  };
}
