/*
 * Defines the ordered schema changes of the database and works out which of them a given database
 * still lacks. Entries 1 to 10 carry SQLite script text, while 11 to 14 build their changes
 * through Kysely with a dialect that supplies engine differences. `runMigrations` passes the
 * applied ids to `pendingMigrations`, then runs each result in its own transaction and records its
 * id there, so a failed step leaves neither its changes nor its record. Both kinds share one
 * sequence of ids, and later entries rely on tables and indexes that earlier ones made.
 */
import { type Kysely, sql } from 'kysely';
import type { SchemaDialect } from './dialect.ts';

/**
 * A migration as shipped before migrations were written once: one script per engine, run as
 * it is, since stored databases were built by exactly these.
 */
export interface ScriptMigration {
  /**
   * Identifies the migration in the `migrations` table and sets its place in the order. Changing
   * the id of an applied entry would make the stored id unknown, and `pendingMigrations` would
   * then refuse that database.
   */
  id: number;
  /**
   * Saved beside the id when the migration is applied, and not compared afterwards; only the id
   * decides whether an entry has run.
   */
  name: string;
  /** The script for SQLite; PostgreSQL's is in `migrations.postgres.ts` under the same id. */
  sqlite: string;
}

/**
 * A migration written once, on the schema builder, for both engines: `dialect` gives what
 * they spell differently. `db` is the migration's transaction, typed loosely because the
 * tables it makes are not in the schema yet.
 */
export interface SchemaMigration {
  /**
   * Continues the numbering of the scripts and must not repeat any id. If two entries were both
   * numbered 15, a database lacking 15 would be given both, but the runner would find 15 recorded
   * after the first and skip the second without an error.
   */
  id: number;
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: the schema before this migration is no type of ours
  up(db: Kysely<any>, dialect: SchemaDialect): Promise<void>;
}

/**
 * There is no tag field: `runMigrations` tells the two kinds apart with `'sqlite' in migration`. A
 * schema migration must therefore not gain a property of that name, or the runner would look for a
 * script instead of calling `up`.
 */
export type Migration = ScriptMigration | SchemaMigration;

/**
 * The migrations still to apply, in order, given the ids a database has applied; a database
 * with ids this server does not know was migrated by a newer one, and is refused.
 */
