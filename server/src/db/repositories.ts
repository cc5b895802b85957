import { type AdminQueries, adminQueries } from './admin.ts';
import { type BalanceCommit, BalanceCommits, HeldBalanceNews } from './balanceCommits.ts';
import { type BlocksTable, blocksTable } from './blocks.ts';
import { SpeedCaches } from './caches.ts';
import { type CallsTable, callsTable } from './calls.ts';
import { type FeedQueries, feedQueries } from './feed.ts';
import { type FollowsTable, followsTable } from './follows.ts';
import { type GiftsTable, giftsTable } from './gifts.ts';
import { type HistoryTable, historyTable } from './history.ts';
import { type LedgerTable, ledgerTable } from './ledger.ts';
import { type LikesTable, likesTable } from './likes.ts';
import { type MemberImport, memberImport } from './memberImport.ts';
import { type MessagesTable, messagesTable } from './messages.ts';
import { type PaymentsTable, paymentsTable } from './payments.ts';
import { type ReportsTable, reportsTable } from './reports.ts';
import { type RewardsTable, rewardsTable } from './rewards.ts';
import type { Db } from './schema.ts';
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
  reports: ReportsTable;
  /**
   * Runs `then` once what was written through these repositories has committed: at the end of
   * the transaction, never when it rolls back; outside one, at once. For state kept in memory
   * beside the database, which must not run ahead of it.
   */
  afterCommit(then: (store: DataStore) => void): void;
  /**
   * A balance was written here: numbered now, published to `store.balances` with the rest of
   * the transaction's once it committed. Only for domain/wallet/balances.
   */
  balanceWritten(change: Omit<BalanceCommit, 'write'>): void;
  /**
   * Keeps the news of this transaction's balances back until the answer's `release`: for an
   * operation that tells members of its own events first. Released never, nothing is told.
   */
  holdBalanceNews(): HeldBalanceNews;
}

const TABLES: { [K in TableKey]: (db: Db, caches: SpeedCaches) => Repositories[K] } = {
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
  reports: reportsTable,
};

type TableKey = Exclude<keyof Repositories, 'afterCommit' | 'balanceWritten' | 'holdBalanceNews'>;

/** What the writes through one set of repositories leave to do once they committed. */
class Commit {
  private readonly followUps: Array<(store: DataStore) => void> = [];
  private readonly balances: BalanceCommit[] = [];
  private held: HeldBalanceNews | undefined;

  /** Outside a transaction (`inTransaction` false) every write has committed once it returns. */
  constructor(
    private readonly store: DataStore,
    private readonly inTransaction: boolean,
  ) {}

  afterCommit(then: (store: DataStore) => void): void {
    if (this.inTransaction) this.followUps.push(then);
    else then(this.store);
  }

  balanceWritten(change: Omit<BalanceCommit, 'write'>): void {
    const numbered = { ...change, write: this.store.balances.nextWrite() };
    if (this.inTransaction) this.balances.push(numbered);
    else this.store.balances.publish([numbered], undefined);
  }

  holdBalanceNews(): HeldBalanceNews {
    this.held ??= new HeldBalanceNews();
    return this.held;
  }

  committed(): void {
    for (const then of this.followUps) then(this.store);
    this.store.balances.publish(this.balances, this.held);
  }
}

/**
 * Every table's queries over one database handle or one open transaction. Each table is built
 * on first use, by getters shared on the prototype: a transaction touches two or three, and
 * building all of them, or a getter for each, for every one was most of what a short
 * transaction allocated.
 */
class LazyRepositories {
  constructor(
    readonly db: Db,
    readonly caches: SpeedCaches,
    private readonly commit: Commit,
  ) {}

  afterCommit(then: (store: DataStore) => void): void {
    this.commit.afterCommit(then);
  }

  balanceWritten(change: Omit<BalanceCommit, 'write'>): void {
    this.commit.balanceWritten(change);
  }

  holdBalanceNews(): HeldBalanceNews {
    return this.commit.holdBalanceNews();
  }
}
for (const key of Object.keys(TABLES) as TableKey[]) {
  Object.defineProperty(LazyRepositories.prototype, key, {
    enumerable: true,
    get(this: LazyRepositories) {
      const table = TABLES[key](this.db, this.caches);
      Object.defineProperty(this, key, { value: table, enumerable: true });
      return table;
    },
  });
}

function createRepositories(db: Db, caches: SpeedCaches, commit: Commit): Repositories {
  return new LazyRepositories(db, caches, commit) as unknown as Repositories;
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
  /** The balances of every transaction that committed, for whatever follows them. */
  balances: BalanceCommits;
  /** What readers keep in memory beside this database; `reset()` drops all of it. */
  caches: SpeedCaches;
}

export function createDataStore(db: Db): DataStore {
  const store: DataStore = {
    repos: undefined as unknown as Repositories,
    async transaction(work) {
      const commit = new Commit(store, true);
      const result = await db
        .transaction()
        .execute((trx) => work(createRepositories(trx, store.caches, commit)));
      commit.committed();
      return result;
    },
    balances: new BalanceCommits(),
    caches: new SpeedCaches(),
  };
  store.repos = createRepositories(db, store.caches, new Commit(store, false));
  return store;
}
