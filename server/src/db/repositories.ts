import { type AdminQueries, adminQueries } from './admin.ts';
import { type BlocksTable, blocksTable } from './blocks.ts';
import { type CallsTable, callsTable } from './calls.ts';
import type { Db } from './database.ts';
import { type FeedQueries, feedQueries } from './feed.ts';
import { type FollowsTable, followsTable } from './follows.ts';
import { type GiftsTable, giftsTable } from './gifts.ts';
import { type HistoryTable, historyTable } from './history.ts';
import { type LedgerTable, ledgerTable } from './ledger.ts';
import { type LikesTable, likesTable } from './likes.ts';
import { type MemberImport, memberImport } from './memberImport.ts';
import { type MessagesTable, messagesTable } from './messages.ts';
import { type PaymentsTable, paymentsTable } from './payments.ts';
import { type RewardsTable, rewardsTable } from './rewards.ts';
import { type SessionsTable, sessionsTable } from './sessions.ts';
import { type TokenPackagesTable, tokenPackagesTable } from './tokenPackages.ts';
import { type UsersTable, usersTable } from './users.ts';
import { type VisitsTable, visitsTable } from './visits.ts';

export interface Repositories {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  messages: MessagesTable;
  feed: FeedQueries;
  follows: FollowsTable;
  likes: LikesTable;
  visits: VisitsTable;
  blocks: BlocksTable;
  calls: CallsTable;
  gifts: GiftsTable;
  history: HistoryTable;
  memberImport: MemberImport;
  tokenPackages: TokenPackagesTable;
  payments: PaymentsTable;
  rewards: RewardsTable;
  admin: AdminQueries;
}

const TABLES: { [K in keyof Repositories]: (db: Db) => Repositories[K] } = {
  users: usersTable,
  sessions: sessionsTable,
  ledger: ledgerTable,
  messages: messagesTable,
  feed: feedQueries,
  follows: followsTable,
  likes: likesTable,
  visits: visitsTable,
  blocks: blocksTable,
  calls: callsTable,
  gifts: giftsTable,
  history: historyTable,
  memberImport,
  tokenPackages: tokenPackagesTable,
  payments: paymentsTable,
  rewards: rewardsTable,
  admin: adminQueries,
};

/**
 * Every table's queries over one database handle or one open transaction. Each table is built
 * on first use: a transaction touches two or three, and building all of them for each one
 * was most of what a short transaction allocated.
 */
export function createRepositories(db: Db): Repositories {
  const repos = {} as Repositories;
  for (const key of Object.keys(TABLES) as Array<keyof Repositories>) {
    Object.defineProperty(repos, key, {
      enumerable: true,
      configurable: true,
      get() {
        const table = TABLES[key](db);
        Object.defineProperty(repos, key, { value: table, enumerable: true });
        return table;
      },
    });
  }
  return repos;
}

export interface DataStore {
  /** Queries outside a transaction. */
  repos: Repositories;
  /**
   * Runs `work` in one transaction: everything it does through the given repositories
   * commits together or not at all. Inside, never use `repos` above: on SQLite the
   * transaction holds the one connection, and a query outside it would wait forever.
   */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

export function createDataStore(db: Db): DataStore {
  return {
    repos: createRepositories(db),
    transaction: (work) => db.transaction().execute((trx) => work(createRepositories(trx))),
  };
}