export function pendingMigrations(
  applied: ReadonlySet<number>,
  migrations: readonly Migration[],
): Migration[] {
  // Built from the whole list given, not just the pending part, because it answers whether this
  // server recognises an id at all.
  const known = new Set(migrations.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  // Checked before anything is returned, so the runner stops before it changes the schema further.
  // With migrations 1 to 14 known and 1 to 15 applied, `unknown` is [15] and this throws; with 1
  // to 12 applied it is empty, and 13 and 14 follow.
  if (unknown.length > 0) {
    throw new Error(
      `Database has migrations this server does not know (${unknown.join(', ')}); is it newer?`,
    );
  }
  // The spread makes a copy because `sort` reorders in place and the list is read-only. Filtering
  // by id rather than by the highest applied one also fills gaps: with 1, 2 and 4 applied out of 1
  // to 5, the result is 3 then 5. An empty set yields every migration. The order matters because
  // entries build on each other: 6 fills `threads` from the `messages` table made by 1, and 10
  // drops an index that 2 created.
  return [...migrations].sort((a, b) => a.id - b.id).filter((m) => !applied.has(m.id));
}

// Applied in order at start, each once. Never edit an entry that has shipped; new ones go in
// SCHEMA_MIGRATIONS below.
export const MIGRATIONS: readonly ScriptMigration[] = [
  {
    id: 1,
    name: 'members, sessions, ledger, messages',
    sqlite: `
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
  {
    id: 2,
    name: 'follows, likes, visits, blocks, feed indexes',
    sqlite: `
      CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      ) WITHOUT ROWID;
      CREATE INDEX follows_followee ON follows (followee_id, follower_id);

      CREATE TABLE likes (
        liker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        liked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (liker_id, liked_id),
        CHECK (liker_id <> liked_id)
      ) WITHOUT ROWID;
      CREATE INDEX likes_liked ON likes (liked_id, liker_id);

      -- One row per visitor and visited member, so repeated visits do not grow the table.
      CREATE TABLE visits (
        visitor_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        visited_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        first_visited_at TEXT NOT NULL,
        last_visited_at TEXT NOT NULL,
        visit_count INTEGER NOT NULL DEFAULT 1 CHECK (visit_count >= 1),
        PRIMARY KEY (visitor_id, visited_id),
        CHECK (visitor_id <> visited_id)
      ) WITHOUT ROWID;
      CREATE INDEX visits_visited ON visits (visited_id, last_visited_at);

      CREATE TABLE blocks (
        blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id),
        CHECK (blocker_id <> blocked_id)
      ) WITHOUT ROWID;
      CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);

      -- The feed walks these in display order and stops at a page; only members who may
      -- appear are indexed. Countries are matched trimmed and without case.
      CREATE INDEX users_feed ON users (last_seen_at DESC, id DESC)
        WHERE is_banned = 0 AND hide_from_feed = 0;
      CREATE INDEX users_feed_country ON users (lower(trim(country)), last_seen_at DESC, id DESC)
        WHERE is_banned = 0 AND hide_from_feed = 0;
    `,
  },
  {
    id: 3,
    name: 'calls, gifts',
    sqlite: `
      -- One row per call attempt: its state while it rings or runs, then its audit trail.
      CREATE TABLE calls (
        id INTEGER PRIMARY KEY,
        room_id TEXT NOT NULL UNIQUE,
        caller_id INTEGER NOT NULL REFERENCES users (id),
        callee_id INTEGER NOT NULL REFERENCES users (id),
        status TEXT NOT NULL CHECK (status IN ('ringing', 'active', 'ended')),
        started_at TEXT NOT NULL,
        accepted_at TEXT,
        ended_at TEXT,
        end_reason TEXT,
        minutes_billed INTEGER NOT NULL DEFAULT 0 CHECK (minutes_billed >= 0),
        CHECK (caller_id <> callee_id)
      );
      CREATE INDEX calls_caller ON calls (caller_id, started_at);
      CREATE INDEX calls_callee ON calls (callee_id, started_at);

      -- The receiver's balance is not credited; these rows are what earnings are paid from.
      CREATE TABLE gifts (
        id INTEGER PRIMARY KEY,
        sender_id INTEGER NOT NULL REFERENCES users (id),
        receiver_id INTEGER NOT NULL REFERENCES users (id),
        gift_id TEXT NOT NULL,
        cost INTEGER NOT NULL CHECK (cost > 0),
        room_id TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX gifts_receiver ON gifts (receiver_id, created_at);
    `,
  },
  {
    id: 4,
    name: 'match history',
    sqlite: `
      -- One row per member and pairing: the server writes it when it pairs, and the app
      -- posts it again (or alone, for a pairing it made itself), which must not add a row.
      CREATE TABLE match_history (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        peer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        region TEXT NOT NULL CHECK (region IN ('All', 'Kenya', 'South Africa', 'Nigeria', 'Uganda')),
        room_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, room_id),
        CHECK (user_id <> peer_id)
      );
      CREATE INDEX match_history_user ON match_history (user_id, created_at, id);
    `,
  },
  {
    id: 5,
    name: 'durable call state, call notices',
    sqlite: `
      -- The connections that carry each side of the call, and the deadlines its timers keep,
      -- so that a restarted server can finish what the old one left open.
      ALTER TABLE calls ADD COLUMN caller_conn TEXT;
      ALTER TABLE calls ADD COLUMN callee_conn TEXT;
      ALTER TABLE calls ADD COLUMN ring_deadline TEXT;
      ALTER TABLE calls ADD COLUMN next_bill_at TEXT;
      ALTER TABLE calls ADD COLUMN zero_balance_deadline TEXT;
      ALTER TABLE calls ADD COLUMN caller_grace_until TEXT;
      ALTER TABLE calls ADD COLUMN callee_grace_until TEXT;
      CREATE INDEX calls_open ON calls (status) WHERE status <> 'ended';

      -- A member is in at most one open call: the key decides between racing dials.
      CREATE TABLE call_members (
        member_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        room_id TEXT NOT NULL REFERENCES calls (room_id)
      );
      CREATE INDEX call_members_room ON call_members (room_id);

      -- At most one pending notice per member: only the latest ended call matters to them.
      CREATE TABLE call_notices (
        member_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        room_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 6,
    name: 'conversation summaries, visit notices',
    sqlite: `
      -- One row per member and conversation partner, kept with every message, so that an
      -- inbox reads one row per thread instead of every message the member ever exchanged.
      CREATE TABLE threads (
        member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        peer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        last_message_id INTEGER NOT NULL REFERENCES messages (id),
        last_message_at TEXT NOT NULL,
        unread_count INTEGER NOT NULL DEFAULT 0 CHECK (unread_count >= 0),
        PRIMARY KEY (member_id, peer_id),
        CHECK (member_id <> peer_id)
      ) WITHOUT ROWID;
      CREATE INDEX threads_recent ON threads (member_id, last_message_at DESC, last_message_id DESC);

      INSERT INTO threads (member_id, peer_id, last_message_id, last_message_at, unread_count)
      SELECT member_id, peer_id, id, created_at, unread
        FROM (
          SELECT member_id, peer_id, id, created_at,
                 ROW_NUMBER() OVER (PARTITION BY member_id, peer_id ORDER BY created_at DESC, id DESC) AS position,
                 SUM(unread) OVER (PARTITION BY member_id, peer_id) AS unread
            FROM (
              SELECT sender_id AS member_id, receiver_id AS peer_id, id, created_at, 0 AS unread FROM messages
              UNION ALL
              SELECT receiver_id, sender_id, id, created_at, CASE WHEN read_at IS NULL THEN 1 ELSE 0 END FROM messages
            )
        )
       WHERE position = 1;

      -- When the visited member was last told of this visitor.
      ALTER TABLE visits ADD COLUMN notified_at TEXT;
    `,
  },
  {
    id: 7,
    name: 'token packages, payments',
    sqlite: `
      -- The packs on sale, priced here: a top-up names a pack, never a price.
      CREATE TABLE token_packages (
        id INTEGER PRIMARY KEY,
        tokens INTEGER NOT NULL CHECK (tokens > 0),
        label TEXT NOT NULL,
        amount_kes INTEGER NOT NULL CHECK (amount_kes >= 1),
        position INTEGER NOT NULL,
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
      );
      INSERT INTO token_packages (id, tokens, label, amount_kes, position) VALUES
        (1, 20, 'Starter', 50, 1),
        (2, 50, 'Popular', 100, 2),
        (3, 120, 'Value', 200, 3),
        (4, 300, 'Best Value', 450, 4);

      -- One row per payment prompt, kept after it settles: what was asked (pack, tokens and
      -- price as they were then), where it stands, and the deadlines its timers keep.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        package_id INTEGER NOT NULL REFERENCES token_packages (id),
        tokens INTEGER NOT NULL CHECK (tokens > 0),
        amount_kes INTEGER NOT NULL CHECK (amount_kes >= 1),
        phone TEXT NOT NULL,
        provider TEXT NOT NULL,
        checkout_id TEXT UNIQUE,
        receipt TEXT UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed', 'cancelled', 'expired')),
        result_code TEXT,
        result_desc TEXT,
        created_at TEXT NOT NULL,
        next_check_at TEXT,
        expires_at TEXT NOT NULL,
        settled_at TEXT
      );
      CREATE INDEX payments_user ON payments (user_id, created_at);
      -- One prompt at a time per member: the key decides between racing top-ups.
      CREATE UNIQUE INDEX payments_one_pending ON payments (user_id) WHERE status = 'pending';
    `,
  },
  {
    id: 8,
    name: 'daily check-ins, reward tasks',
    sqlite: `
      -- One check-in per member and local calendar day: the key decides between racing ones.
      CREATE TABLE checkins (
        member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        local_day TEXT NOT NULL,
        streak INTEGER NOT NULL CHECK (streak >= 1),
        created_at TEXT NOT NULL,
        PRIMARY KEY (member_id, local_day)
      ) WITHOUT ROWID;

      -- Each task pays once per member.
      CREATE TABLE task_claims (
        member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        task_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (member_id, task_id)
      ) WITHOUT ROWID;

      -- When the member first opened the token wallet, which earns a task.
      CREATE TABLE wallet_views (
        member_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        first_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 9,
    name: 'administration: audit log, announcements',
    sqlite: `
      CREATE TABLE audit_logs (
        id INTEGER PRIMARY KEY,
        admin_id INTEGER NOT NULL REFERENCES users (id),
        action TEXT NOT NULL,
        target_user_id INTEGER REFERENCES users (id),
        details TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        admin_id INTEGER NOT NULL REFERENCES users (id),
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 10,
    name: 'feed country key',
    sqlite: `
      -- The market a profile's country names, trimmed and without case, kept by the engine
      -- itself so that every write of a country keeps it in step. Feed pages of one market
      -- walk its index in display order and stop at the page. (PostgreSQL: STORED for
      -- VIRTUAL, and last_seen_at DESC NULLS LAST in the index.)
      ALTER TABLE users ADD COLUMN country_key TEXT GENERATED ALWAYS AS (lower(trim(country))) VIRTUAL;
      DROP INDEX users_feed_country;
      CREATE INDEX users_feed_country ON users (country_key, last_seen_at DESC, id DESC)
        WHERE is_banned = 0 AND hide_from_feed = 0;
    `,
  },
];

