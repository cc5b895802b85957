import type { Db } from './database.ts';

export interface LedgerRow {
  id: number;
  user_id: number;
  tokens_delta: number;
  tickets_delta: number;
  balance_after: number;
  tickets_after: number;
  reason: string;
  reference: string | null;
  created_at: string;
}

export type NewLedgerEntry = Omit<LedgerRow, 'id'>;

export type LedgerTable = ReturnType<typeof ledgerTable>;

export function ledgerTable(db: Db) {
  const insert = db.prepare<[number, number, number, number, number, string, string | null, string]>(
    `INSERT INTO ledger (user_id, tokens_delta, tickets_delta, balance_after, tickets_after, reason, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const forUser = db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE user_id = ? ORDER BY id');

  return {
    append(entry: NewLedgerEntry): number {
      const result = insert.run(
        entry.user_id,
        entry.tokens_delta,
        entry.tickets_delta,
        entry.balance_after,
        entry.tickets_after,
        entry.reason,
        entry.reference,
        entry.created_at,
      );
      return Number(result.lastInsertRowid);
    },
    forUser(userId: number): LedgerRow[] {
      return forUser.all(userId);
    },
  };
}
