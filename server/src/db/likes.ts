import { memberPairs } from './memberPairs.ts';
import type { Db } from './schema.ts';

export type LikesTable = ReturnType<typeof likesTable>;

export function likesTable(db: Db) {
  const pairs = memberPairs(db, { table: 'likes', from: 'liker_id', to: 'liked_id' });
  return {
    /** Does nothing when the like exists already. */
    like: pairs.add,
    likes: pairs.has,
  };
}