/** Every migration from the last script on, written once for both engines. */
const SCHEMA_MIGRATIONS: readonly SchemaMigration[] = [
  {
    id: 11,
    name: 'member reports, hidden while reported',
    // Creates the reports table, then its indexes, then a flag on users. The unique index covers
    // only rows whose status is 'open', so a reporter with an open report on a member in one
    // context cannot add a second, yet can report again once the first is dismissed or actioned.
    // The `report_hidden` default of 0 gives existing members a value for the required column and
    // keeps them visible, since the feed query selects rows where the flag is 0.
    async up(db, dialect) {
      // Both member columns reference users with a cascading delete, so a report does not outlive
      // either member. `room_id` and `message_id` are optional and have no foreign key: the engine
      // does not check that they name an existing row, and a report does not stop that row from
      // being deleted. The check on `status` rejects any value outside its three, and a new report
      // starts as 'open' unless told otherwise.
      await db.schema
        .createTable('reports')
        .addColumn('id', dialect.integer, dialect.id)
        .addColumn('reporter_id', dialect.integer, (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('reported_id', dialect.integer, (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('reason', 'text', (column) => column.notNull())
        .addColumn('context', 'text', (column) => column.notNull())
        .addColumn('room_id', 'text')
        .addColumn('message_id', dialect.integer)
        .addColumn('note', 'text')
        .addColumn('status', 'text', (column) =>
          column.notNull().defaultTo('open').check(sql`status IN ('open', 'dismissed', 'actioned')`),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('closed_at', 'text')
        .execute();
      // One open report per reporter, member and context: the key decides between racing ones.
      await db.schema
        .createIndex('reports_one_open')
        .on('reports')
        .columns(['reporter_id', 'reported_id', 'context'])
        .unique()
        .where(sql<boolean>`status = 'open'`)
        .execute();
      // Serves lookups of one reporter's reports by time, whatever their status. The unique index
      // above also begins with `reporter_id`, but it holds only open rows and has no time column,
      // so it cannot stand in for this one.
      await db.schema
        .createIndex('reports_reporter')
        .on('reports')
        .columns(['reporter_id', 'created_at'])
        .execute();
      // The same for the reported member, who comes second in the unique index and so cannot be
      // looked up efficiently there. It also lets the cascade find a deleted member's reports
      // without scanning the table.
      await db.schema
        .createIndex('reports_reported')
        .on('reports')
        .columns(['reported_id', 'created_at'])
        .execute();
      // Set by reports from enough members, apart from the administrator's own hide_from_feed.
      await db.schema
        .alterTable('users')
        .addColumn('report_hidden', dialect.integer, (column) => column.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    id: 12,
    name: 'session devices',
    // Adds three columns to sessions, fills two of them for the sessions that already exist, and
    // only then makes `public_id` unique. The columns are nullable because existing rows have no
    // value when they are added. They stay nullable afterwards, and the unique index accepts
    // several nulls, so the database itself does not insist that a new session has a public id;
    // the code that inserts one has to supply it.
    async up(db, dialect) {
      // The device list names a sign-in by an id of its own: its token's hash must not leave
      // the server.
      await db.schema.alterTable('sessions').addColumn('public_id', 'text').execute();
      // The update below starts this at the session's creation time, the only time a session row
      // already holds besides its expiry.
      await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
      // Left out of the update below, so it remains null for sessions that existed before this
      // migration.
      await db.schema.alterTable('sessions').addColumn('device', 'text').execute();
      // Either expression gives 24 lower-case hexadecimal characters: PostgreSQL cuts the 32 of an
      // MD5 digest to 24, and SQLite writes 12 random bytes as two digits each, lower-cased
      // because `hex` returns capitals. It is an SQL fragment, not a value computed here, so the
      // engine evaluates it for each row. A single value made in TypeScript would be the same for
      // every session and would break the unique index as soon as there were two.
      const randomId =
        dialect.engine === 'postgres'
          ? sql`substr(md5(random()::text || clock_timestamp()::text || token_hash), 1, 24)`
          : sql`lower(hex(randomblob(12)))`;
      // Has no `where`, so it covers every session present. `sql.ref` makes `created_at` a column
      // reference; a plain string would be bound as text and stored literally in each row.
      await db
        .updateTable('sessions')
        .set({ public_id: randomId, last_seen_at: sql.ref('created_at') })
        .execute();
      // Has to follow the update, so that the index checks the filled-in ids. A repeated id would
      // fail here and roll back the whole migration, added columns included.
      await db.schema.createIndex('sessions_public_id').on('sessions').column('public_id').unique().execute();
    },
  },
  {
    id: 13,
    name: 'terms accepted at registration',
    // Takes no dialect, since plain text columns are declared the same way on both engines.
    async up(db) {
      // Null for members who registered before the record was kept.
      for (const column of ['adult_confirmed_at', 'terms_accepted_at', 'terms_version']) {
        // Each column gets its own statement because SQLite adds only one per ALTER TABLE. Without
        // a default or a not-null rule, existing members need no invented value.
        await db.schema.alterTable('users').addColumn(column, 'text').execute();
      }
    },
  },
  {
    id: 14,
    name: 'announcements each member has seen',
    // The member's id is the primary key, so a later announcement has to update the row instead of
    // adding another. A stored 7 puts announcements 1 to 7 behind the member and leaves 8 new.
    // `announcement_id` has no foreign key, so the mark keeps its meaning even if that
    // announcement is deleted.
    async up(db, dialect) {
      // The newest announcement a member was shown or dismissed; ids only grow, so one row
      // per member says which announcements are behind them.
      const table = db.schema
        .createTable('announcement_seen')
        .addColumn('user_id', dialect.integer, (column) =>
          column.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('announcement_id', dialect.integer, (column) => column.notNull())
        .addColumn('seen_at', 'text', (column) => column.notNull());
      // The builder calls above only describe the table, and nothing reaches the database before
      // `execute`. That is why the dialect can still adjust the statement here; once it has run,
      // it would be too late.
      await dialect.keyedOnly(table).execute();
    },
  },
];

/** What a database is migrated to, in order. */
export const ALL_MIGRATIONS: readonly Migration[] = [...MIGRATIONS, ...SCHEMA_MIGRATIONS];
