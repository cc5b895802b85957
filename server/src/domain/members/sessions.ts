import type { SessionRecord } from '@vesparo/contracts/auth';
import { isoTime } from '../../core/clock.ts';
import { NotFoundError } from '../../core/errors.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { UserRow } from '../../db/users.ts';
import { hashSessionToken, newSessionToken } from '../../security/tokens.ts';
import type { DomainServices } from '../services.ts';
import { UNKNOWN_DEVICE } from './devices.ts';

/** Opens a sign-in; `device` is its label for the member's device list. */
export async function createSession(
  ctx: Pick<DomainServices, 'config' | 'now'>,
  repos: Repositories,
  userId: number,
  device: string | null = null,
): Promise<string> {
  const token = newSessionToken();
  const now = ctx.now();
  const expires = now + ctx.config.sessionTtlHours * 3_600_000;
  await repos.sessions.insert(hashSessionToken(token), userId, isoTime(now), isoTime(expires), device);
  return token;
}

/** How stale a sign-in's last use may be before a request writes it again. */
const LAST_SEEN_STEP_MS = 60_000;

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
  const now = ctx.now();
  if (!(Date.parse(session.lastSeenAt) > now - LAST_SEEN_STEP_MS)) {
    await ctx.repos.sessions.touch(tokenHash, isoTime(now), isoTime(now - LAST_SEEN_STEP_MS));
  }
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

/** The member's live sign-ins for their device list, `current` being the one of `tokenHash`. */
export async function listSessions(
  ctx: Pick<DomainServices, 'repos' | 'now'>,
  userId: number,
  tokenHash: string,
): Promise<SessionRecord[]> {
  const rows = await ctx.repos.sessions.liveForUser(userId, isoTime(ctx.now()));
  return rows.map((row) => ({
    id: row.public_id,
    device: row.device ?? UNKNOWN_DEVICE,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    current: row.token_hash === tokenHash,
  }));
}

const NO_SUCH_SESSION = 'There is no such sign-in.';

/** Ends one of the member's own sign-ins by its public id, and closes its connections on every node. */
export async function endSessionById(
  ctx: Pick<DomainServices, 'repos' | 'connections'>,
  userId: number,
  publicId: string,
): Promise<void> {
  const tokenHash = await ctx.repos.sessions.deleteByPublicId(userId, publicId);
  if (!tokenHash) throw new NotFoundError(NO_SUCH_SESSION);
  ctx.connections.disconnectSession(tokenHash);
}

/** Ends every sign-in of the member but `keptTokenHash`'s, and their connections; answers how many. */
export async function endOtherSessions(
  ctx: Pick<DomainServices, 'repos' | 'connections'>,
  userId: number,
  keptTokenHash: string,
): Promise<number> {
  const ended = await ctx.repos.sessions.deleteOthers(userId, keptTokenHash);
  closeSessions(ctx, ended);
  return ended.length;
}

/** Closes the connections of sign-ins that have just ended, on every node. */
export function closeSessions(
  ctx: Pick<DomainServices, 'connections'>,
  tokenHashes: readonly string[],
): void {
  for (const tokenHash of tokenHashes) ctx.connections.disconnectSession(tokenHash);
}

export function bannedText(user: Pick<UserRow, 'ban_reason'>): string {
  const reason = user.ban_reason?.trim();
  return reason ? `This account has been suspended: ${reason}` : 'This account has been suspended.';
}
