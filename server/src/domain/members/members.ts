import { TERMS_VERSION } from '@vesparo/contracts/terms';
import { isoTime } from '../../core/clock.ts';
import { ConflictError, ForbiddenError } from '../../core/errors.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { UserRow } from '../../db/users.ts';
import { hashPassword } from '../../security/passwords.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange } from '../wallet/balances.ts';

export interface Registration {
  username: string;
  email: string;
  password: string;
  age: number;
  country: string;
  /** The member confirmed being 18 or over and accepted the terms in force. */
  acceptedTerms: true;
}

export const RESERVED_EMAIL = 'This email address is reserved and cannot be used to register.';
export const DUPLICATE_EMAIL = 'An account with this email already exists.';

/** Credits a new member the configured welcome tokens and tickets, when there are any. */
export async function payWelcomeGrant(
  ctx: Pick<DomainServices, 'config'>,
  repos: Repositories,
  userId: number,
  at: number,
): Promise<void> {
  const { welcomeTokens, welcomeTickets } = ctx.config;
  if (welcomeTokens > 0 || welcomeTickets > 0) {
    await applyBalanceChange(repos, {
      userId,
      tokensDelta: welcomeTokens,
      ticketsDelta: welcomeTickets,
      reason: 'welcome',
      reference: null,
      at,
    });
  }
}

export type NewMemberDeps = Pick<DomainServices, 'config' | 'repos' | 'store' | 'now'>;

/**
 * Creates the account, pays the welcome grant and runs `andThen` (the first sign-in) in one
 * transaction.
 */
export async function createMember<T>(
  ctx: NewMemberDeps,
  input: Registration,
  andThen: (repos: Repositories, user: UserRow) => Promise<T>,
): Promise<T> {
  if (input.email === ctx.config.adminEmail) throw new ForbiddenError(RESERVED_EMAIL);
  // Checked before hashing to spare the work; the unique index still decides races.
  if (await ctx.repos.users.byEmail(input.email)) throw new ConflictError(DUPLICATE_EMAIL);
  const passwordHash = await hashPassword(input.password);
  const now = ctx.now();
  try {
    return await ctx.store.transaction(async (repos) => {
      const createdAt = isoTime(now);
      const id = await repos.users.insert({
        ...input,
        passwordHash,
        createdAt,
        acceptedTerms: { version: TERMS_VERSION, at: createdAt },
      });
      await payWelcomeGrant(ctx, repos, id, now);
      return andThen(repos, (await repos.users.byId(id)) as UserRow);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ConflictError(DUPLICATE_EMAIL);
    throw error;
  }
}
