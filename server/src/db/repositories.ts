import { type BlocksTable, blocksTable } from './blocks.ts';
import { type CallsTable, callsTable } from './calls.ts';
import type { Db } from './database.ts';
import { type FeedQueries, feedQueries } from './feed.ts';
import { type FollowsTable, followsTable } from './follows.ts';
import { type GiftsTable, giftsTable } from './gifts.ts';
import { type HistoryTable, historyTable } from './history.ts';
import { type LedgerTable, ledgerTable } from './ledger.ts';
import { type LikesTable, likesTable } from './likes.ts';
import { type MessagesTable, messagesTable } from './messages.ts';
import { type SessionsTable, sessionsTable } from './sessions.ts';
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
}

/** Prepares every table's statements once; call after migrating. */
export function createRepositories(db: Db): Repositories {
  return {
    users: usersTable(db),
    sessions: sessionsTable(db),
    ledger: ledgerTable(db),
    messages: messagesTable(db),
    feed: feedQueries(db),
    follows: followsTable(db),
    likes: likesTable(db),
    visits: visitsTable(db),
    blocks: blocksTable(db),
    calls: callsTable(db),
    gifts: giftsTable(db),
    history: historyTable(db),
  };
}
