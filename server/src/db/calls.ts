import type { Selectable, Updateable } from 'kysely';
import { sql } from 'kysely';
import { rawStatement } from './dialect.ts';
import { PUBLIC_USER_COLUMNS, type PublicUserRow } from './publicColumns.ts';
import type { CallNoticesTable, CallStatus, CallsTable as CallsColumns, Db } from './schema.ts';
import type { UserRow } from './users.ts';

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

/** What a dial reads of each of its two members: the public record and what decides the call. */
export type DialParty = PublicUserRow & Pick<UserRow, 'tokens_balance' | 'is_banned' | 'ban_reason'>;

/** The two members of a dial as one read, and whether either blocked the other. */
export interface DialParties {
  caller: DialParty | undefined;
  callee: DialParty | undefined;
  blocked: boolean;
}

type DialPartyRow = DialParty & { blocked_either_way: number };

// The statements every call runs from its ring to its end, written out once: the query
// builder would build and compile each anew every time, which is most of what a call
// allocates. Values are bound as everywhere else.
const DIAL_PARTIES = `SELECT ${[...PUBLIC_USER_COLUMNS, 'tokens_balance', 'is_banned', 'ban_reason'].map((c) => `"${c}"`).join(', ')},
  CASE WHEN EXISTS (SELECT 1 FROM "blocks" WHERE ("blocker_id" = ? AND "blocked_id" = ?) OR ("blocker_id" = ? AND "blocked_id" = ?))
    THEN 1 ELSE 0 END AS "blocked_either_way"
  FROM "users" WHERE "id" IN (?, ?)`;
const INSERT_RINGING = `INSERT INTO "calls" ("room_id", "caller_id", "callee_id", "status", "started_at", "caller_conn", "ring_deadline")
  VALUES (?, ?, ?, 'ringing', ?, ?, ?)`;
const INSERT_MEMBERS = `INSERT INTO "call_members" ("member_id", "room_id") VALUES (?, ?), (?, ?)`;
const BY_ROOM = `SELECT * FROM "calls" WHERE "room_id" = ?`;
const OF_MEMBER = `SELECT "c".* FROM "call_members" AS "m" INNER JOIN "calls" AS "c" ON "c"."room_id" = "m"."room_id"
  WHERE "m"."member_id" = ?`;
const END_CALL = `UPDATE "calls" SET "status" = 'ended', "ended_at" = ?, "end_reason" = ?, "ring_deadline" = NULL,
  "next_bill_at" = NULL, "zero_balance_deadline" = NULL, "caller_grace_until" = NULL, "callee_grace_until" = NULL
  WHERE "room_id" = ? AND "status" <> 'ended'`;
const FREE_MEMBERS = `DELETE FROM "call_members" WHERE "room_id" = ?`;

const run = <R>(db: Db, text: string, parameters: unknown[]) =>
  db.executeQuery<R>(rawStatement(db, text, parameters));

export type CallsTable = ReturnType<typeof callsTable>;

export function callsTable(db: Db) {
  return {
    /**
     * Opens a ringing call and makes both members busy with it; fails on the members' key
     * when either is in an open call already. Run inside a transaction.
     */
    async insertRinging(call: NewCall): Promise<void> {
      const { roomId, callerId, calleeId } = call;
      await run(db, INSERT_RINGING, [
        roomId,
        callerId,
        calleeId,
        call.startedAt,
        call.callerConn,
        call.ringDeadline,
      ]);
      await run(db, INSERT_MEMBERS, [callerId, roomId, calleeId, roomId]);
    },
    /**
     * Before the callee's prompt goes out, so one statement, compiled once, reading only the
     * columns a dial needs (whole rows cost several times as much to read).
     */
    async dialParties(callerId: number, calleeId: number): Promise<DialParties> {
      const { rows } = await run<DialPartyRow>(db, DIAL_PARTIES, [
        callerId,
        calleeId,
        calleeId,
        callerId,
        callerId,
        calleeId,
      ]);
      const parties: DialParties = { caller: undefined, callee: undefined, blocked: false };
      for (const { blocked_either_way, ...member } of rows) {
        parties.blocked = blocked_either_way === 1;
        if (member.id === callerId) parties.caller = member;
        if (member.id === calleeId) parties.callee = member;
      }
      return parties;
    },
    async byRoom(roomId: string): Promise<CallRow | undefined> {
      return (await run<CallRow>(db, BY_ROOM, [roomId])).rows[0];
    },
    /** The member's open call, ringing or accepted. */
    async ofMember(memberId: number): Promise<CallRow | undefined> {
      return (await run<CallRow>(db, OF_MEMBER, [memberId])).rows[0];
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
      const result = await run(db, END_CALL, [at, reason, roomId]);
      await run(db, FREE_MEMBERS, [roomId]);
      return result.numAffectedRows === 1n;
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
    takeNotice(memberId: number): Promise<CallNotice | undefined> {
      // One statement: of two servers taking it at once (PostgreSQL), only one gets it.
      return db
        .deleteFrom('call_notices')
        .where('member_id', '=', memberId)
        .returningAll()
        .executeTakeFirst();
    },
    async dropNoticesBefore(at: string): Promise<void> {
      await db.deleteFrom('call_notices').where('created_at', '<', at).execute();
    },
  };
}
