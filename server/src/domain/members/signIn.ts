import type { AuthAnswer } from '@vesparo/contracts/auth';
import { isoTime } from '../../core/clock.ts';
import {
  InvalidInputError,
  RateLimitedError,
  SuspendedError,
  UnauthenticatedError,
} from '../../core/errors.ts';
import type { LoginLimiter } from '../../security/loginLimiter.ts';
import { verifyAgainstDummy, verifyPassword } from '../../security/passwords.ts';
import type { DomainServices } from '../services.ts';
import { createMember, type Registration } from './members.ts';
import { bannedText, createSession } from './sessions.ts';
import { toUserRecord } from './userRecord.ts';

export const INVALID_CREDENTIALS = 'Invalid email or password.';
export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts.';

export type SignedIn = AuthAnswer;

export type SignInDeps = Pick<DomainServices, 'config' | 'store' | 'repos' | 'now' | 'presence'> & {
  loginLimiter: Pick<LoginLimiter, 'attempt' | 'succeeded'>;
};

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Opens the account and its first session; `device` labels it in the device list. */
export async function register(
  ctx: Omit<SignInDeps, 'loginLimiter'>,
  registration: Registration,
  device: string | null = null,
): Promise<SignedIn> {
  return createMember(ctx, registration, async (repos, user) => ({
    token: await createSession(ctx, repos, user.id, device),
    user: toUserRecord(user, ctx, 'self'),
  }));
}

/**
 * Checks the password and opens a session. Each attempt is counted against the address and
 * the account before any password is checked, so parallel guesses cannot outrun the limit;
 * an unknown e-mail costs the same work as a known one, so timing tells nothing.
 */
export async function signIn(
  ctx: SignInDeps,
  credentials: { email: string; password: string },
  address: string,
  device: string | null = null,
): Promise<SignedIn> {
  const email = normaliseEmail(credentials.email);
  if (!email || !credentials.password) throw new InvalidInputError('Please enter both email and password.');
  const wait = await ctx.loginLimiter.attempt([`address:${address}`, `account:${email}`], email);
  if (wait !== null) throw new RateLimitedError(TOO_MANY_ATTEMPTS, wait);

  const user = await ctx.repos.users.byEmail(email);
  const valid = user
    ? await verifyPassword(credentials.password, user.password_hash)
    : await verifyAgainstDummy(credentials.password);
  if (!user || !valid) throw new UnauthenticatedError(INVALID_CREDENTIALS);
  await ctx.loginLimiter.succeeded(email);
  if (user.is_banned === 1) throw new SuspendedError(bannedText(user));

  return ctx.store.transaction(async (repos) => {
    await repos.sessions.deleteExpired(isoTime(ctx.now()));
    return { token: await createSession(ctx, repos, user.id, device), user: toUserRecord(user, ctx, 'self') };
  });
}
