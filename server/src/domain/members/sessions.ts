import { isoTime } from '../../core/clock.ts';
import { CacheKind } from '../../db/caches.ts';
import type { Repositories } from '../../db/repositories.ts';
import { SESSION_ENDINGS } from '../../db/sessions.ts';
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

/** How long a live session, once read, is taken as live without reading it again. */
const SESSION_REUSE_MS = 2_000;
/** Past this many sessions held, they are all read anew, so memory stays bounded. */
const MAX_HELD_SESSIONS = 50_000;

interface HeldSession {
  userId: number;
  expiresAt: number;
  readAt: number;
  /** `SESSION_ENDINGS` before the session was read: any sign-in ended since makes it stale. */
  endings: number;
}

/** Live sessions read lately, by token hash. */
const HELD_SESSIONS = new CacheKind<string, HeldSession>('held sessions');

/** What checking a sign-in reads. */
export type TokenCheckDeps = Pick<DomainServices, 'store' | 'repos' | 'now'>;

/**
 * The live session of a token hash: read from the database, or reused for a moment. Ending
 * sign-ins (`deleteForUser`) makes every reused one stale at once, and expiry is checked on
 * every use; the member's row is always read fresh, so suspensions and balances are current.
 */
async function liveSession(ctx: TokenCheckDeps, tokenHash: string, now: number) {
  const { caches } = ctx.store;
  const held = caches.entries(HELD_SESSIONS);
  const found = held.get(tokenHash);
  if (
    found &&
    found.endings === caches.generation(SESSION_ENDINGS) &&
    now - found.readAt < SESSION_REUSE_MS &&
    found.expiresAt > now
  ) {
    return found;
  }
  const endings = caches.generation(SESSION_ENDINGS);
  const session = await ctx.repos.sessions.live(tokenHash, isoTime(now));
  if (!session) {
    held.delete(tokenHash);
    return undefined;
  }
  if (held.size >= MAX_HELD_SESSIONS) held.clear();
  const entry = { userId: session.user_id, expiresAt: Date.parse(session.expires_at), readAt: now, endings };
  held.set(tokenHash, entry);
  return entry;
}

/** The member a bearer token names, if the session is live and the account may use the service. */
export async function checkToken(ctx: TokenCheckDeps, token: string | null | undefined): Promise<TokenCheck> {
  if (!token) return { ok: false, reason: 'invalid' };
  const tokenHash = hashSessionToken(token);
  const session = await liveSession(ctx, tokenHash, ctx.now());
  const user = session && (await ctx.repos.users.byId(session.userId));
  if (!session || !user) return { ok: false, reason: 'invalid' };
  if (user.is_banned === 1) return { ok: false, reason: 'banned', user };
  return { ok: true, user, tokenHash, expiresAt: session.expiresAt };
}

export function bannedText(user: Pick<UserRow, 'ban_reason'>): string {
  const reason = user.ban_reason?.trim();
  return reason ? `This account has been suspended: ${reason}` : 'This account has been suspended.';
}
