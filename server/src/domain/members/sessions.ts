import { isoTime } from '../../core/clock.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { UserRow } from '../../db/users.ts';
import { hashSessionToken, newSessionToken } from '../../security/tokens.ts';
import type { DomainServices } from '../services.ts';

export async function createSession(
  ctx: Pick<DomainServices, 'config' | 'now'>,
  repos: Repositories,
  userId: number,
): Promise<string> {
  const token = newSessionToken();
  const now = ctx.now();
  const expires = now + ctx.config.sessionTtlHours * 3_600_000;
  await repos.sessions.insert(hashSessionToken(token), userId, isoTime(now), isoTime(expires));
  return token;
}

export type TokenCheck =
  | { ok: true; user: UserRow; tokenHash: string; expiresAt: number }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'banned'; user: UserRow };

/** What checking a sign-in reads. */
export type TokenCheckDeps = Pick<DomainServices, 'repos' | 'now'>;

/** The member a bearer token names, if the session is live and the account may use the service. */
export async function checkToken(ctx: TokenCheckDeps, token: string | null | undefined): Promise<TokenCheck> {
  if (!token) return { ok: false, reason: 'invalid' };
  const tokenHash = hashSessionToken(token);
  // The session and the member's row in one read: ended sessions, suspensions and balances
  // are always current, on every node.
  const session = await ctx.repos.sessions.live(tokenHash, isoTime(ctx.now()));
  if (!session) return { ok: false, reason: 'invalid' };
  const { user } = session;
  if (user.is_banned === 1) return { ok: false, reason: 'banned', user };
  return { ok: true, user, tokenHash, expiresAt: Date.parse(session.expiresAt) };
}

/** A sign-out: the token stops working at once, and the connections it opened are closed. */
export async function endSession(
  ctx: Pick<DomainServices, 'repos' | 'connections'>,
  tokenHash: string,
): Promise<void> {
  await ctx.repos.sessions.deleteOne(tokenHash);
  ctx.connections.disconnectSession(tokenHash);
}

export function bannedText(user: Pick<UserRow, 'ban_reason'>): string {
  const reason = user.ban_reason?.trim();
  return reason ? `This account has been suspended: ${reason}` : 'This account has been suspended.';
}
