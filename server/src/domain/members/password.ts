import type { PasswordChangeBody } from '@vesparo/contracts/auth';
import { ForbiddenError, InvalidInputError, RateLimitedError } from '../../core/errors.ts';
import type { UserRow } from '../../db/users.ts';
import type { LoginLimiter } from '../../security/loginLimiter.ts';
import { hashPassword, verifyPassword } from '../../security/passwords.ts';
import type { DomainServices } from '../services.ts';
import { checkPasswordChoice } from './policy.ts';
import { closeSessions } from './sessions.ts';

const WRONG_CURRENT_PASSWORD = 'Your current password is not correct.';
const SAME_PASSWORD = 'Choose a new password, not your current one.';
const TOO_MANY_WRONG_PASSWORDS = 'Too many wrong passwords.';

export type PasswordChangeDeps = Pick<DomainServices, 'store' | 'connections'> & {
  loginLimiter: Pick<LoginLimiter, 'attempt' | 'succeeded'>;
};

/**
 * Replaces the member's password and ends every other sign-in with their connections; the one
 * making the change stays. Guesses at the current password count against the same limit as
 * sign-ins, for the account and the address, since they try the same secret.
 */
export async function changePassword(
  ctx: PasswordChangeDeps,
  member: UserRow,
  keptTokenHash: string,
  body: PasswordChangeBody,
  address: string,
): Promise<number> {
  // The new password's own rules first: fixing one costs no attempt.
  if (body.newPassword === body.currentPassword) throw new InvalidInputError(SAME_PASSWORD);
  checkPasswordChoice(body.newPassword);
  const wait = await ctx.loginLimiter.attempt(
    [`address:${address}`, `account:${member.email}`],
    member.email,
  );
  if (wait !== null) throw new RateLimitedError(TOO_MANY_WRONG_PASSWORDS, wait);
  if (!(await verifyPassword(body.currentPassword, member.password_hash))) {
    throw new ForbiddenError(WRONG_CURRENT_PASSWORD);
  }
  await ctx.loginLimiter.succeeded(member.email);

  const passwordHash = await hashPassword(body.newPassword);
  const ended = await ctx.store.transaction(async (repos) => {
    await repos.users.setPasswordHash(member.id, passwordHash);
    return repos.sessions.deleteOthers(member.id, keptTokenHash);
  });
  closeSessions(ctx, ended);
  return ended.length;
}
