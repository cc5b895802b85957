import type { Db } from './database.ts';
import { type PublicUserRow, publicUserColumns } from './publicColumns.ts';

export type FollowsTable = ReturnType<typeof followsTable>;

export function followsTable(db: Db) {
  const insert = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[number, number]>(
    'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
  );
  // Suspended accounts drop out of every list until they are reinstated.
  const following = db.prepare<[number], PublicUserRow>(
    `SELECT ${publicUserColumns('u')} FROM follows f JOIN users u ON u.id = f.followee_id
      WHERE f.follower_id = ? AND u.is_banned = 0
      ORDER BY f.created_at DESC, u.id DESC`,
  );
  const followers = db.prepare<[number], PublicUserRow>(
    `SELECT ${publicUserColumns('u')} FROM follows f JOIN users u ON u.id = f.follower_id
      WHERE f.followee_id = ? AND u.is_banned = 0
      ORDER BY f.created_at DESC, u.id DESC`,
  );
  const mutual = db.prepare<[number], PublicUserRow>(
    `SELECT ${publicUserColumns('u')} FROM follows f JOIN users u ON u.id = f.followee_id
      WHERE f.follower_id = ? AND u.is_banned = 0
        AND EXISTS (SELECT 1 FROM follows back
                     WHERE back.follower_id = f.followee_id AND back.followee_id = f.follower_id)
      ORDER BY f.created_at DESC, u.id DESC`,
  );

  return {
    /** Does nothing when the follow exists already. */
    follow(followerId: number, followeeId: number, at: string): void {
      insert.run(followerId, followeeId, at);
    },
    unfollow(followerId: number, followeeId: number): void {
      remove.run(followerId, followeeId);
    },
    /** Members that `memberId` follows, newest follow first. */
    following(memberId: number): PublicUserRow[] {
      return following.all(memberId);
    },
    /** Members who follow `memberId`, newest follow first. */
    followers(memberId: number): PublicUserRow[] {
      return followers.all(memberId);
    },
    /** Members that `memberId` follows and who follow back. */
    mutual(memberId: number): PublicUserRow[] {
      return mutual.all(memberId);
    },
  };
}
