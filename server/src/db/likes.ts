import type { Db } from './database.ts';

export type LikesTable = ReturnType<typeof likesTable>;

export function likesTable(db: Db) {
  const insert = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)',
  );
  const exists = db
    .prepare<[number, number], number>('SELECT 1 FROM likes WHERE liker_id = ? AND liked_id = ?')
    .pluck();

  return {
    /** Does nothing when the like exists already. */
    like(likerId: number, likedId: number, at: string): void {
      insert.run(likerId, likedId, at);
    },
    likes(likerId: number, likedId: number): boolean {
      return exists.get(likerId, likedId) !== undefined;
    },
  };
}
