import type { Db } from './database.ts';
import { type LedgerTable, ledgerTable } from './ledger.ts';
import { type MessagesTable, messagesTable } from './messages.ts';
import { type SessionsTable, sessionsTable } from './sessions.ts';
import { type UsersTable, usersTable } from './users.ts';

export interface Repositories {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  messages: MessagesTable;
}

/** Prepares every table's statements once; call after migrating. */
export function createRepositories(db: Db): Repositories {
  return {
    users: usersTable(db),
    sessions: sessionsTable(db),
    ledger: ledgerTable(db),
    messages: messagesTable(db),
  };
}
