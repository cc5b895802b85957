import type { Db } from './database.ts';

/** A complete member row, for demo data and benchmarks (registration has its own insert). */
export interface ImportedMember {
  username: string;
  email: string;
  passwordHash: string;
  age: number;
  gender: string | null;
  country: string;
  bio: string;
  photos: string[];
  isVerified: boolean;
  createdAt: string;
  lastSeenAt: string | null;
}

export type MemberImport = ReturnType<typeof memberImport>;

export function memberImport(db: Db) {
  const insert = db.prepare<
    [
      string,
      string,
      string,
      number,
      string | null,
      string,
      string,
      string,
      string | null,
      number,
      string,
      string | null,
    ]
  >(
    `INSERT INTO users (username, email, password_hash, age, gender, country, bio, photos, avatar_url,
                        is_verified, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const count = db.prepare<[], number>('SELECT count(*) FROM users').pluck();

  return {
    /** The first photo becomes the cover (`avatar_url`). */
    insert(member: ImportedMember): number {
      const result = insert.run(
        member.username,
        member.email,
        member.passwordHash,
        member.age,
        member.gender,
        member.country,
        member.bio,
        JSON.stringify(member.photos),
        member.photos[0] ?? null,
        member.isVerified ? 1 : 0,
        member.createdAt,
        member.lastSeenAt,
      );
      return Number(result.lastInsertRowid);
    },
    memberCount(): number {
      return count.get() as number;
    },
  };
}
