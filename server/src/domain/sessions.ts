/*
 * Issues bearer tokens for members and later turns a presented token back into its member. The
 * plain token goes only to the caller of `createSession`; the sessions repository gets its hash,
 * so `checkToken` must hash what it is given the same way to find the session.
 */
import type { AppContext } from '../context.ts';
import type { Repositories } from '../db/repositories.ts';
import type { UserRow } from '../db/users.ts';
import { hashSessionToken, newSessionToken } from '../security/tokens.ts';
import { isoTime } from './clock.ts';

export async function createSession(ctx: AppContext, repos: Repositories, userId: number): Promise<string> {
  const token = newSessionToken();
  const now = ctx.now();
  // Hours to milliseconds: a TTL of 24 adds 86,400,000.
  const expires = now + ctx.config.sessionTtlHours * 3_600_000;
  await repos.sessions.insert(hashSessionToken(token), userId, isoTime(now), isoTime(expires));
  return token;
}

export type TokenCheck =
  | { ok: true; user: UserRow; tokenHash: string; expiresAt: number }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'banned'; user: UserRow };

/** The member a bearer token names, if the session is live and the account may use the service. */
export async function checkToken(ctx: AppContext, token: string | null | undefined): Promise<TokenCheck> {
  if (!token) return { ok: false, reason: 'invalid' };
  const tokenHash = hashSessionToken(token);
  const session = await ctx.repos.sessions.live(tokenHash, isoTime(ctx.now()));
  // Without a live session the member lookup is skipped; a session whose member is not found ends
  // as 'invalid' too.
  const user = session && (await ctx.repos.users.byId(session.user_id));
  if (!session || !user) return { ok: false, reason: 'invalid' };
  if (user.is_banned === 1) return { ok: false, reason: 'banned', user };
  return { ok: true, user, tokenHash, expiresAt: Date.parse(session.expires_at) };
}

/**
 * A null or blank reason gives the general sentence, since a text of spaces trims to an empty,
 * falsy string.
 */
export function bannedText(user: Pick<UserRow, 'ban_reason'>): string {
  const reason = user.ban_reason?.trim();
  return reason ? `This account has been suspended: ${reason}` : 'This account has been suspended.';
}
