import type { Selectable, Updateable } from 'kysely';
import { sql } from 'kysely';
import type { Db } from './database.ts';
import type { CallNoticesTable, CallStatus, CallsTable as CallsColumns } from './schema.ts';

export type { CallStatus as CallRowStatus };

/** One call attempt: its live state and deadlines while open, its audit trail after. */
export type CallRow = Selectable<CallsColumns>;
export type CallNotice = Selectable<CallNoticesTable>;

/** The fields of an open call that its operations change. */
export type CallChanges = Pick<
  Updateable<CallsColumns>,
  | 'caller_conn'
  | 'callee_conn'
  | 'ring_deadline'
  | 'next_bill_at'
  | 'zero_balance_deadline'
  | 'caller_grace_until'
  | 'callee_grace_until'
>;

export interface NewCall {
  roomId: string;
  callerId: number;
  calleeId: number;
  callerConn: string;
  startedAt: string;
  ringDeadline: string;
}

export type CallsTable = ReturnType<typeof callsTable>;

export function callsTable(db: Db) {
  return {
    /**
     * Opens a ringing call and makes both members busy with it; fails on the members' key
     * when either is in an open call already. Run inside a transaction.
     */
    async insertRinging(call: NewCall): Promise<void> {
      await db
        .insertInto('calls')
        .values({
          room_id: call.roomId,
          caller_id: call.callerId,
          callee_id: call.calleeId,
          status: 'ringing',
          started_at: call.startedAt,
          caller_conn: call.callerConn,
          ring_deadline: call.ringDeadline,
        })
        .execute();
      await db
        .insertInto('call_members')
        .values([
          { member_id: call.callerId, room_id: call.roomId },
          { member_id: call.calleeId, room_id: call.roomId },
        ])
        .execute();
    },
    byRoom(roomId: string): Promise<CallRow | undefined> {
      return db.selectFrom('calls').selectAll().where('room_id', '=', roomId).executeTakeFirst();
    },
    /** The member's open call, ringing or accepted. */
    ofMember(memberId: number): Promise<CallRow | undefined> {
      return db
        .selectFrom('call_members as m')
        .innerJoin('calls as c', 'c.room_id', 'm.room_id')
        .selectAll('c')
        .where('m.member_id', '=', memberId)
        .executeTakeFirst();
    },
    /** Every call still ringing or running. */
    open(): Promise<CallRow[]> {
      return db.selectFrom('calls').selectAll().where('status', '<>', 'ended').orderBy('id').execute();
    },
    /** Moves a ringing call to accepted; false when it no longer rings. */
    async accept(roomId: string, at: string, changes: CallChanges): Promise<boolean> {
      const result = await db
        .updateTable('calls')
        .set({ ...changes, status: 'active', accepted_at: at, ring_deadline: null })
        .where('room_id', '=', roomId)
        .where('status', '=', 'ringing')
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /** Changes an open call in the given state; false when it has left that state. */
    async update(roomId: string, status: CallStatus, changes: CallChanges): Promise<boolean> {
      const result = await db
        .updateTable('calls')
        .set(changes)
        .where('room_id', '=', roomId)
        .where('status', '=', status)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /** Counts one billed period and sets the next deadline; false when the call is not active. */
    async addMinute(roomId: string, changes: CallChanges): Promise<boolean> {
      const result = await db
        .updateTable('calls')
        .set({ ...changes, minutes_billed: sql<number>`minutes_billed + 1` })
        .where('room_id', '=', roomId)
        .where('status', '=', 'active')
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /** Ends an open call and frees its members; false when it had ended already. */
    async end(roomId: string, at: string, reason: string): Promise<boolean> {
      const result = await db
        .updateTable('calls')
        .set({
          status: 'ended',
          ended_at: at,
          end_reason: reason,
          ring_deadline: null,
          next_bill_at: null,
          zero_balance_deadline: null,
          caller_grace_until: null,
          callee_grace_until: null,
        })
        .where('room_id', '=', roomId)
        .where('status', '<>', 'ended')
        .executeTakeFirst();
      await db.deleteFrom('call_members').where('room_id', '=', roomId).execute();
      return result.numUpdatedRows === 1n;
    },
    /** Keeps the latest ended call for a member to be told about; one per member. */
    async putNotice(notice: CallNotice): Promise<void> {
      await db
        .insertInto('call_notices')
        .values(notice)
        .onConflict((conflict) =>
          conflict.column('member_id').doUpdateSet({
            room_id: (eb) => eb.ref('excluded.room_id'),
            reason: (eb) => eb.ref('excluded.reason'),
            created_at: (eb) => eb.ref('excluded.created_at'),
          }),
        )
        .execute();
    },
    /** The member's pending notice, removed as it is read. */
    async takeNotice(memberId: number): Promise<CallNotice | undefined> {
      const notice = await db
        .selectFrom('call_notices')
        .selectAll()
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (notice) await db.deleteFrom('call_notices').where('member_id', '=', memberId).execute();
      return notice;
    },
    async dropNoticesBefore(at: string): Promise<void> {
      await db.deleteFrom('call_notices').where('created_at', '<', at).execute();
    },
  };
}
