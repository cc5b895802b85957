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
    async between(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('blocks')
        .select('blocker_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
            eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Members that `memberId` has blocked, newest block first; suspended ones stay listed. */
    blockedBy: pairs.members('to', { withBanned: true }),
  };
}
