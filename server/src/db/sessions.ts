import type { Selectable } from 'kysely';
import { CacheKind, type SpeedCaches } from './caches.ts';
import type { Db, SessionsTable as SessionsColumns } from './schema.ts';

export type SessionRow = Selectable<SessionsColumns>;

export type SessionsTable = ReturnType<typeof sessionsTable>;

/**
 * Invalidated whenever sign-ins are ended before they expire (in this process), so that
 * sessions checked earlier and held in memory can tell they may no longer be valid.
 */
export const SESSION_ENDINGS = new CacheKind('session endings');

export function sessionsTable(db: Db, caches: SpeedCaches) {
  return {
    async insert(tokenHash: string, userId: number, createdAt: string, expiresAt: string): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },
    /** The session of this token hash if it has not expired at `now` (ISO time). */
    live(tokenHash: string, now: string): Promise<SessionRow | undefined> {
      return db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },
    async deleteExpired(now: string): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
    /** Of these token hashes, those whose session is live at `now` and whose member is not suspended. */
    async stillValid(tokenHashes: readonly string[], now: string): Promise<Set<string>> {
      const valid = new Set<string>();
      // In slices, to stay well within the bound parameters one statement may carry.
      for (let start = 0; start < tokenHashes.length; start += 500) {
        const rows = await db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select('s.token_hash')
          .where('s.token_hash', 'in', tokenHashes.slice(start, start + 500))
          .where('s.expires_at', '>', now)
          .where('u.is_banned', '=', 0)
          .execute();
        for (const row of rows) valid.add(row.token_hash);
      }
      return valid;
    },
    /** Ends every sign-in of a member (a suspension, a password change). */
    async deleteForUser(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
      // After the statement: a session read before it was tagged with the generation before.
      caches.invalidate(SESSION_ENDINGS);
    },
  };
}
