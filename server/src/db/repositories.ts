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
  /**
   * Runs `then` once what was written through these repositories has committed: at the end of
   * the transaction, never when it rolls back; outside one, at once. For state kept in memory
   * beside the database, which must not run ahead of it.
   */
  afterCommit(then: (store: DataStore) => void): void;
}

const TABLES: { [K in TableKey]: (db: Db) => Repositories[K] } = {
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

type TableKey = Exclude<keyof Repositories, 'afterCommit'>;

/**
 * Every table's queries over one database handle or one open transaction. Each table is built
 * on first use, by getters shared on the prototype: a transaction touches two or three, and
 * building all of them, or a getter for each, for every one was most of what a short
 * transaction allocated.
 */
class LazyRepositories {
  constructor(
    readonly db: Db,
    readonly afterCommit: Repositories['afterCommit'],
  ) {}
}
for (const key of Object.keys(TABLES) as TableKey[]) {
  Object.defineProperty(LazyRepositories.prototype, key, {
    enumerable: true,
    get(this: LazyRepositories) {
      const table = TABLES[key](this.db);
      Object.defineProperty(this, key, { value: table, enumerable: true });
      return table;
    },
  });
}

function createRepositories(db: Db, afterCommit: Repositories['afterCommit']): Repositories {
  return new LazyRepositories(db, afterCommit) as unknown as Repositories;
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
  const store: DataStore = {
    repos: createRepositories(db, (then) => then(store)),
    async transaction(work) {
      const committed: Array<(store: DataStore) => void> = [];
      const result = await db
        .transaction()
        .execute((trx) => work(createRepositories(trx, (then) => committed.push(then))));
      for (const then of committed) then(store);
      return result;
    },
  };
  return store;
}
