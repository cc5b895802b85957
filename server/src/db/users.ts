import type { Db } from './database.ts';

/** A `users` row as stored: flags are 0/1, photos is JSON text. */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  age: number | null;
  gender: string | null;
  birthday: string | null;
  country: string | null;
  bio: string;
  photos: string;
  avatar_url: string | null;
  is_verified: number;
  is_vip: number;
  is_banned: number;
  ban_reason: string | null;
  hide_from_feed: number;
  tokens_balance: number;
  match_tickets: number;
  created_at: string;
  last_seen_at: string | null;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  age: number;
  country: string;
  createdAt: string;
}

export type UsersTable = ReturnType<typeof usersTable>;

export function usersTable(db: Db) {
  const insert = db.prepare<[string, string, string, number, string, string]>(
    `INSERT INTO users (username, email, password_hash, age, country, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const setBalances = db.prepare<[number, number, number]>(
    'UPDATE users SET tokens_balance = ?, match_tickets = ? WHERE id = ?',
  );
  const setBanned = db.prepare<[number, string | null, number]>(
    'UPDATE users SET is_banned = ?, ban_reason = ? WHERE id = ?',
  );
  const touchLastSeen = db.prepare<[string, number]>('UPDATE users SET last_seen_at = ? WHERE id = ?');

  return {
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the e-mail is taken (compared without case). */
    insert(user: NewUser): number {
      const result = insert.run(
        user.username,
        user.email,
        user.passwordHash,
        user.age,
        user.country,
        user.createdAt,
      );
      return Number(result.lastInsertRowid);
    },
    byId(id: number): UserRow | undefined {
      return byId.get(id);
    },
    byEmail(email: string): UserRow | undefined {
      return byEmail.get(email);
    },
    /** Only for domain/balances, which writes the matching ledger row in the same transaction. */
    setBalances(id: number, tokens: number, tickets: number): void {
      setBalances.run(tokens, tickets, id);
    },
    setBanned(id: number, banned: boolean, reason: string | null): void {
      setBanned.run(banned ? 1 : 0, reason, id);
    },
    touchLastSeen(id: number, at: string): void {
      touchLastSeen.run(at, id);
    },
  };
}
