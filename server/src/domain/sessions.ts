import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/users.ts';
import { hashSessionToken, newSessionToken } from '../security/tokens.ts';
import { isoTime } from './clock.ts';

export function createSession(ctx: AppContext, userId: number): string {
  const token = newSessionToken();
  const now = ctx.now();
  const expires = now + ctx.config.sessionTtlHours * 3_600_000;
  ctx.repos.sessions.insert(hashSessionToken(token), userId, isoTime(now), isoTime(expires));
  return token;
}

export type TokenCheck =
  | { ok: true; user: UserRow }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'banned'; user: UserRow };

/** The member a bearer token names, if the session is live and the account may use the service. */
export function checkToken(ctx: AppContext, token: string | null | undefined): TokenCheck {
  if (!token) return { ok: false, reason: 'invalid' };
  const session = ctx.repos.sessions.live(hashSessionToken(token), isoTime(ctx.now()));
  const user = session && ctx.repos.users.byId(session.user_id);
  if (!user) return { ok: false, reason: 'invalid' };
  if (user.is_banned === 1) return { ok: false, reason: 'banned', user };
  return { ok: true, user };
}

export function bannedText(user: Pick<UserRow, 'ban_reason'>): string {
  const reason = user.ban_reason?.trim();
  return reason ? `This account has been suspended: ${reason}` : 'This account has been suspended.';
}
