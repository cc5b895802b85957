import { type Selectable, sql } from 'kysely';
import { CacheKind, type SpeedCaches } from './caches.ts';
import { emailIs } from './dialect.ts';
import type { Db, UsersTable as UsersColumns } from './schema.ts';

/** A `users` row as stored: flags are 0/1, photos is JSON text. */
export type UserRow = Selectable<UsersColumns>;

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  age: number | null;
  country: string | null;
  createdAt: string;
  /** The terms the member accepted at registration, confirming being 18 or over; none for the administrator. */
  acceptedTerms?: { version: string; at: string };
}

/** What a member may change of their own profile; photos are stored paths, cover first. */
export interface ProfileChanges {
  username?: string;
  age?: number | null;
  birthday?: string | null;
  gender?: string | null;
  country?: string;
  bio?: string;
  photos?: string[];
}

export type UsersTable = ReturnType<typeof usersTable>;

/**
 * Invalidated by every write here that can change how members are listed to others (a new
 * member, a profile, photos, a suspension, the last time seen), in this process, so that
 * lists held in memory can tell they may be stale. Counted after each statement: a list read
 * before it was tagged with the generation before.
 */
export const MEMBER_LISTINGS = new CacheKind('member listings');

export function usersTable(db: Db, caches: SpeedCaches) {
  return {
    /** Fails on the unique key when the e-mail is taken (compared without case). */
    async insert(user: NewUser): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          username: user.username,
          email: user.email,
          password_hash: user.passwordHash,
          age: user.age,
          country: user.country,
          created_at: user.createdAt,
          adult_confirmed_at: user.acceptedTerms?.at ?? null,
          terms_accepted_at: user.acceptedTerms?.at ?? null,
          terms_version: user.acceptedTerms?.version ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      caches.invalidate(MEMBER_LISTINGS);
      return row.id;
    },
    byId(id: number): Promise<UserRow | undefined> {
      // No row holds an id a JS number cannot hold exactly (1e300 from JSON), and PostgreSQL
      // refuses to compare one with its integers.
      if (!Number.isSafeInteger(id)) return Promise.resolve(undefined);
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    byEmail(email: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where(emailIs(db, email)).executeTakeFirst();
    },
    /** Sets both balances outright and writes no ledger row: for arranging tests only. */
    async setBalances(id: number, tokens: number, tickets: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ tokens_balance: tokens, match_tickets: tickets })
        .where('id', '=', id)
        .execute();
    },
    /**
     * Only for domain/balances, which writes the matching ledger row in the same transaction.
     * One statement adds to the balances as stored, so that concurrent changes (PostgreSQL)
     * cannot lose one another; undefined when the member is missing or either would go below 0.
     */
    addToBalances(id: number, tokens: number, tickets: number) {
      return db
        .updateTable('users')
        .set({
          tokens_balance: sql<number>`tokens_balance + ${tokens}`,
          match_tickets: sql<number>`match_tickets + ${tickets}`,
        })
        .where('id', '=', id)
        .where(sql<number>`tokens_balance + ${tokens}`, '>=', 0)
        .where(sql<number>`match_tickets + ${tickets}`, '>=', 0)
        .returning(['tokens_balance', 'match_tickets'])
        .executeTakeFirst();
    },
    async setBanned(id: number, banned: boolean, reason: string | null): Promise<void> {
      await db
        .updateTable('users')
        .set({ is_banned: banned ? 1 : 0, ban_reason: reason })
        .where('id', '=', id)
        .execute();
      caches.invalidate(MEMBER_LISTINGS);
    },
    async updateProfile(id: number, changes: ProfileChanges): Promise<void> {
      const { photos, ...fields } = changes;
      if (photos === undefined && Object.keys(fields).length === 0) return;
      await db
        .updateTable('users')
        .set({
          ...fields,
          ...(photos && { photos: JSON.stringify(photos), avatar_url: photos[0] ?? null }),
        })
        .where('id', '=', id)
        .execute();
      caches.invalidate(MEMBER_LISTINGS);
    },
    /** Members whose photo list matches the LIKE `pattern`, with their photo columns. */
    withPhotosLike(pattern: string) {
      return db.selectFrom('users').select(['id', 'photos']).where('photos', 'like', pattern).execute();
    },
    async setPhotos(id: number, photos: string[]): Promise<void> {
      await db
        .updateTable('users')
        .set({ photos: JSON.stringify(photos), avatar_url: photos[0] ?? null })
        .where('id', '=', id)
        .execute();
      caches.invalidate(MEMBER_LISTINGS);
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },
    async touchLastSeen(id: number, at: string): Promise<void> {
      await db.updateTable('users').set({ last_seen_at: at }).where('id', '=', id).execute();
      caches.invalidate(MEMBER_LISTINGS);
    },
  };
}
