/*
 * Inserts ready-made member rows, timestamps included, and counts the users table. Values are not
 * validated on the way, so a duplicate email, for example, surfaces as a constraint error from the
 * database.
 */
import type { Db } from './schema.ts';

/** A complete member row, for demo data and benchmarks (registration has its own insert). */
export interface ImportedMember {
  username: string;
  email: string;
  /**
   * Written as given, so it must be a hash already.
   */
  passwordHash: string;
  age: number;
  gender: string | null;
  country: string;
  bio: string;
  /**
   * Kept as JSON text; an empty list is stored as `[]` and leaves the cover null.
   */
  photos: string[];
  isVerified: boolean;
  createdAt: string;
  lastSeenAt: string | null;
}

export type MemberImport = ReturnType<typeof memberImport>;

export function memberImport(db: Db) {
  return {
    /** The first photo becomes the cover (`avatar_url`). */
    async insert(member: ImportedMember): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          username: member.username,
          email: member.email,
          password_hash: member.passwordHash,
          age: member.age,
          gender: member.gender,
          country: member.country,
          bio: member.bio,
          photos: JSON.stringify(member.photos),
          avatar_url: member.photos[0] ?? null,
          is_verified: member.isVerified ? 1 : 0,
          created_at: member.createdAt,
          last_seen_at: member.lastSeenAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async memberCount(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // PostgreSQL counts are 64-bit and may arrive as strings, whatever the type argument says,
      // hence the conversion.
      return Number(row.count);
    },
  };
}
