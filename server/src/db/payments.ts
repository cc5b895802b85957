import type { Insertable, Selectable } from 'kysely';
import type { Db, PaymentStatus, PaymentsTable as PaymentsColumns } from './schema.ts';

export type PaymentRow = Selectable<PaymentsColumns>;
export type NewPayment = Insertable<PaymentsColumns>;

/**
 * Leaves out `pending`, so `settle` cannot be typed to put a payment back to waiting.
 */
export type FinalPaymentStatus = Exclude<PaymentStatus, 'pending'>;

export interface PaymentResult {
  status: FinalPaymentStatus;
  code: string | null;
  description: string | null;
  receipt: string | null;
  at: string;
}

export type PaymentsTable = ReturnType<typeof paymentsTable>;

/** The columns a final answer sets on its payment. */
function settledColumns(result: PaymentResult) {
  return {
    status: result.status,
    result_code: result.code,
    result_desc: result.description,
    receipt: result.receipt,
    settled_at: result.at,
  };
}

export function paymentsTable(db: Db) {
  return {
    /** Fails on the unique key while the member has a pending payment. */
    async insertPending(payment: Omit<NewPayment, 'status'>): Promise<number> {
      const row = await db
        .insertInto('payments')
        .values({ ...payment, status: 'pending' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    byId(id: number): Promise<PaymentRow | undefined> {
      return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
    },
    byCheckout(checkoutId: string): Promise<PaymentRow | undefined> {
      return db.selectFrom('payments').selectAll().where('checkout_id', '=', checkoutId).executeTakeFirst();
    },
    pending(): Promise<PaymentRow[]> {
      return db.selectFrom('payments').selectAll().where('status', '=', 'pending').orderBy('id').execute();
    },
    /** Pending payments whose next status query or expiry came before `before` (ISO time). */
    overdue(before: string): Promise<PaymentRow[]> {
      return db
        .selectFrom('payments')
        .selectAll()
        .where('status', '=', 'pending')
        .where((row) => row.or([row('next_check_at', '<', before), row('expires_at', '<', before)]))
        .orderBy('id')
        .execute();
    },
    forUser(userId: number): Promise<PaymentRow[]> {
      return db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
    async setCheckout(id: number, checkoutId: string): Promise<void> {
      await db
        .updateTable('payments')
        .set({ checkout_id: checkoutId })
        .where('id', '=', id)
        .where('checkout_id', 'is', null)
        .execute();
    },
    async setNextCheck(id: number, at: string): Promise<void> {
      await db
        .updateTable('payments')
        .set({ next_check_at: at })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .execute();
    },
    /** Pending to a final state, only from pending: whether this call was the one that moved it. */
    async settle(id: number, result: PaymentResult): Promise<boolean> {
      const moved = await db
        .updateTable('payments')
        .set({ ...settledColumns(result), next_check_at: null })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(moved.numUpdatedRows) === 1;
    },
    /**
     * A payment given up for want of an answer (no provider code) that the provider then says
     * was paid: whether this call was the one that moved it.
     */
    async reviveExpired(id: number, result: PaymentResult): Promise<boolean> {
      const moved = await db
        .updateTable('payments')
        .set(settledColumns(result))
        .where('id', '=', id)
        .where('status', '=', 'expired')
        .where('result_code', 'is', null)
        .executeTakeFirst();
      return Number(moved.numUpdatedRows) === 1;
    },
    /** The member's payment still waiting for an answer, if any (there is at most one). */
    openFor(userId: number): Promise<PaymentRow | undefined> {
      return db
        .selectFrom('payments')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
    },
    /** A receipt that came after the status query had already settled the payment as paid. */
    async addReceipt(id: number, receipt: string): Promise<void> {
      await db
        .updateTable('payments')
        .set({ receipt })
        .where('id', '=', id)
        .where('status', '=', 'paid')
        .where('receipt', 'is', null)
        .execute();
    },
  };
}
