export interface Migration {
  id: number;
  name: string;
  sql: string;
}

// Applied in order at start, each once. Never edit an entry that has shipped; add a new one.
export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: 'members, sessions, ledger, messages',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        age INTEGER,
        gender TEXT,
        birthday TEXT,
        country TEXT,
        bio TEXT NOT NULL DEFAULT '',
        photos TEXT NOT NULL DEFAULT '[]',
        avatar_url TEXT,
        is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
        is_vip INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
        is_banned INTEGER NOT NULL DEFAULT 0 CHECK (is_banned IN (0, 1)),
        ban_reason TEXT,
        hide_from_feed INTEGER NOT NULL DEFAULT 0 CHECK (hide_from_feed IN (0, 1)),
        tokens_balance INTEGER NOT NULL DEFAULT 0 CHECK (tokens_balance >= 0),
        match_tickets INTEGER NOT NULL DEFAULT 0 CHECK (match_tickets >= 0),
        created_at TEXT NOT NULL,
        last_seen_at TEXT
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE INDEX sessions_expiry ON sessions (expires_at);

      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        tokens_delta INTEGER NOT NULL,
        tickets_delta INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        tickets_after INTEGER NOT NULL,
        reason TEXT NOT NULL,
        reference TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX ledger_user ON ledger (user_id, id);
      CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
        BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;
      CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
        BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        sender_id INTEGER NOT NULL REFERENCES users (id),
        receiver_id INTEGER NOT NULL REFERENCES users (id),
        body TEXT NOT NULL,
        created_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX messages_sender ON messages (sender_id, receiver_id, created_at);
      CREATE INDEX messages_receiver ON messages (receiver_id, sender_id, read_at);
    `,
  },
];
