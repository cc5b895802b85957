import type { Db } from './database.ts';
import { memberPairs } from './memberPairs.ts';

export type BlocksTable = ReturnType<typeof blocksTable>;

export function blocksTable(db: Db) {
  const pairs = memberPairs(db, { table: 'blocks', from: 'blocker_id', to: 'blocked_id' });
  return {
    /** Does nothing when the block exists already. */
    block: pairs.add,
    unblock: pairs.remove,
    /** Whether either member has blocked the other. */
    between(a: number, b: number): boolean {
      return pairs.has(a, b) || pairs.has(b, a);
    },
    /** Members that `memberId` has blocked, newest block first; suspended ones stay listed. */
    blockedBy: pairs.members('to', { withBanned: true }),
  };
}
