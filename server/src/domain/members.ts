import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/users.ts';
import { hashPassword } from '../security/passwords.ts';
import { applyBalanceChange } from './balances.ts';
import { isoTime } from './clock.ts';

export interface Registration {
  username: string;
  email: string;
  password: string;
  age: number;
  country: string;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('An account with this email already exists.');
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Credits a new member the configured welcome tokens and tickets, when there are any. */
export function payWelcomeGrant(ctx: AppContext, userId: number, at: number): void {
  const { welcomeTokens, welcomeTickets } = ctx.config;
  if (welcomeTokens > 0 || welcomeTickets > 0) {
    applyBalanceChange(ctx.db, ctx.repos, {
      userId,
      tokensDelta: welcomeTokens,
      ticketsDelta: welcomeTickets,
      reason: 'welcome',
      reference: null,
      at,
    });
  }
}

/** Creates the account and pays the welcome grant in one transaction. */
export async function registerMember(ctx: AppContext, input: Registration): Promise<UserRow> {
  // Checked before hashing to spare the work; the unique index still decides races.
  if (ctx.repos.users.byEmail(input.email)) throw new DuplicateEmailError();
  const passwordHash = await hashPassword(input.password);
  const now = ctx.now();
  try {
    return ctx.db.transaction(() => {
      const id = ctx.repos.users.insert({ ...input, passwordHash, createdAt: isoTime(now) });
      payWelcomeGrant(ctx, id, now);
      return ctx.repos.users.byId(id) as UserRow;
    })();
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateEmailError();
    throw error;
  }
}
