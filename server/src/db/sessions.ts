import type { Db } from './database.ts';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export type SessionsTable = ReturnType<typeof sessionsTable>;

export function sessionsTable(db: Db) {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[string, string], SessionRow>(
    'SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const deleteExpired = db.prepare<[string]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    insert(tokenHash: string, userId: number, createdAt: string, expiresAt: string): void {
      insert.run(tokenHash, userId, createdAt, expiresAt);
    },
    /** The session of this token hash if it has not expired at `now` (ISO time). */
    live(tokenHash: string, now: string): SessionRow | undefined {
      return live.get(tokenHash, now);
    },
    deleteExpired(now: string): void {
      deleteExpired.run(now);
    },
  };
}
