import type { Db } from './database.ts';

export type CallRowStatus = 'ringing' | 'active' | 'ended';

/** One call attempt as kept for audits; the live state is in memory (domain/calls). */
export interface CallRow {
  id: number;
  room_id: string;
  caller_id: number;
  callee_id: number;
  status: CallRowStatus;
  started_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
  minutes_billed: number;
}

export type CallsTable = ReturnType<typeof callsTable>;

export function callsTable(db: Db) {
  const insert = db.prepare<[string, number, number, string]>(
    `INSERT INTO calls (room_id, caller_id, callee_id, status, started_at)
     VALUES (?, ?, ?, 'ringing', ?)`,
  );
  const accept = db.prepare<[string, string]>(
    "UPDATE calls SET status = 'active', accepted_at = ? WHERE room_id = ? AND status = 'ringing'",
  );
  const end = db.prepare<[string, string, string]>(
    "UPDATE calls SET status = 'ended', ended_at = ?, end_reason = ? WHERE room_id = ? AND status <> 'ended'",
  );
  const addMinute = db.prepare<[string]>(
    "UPDATE calls SET minutes_billed = minutes_billed + 1 WHERE room_id = ? AND status = 'active'",
  );
  const byRoom = db.prepare<[string], CallRow>('SELECT * FROM calls WHERE room_id = ?');

  return {
    insert(roomId: string, callerId: number, calleeId: number, startedAt: string): void {
      insert.run(roomId, callerId, calleeId, startedAt);
    },
    markAccepted(roomId: string, at: string): void {
      accept.run(at, roomId);
    },
    markEnded(roomId: string, at: string, reason: string): void {
      end.run(at, reason, roomId);
    },
    /** Counts one billed period; false when the call is no longer active. */
    addMinute(roomId: string): boolean {
      return addMinute.run(roomId).changes === 1;
    },
    byRoom(roomId: string): CallRow | undefined {
      return byRoom.get(roomId);
    },
  };
}
