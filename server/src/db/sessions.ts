import { randomBytes } from 'node:crypto';
import type { Db, SessionsTable as SessionsColumns } from './schema.ts';
import type { UserRow } from './users.ts';

export type SessionsTable = ReturnType<typeof sessionsTable>;

export function sessionsTable(db: Db) {
  return {
    async insert(
      tokenHash: string,
      userId: number,
      createdAt: string,
      expiresAt: string,
      device: string | null = null,
    ): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: createdAt,
          expires_at: expiresAt,
          public_id: randomBytes(12).toString('base64url'),
          last_seen_at: createdAt,
          device,
        })
        .execute();
    },
    /**
     * The member of this token hash and when the session expires, if it has not expired at
     * `now` (ISO time). One statement, never held in memory: a session ended on any node is
     * refused by every node at once.
     */
    async live(
      tokenHash: string,
      now: string,
    ): Promise<
      | {
          user: UserRow;
          expiresAt: SessionsColumns['expires_at'];
          lastSeenAt: SessionsColumns['last_seen_at'];
        }
      | undefined
    > {
      const row = await db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .selectAll('u')
        .select(['s.expires_at as session_expires_at', 's.last_seen_at as session_last_seen_at'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .executeTakeFirst();
      if (!row) return undefined;
      const { session_expires_at: expiresAt, session_last_seen_at: lastSeenAt, ...user } = row;
      return { user, expiresAt, lastSeenAt };
    },
    /**
     * Marks the sign-in used at `now` unless another request did since `staleBefore`, so a
     * burst of requests writes once.
     */
    async touch(tokenHash: string, now: string, staleBefore: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .where('last_seen_at', '<', staleBefore)
        .execute();
    },
    /** The member's live sign-ins, the most recently used first. */
    async liveForUser(userId: number, now: string) {
      return db
        .selectFrom('sessions')
        .select(['token_hash', 'public_id', 'device', 'created_at', 'last_seen_at'])
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .orderBy('last_seen_at', 'desc')
        .orderBy('created_at', 'desc')
        .execute();
    },
    /** Ends the member's sign-in of this public id; answers its token hash, or undefined when none. */
    async deleteByPublicId(userId: number, publicId: string): Promise<string | undefined> {
      const row = await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('public_id', '=', publicId)
        .returning('token_hash')
        .executeTakeFirst();
      return row?.token_hash;
    },
    /** Ends every sign-in of the member but the one of `keptTokenHash`; answers the ended hashes. */
    async deleteOthers(userId: number, keptTokenHash: string): Promise<string[]> {
      const rows = await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keptTokenHash)
        .returning('token_hash')
        .execute();
      return rows.map((row) => row.token_hash);
    },
    /** Ends one sign-in (a sign-out). */
    async deleteOne(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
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
    },
  };
}
