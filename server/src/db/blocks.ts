import type { ExpressionBuilder } from 'kysely';
import { memberPairs } from './memberPairs.ts';
import type { Db } from './schema.ts';

/**
 * A subquery for `NOT EXISTS`: a block between `memberId` and the member in `column`,
 * either way.
 */
// biome-ignore lint/suspicious/noExplicitAny: any query's builder may hold the column.
export function blockedEitherWay(eb: ExpressionBuilder<any, any>, memberId: number, column: string) {
  return eb
    .selectFrom('blocks')
    .select('blocks.blocker_id')
    .where((inner) =>
      inner.or([
        inner.and([
          inner('blocks.blocker_id', '=', memberId),
          inner('blocks.blocked_id', '=', inner.ref(column)),
        ]),
        inner.and([
          inner('blocks.blocker_id', '=', inner.ref(column)),
          inner('blocks.blocked_id', '=', memberId),
        ]),
      ]),
    );
}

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
