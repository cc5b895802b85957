/*
 * Carries out the administrator's work: changes to a member, the dashboard reads, announcements
 * and the administrator's own stealth mode. A request body is first turned into a tagged action,
 * which is then applied in one transaction together with its audit entry. Effects outside the
 * database, such as notices, closed connections, dropped feed pages and deleted photo files,
 * follow only after the commit, so a rollback leaves them undone.
 */
import { type GodmodeBody, ONE_ACTION } from '@vesparo/contracts/admin';
import { isoTime } from '../../core/clock.ts';
import { NotFoundError } from '../../core/errors.ts';
import type { AdminFilter } from '../../db/admin.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { UserRow } from '../../db/users.ts';
import { type MediaStore, photoNameOf, thumbOf } from '../../media/store.ts';
import type { CallLifecycle } from '../calls/calls.ts';
import type { MatchSearches } from '../match/matchSearch.ts';
import { bannedText } from '../members/sessions.ts';
import { parsePhotos, type RecordSource, toUserRecord, type UserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';
import { forgetFeedPages } from '../social/feed.ts';
import { applyBalanceChange } from '../wallet/balances.ts';
import { refuseSelfBan } from './policy.ts';

export { ONE_ACTION };

const LIST_LIMIT = 50;
const MEMBER_LIST_LIMIT = 100;

/**
 * The four flag kinds are spelled exactly like their `users` columns, because `applyGodmode`
 * passes three of them straight on as the flag to set.
 */
export type GodmodeAction =
  | { kind: 'tokensDelta'; amount: number }
  | { kind: 'ticketsDelta'; amount: number }
  | { kind: 'is_verified' | 'is_vip' | 'is_banned' | 'hide_from_feed'; on: boolean }
  | { kind: 'clearPhotos' }
  | { kind: 'setBalances'; tokens: number; tickets: number; banReason: string };

/** What the administrator's actions reach: a ban ends the member's connections, call and search. */
export type GodmodeDeps = RecordSource &
  Pick<DomainServices, 'store' | 'now' | 'notify' | 'connections'> & {
    calls: Pick<CallLifecycle, 'facts' | 'endFor'>;
    matches: Pick<MatchSearches, 'memberLeft'>;
  };

type AuditDeps = Pick<DomainServices, 'now'>;

const FLAGS = ['is_verified', 'is_vip', 'is_banned', 'hide_from_feed'] as const;

/** The action a body names; its route's schema has refused every other form. */
export function readGodmodeAction(body: GodmodeBody): GodmodeAction {
  // Tests for the key and not its value, so setting the tokens to 0 is still recognised.
  if ('setTokens' in body) {
    return {
      kind: 'setBalances',
      tokens: body.setTokens,
      tickets: body.setTickets,
      banReason: body.ban_reason,
    };
  }
  if ('tokensDelta' in body) return { kind: 'tokensDelta', amount: body.tokensDelta };
  if ('ticketsDelta' in body) return { kind: 'ticketsDelta', amount: body.ticketsDelta };
  if ('clearPhotos' in body) return { kind: 'clearPhotos' };
  // The cast relies on the schema having let through a body with one of these keys; otherwise
  // `find` would give undefined. A false value counts too: `{ is_vip: false }` becomes `{ kind:
  // 'is_vip', on: false }`.
  const flag = FLAGS.find((key) => key in body) as (typeof FLAGS)[number];
  return { kind: flag, on: (body as Record<typeof flag, boolean>)[flag] };
}

/**
 * Callers pass the `repos` of their open transaction, so the entry is kept or rolled back together
 * with the change it describes.
 */
export async function audit(
  repos: Repositories,
  ctx: AuditDeps,
  adminId: number,
  action: string,
  target: number | null,
  details: object,
) {
  await repos.admin.audit(adminId, action, target, details, isoTime(ctx.now()));
}

export async function removeStoredPhotos(media: MediaStore, paths: string[]): Promise<void> {
  // Paths for which `photoNameOf` gives null are skipped; each remaining name leads to two
  // removals, the photo and its thumbnail.
  const names = paths.map(photoNameOf).filter((name): name is string => name !== null);
  // A file left behind costs disk space only; the profile no longer shows it.
  await Promise.allSettled(names.flatMap((name) => [media.remove(name), media.remove(thumbOf(name))]));
}

/** A suspension has committed: the member is told why, and their connections, call and search end. */
export async function afterSuspension(
  ctx: Pick<GodmodeDeps, 'notify' | 'connections' | 'calls' | 'matches'>,
  after: UserRow,
): Promise<void> {
  // Told why before the connections close, so the app can show it on its way to sign-in.
  ctx.notify.toMember(after.id, 'account_suspended', { reason: bannedText(after) });
  ctx.connections.disconnectMember(after.id);
  // Both run side by side, and a failure of either reaches the caller although the suspension is
  // already stored.
  await Promise.all([ctx.calls.endFor(after.id), ctx.matches.memberLeft(after.id)]);
}

/** Applies one administrator action to a member and answers the changed record. */
export async function applyGodmode(
  ctx: GodmodeDeps,
  media: MediaStore,
  adminId: number,
  targetId: number,
  action: GodmodeAction,
): Promise<UserRecord> {
  // Checked before the transaction opens, so a refusal writes nothing. Only switching a ban on is
  // checked; lifting one passes.
  if (action.kind === 'is_banned' && action.on) refuseSelfBan(adminId, targetId);
  const at = ctx.now();
  const result = await ctx.store.transaction(async (repos) => {
    // The state before the change is needed later for balance differences, the old ban reason and
    // the photo files to delete. A missing member throws here, before any write.
    const before = await repos.users.byId(targetId);
    if (!before) throw new NotFoundError();
    switch (action.kind) {
      case 'tokensDelta':
      case 'ticketsDelta': {
        // Only the balance named by the action moves: a `ticketsDelta` of 5 gives a token change
        // of 0 and a ticket change of 5.
        const tokensDelta = action.kind === 'tokensDelta' ? action.amount : 0;
        const ticketsDelta = action.kind === 'ticketsDelta' ? action.amount : 0;
        await applyBalanceChange(repos, {
          userId: targetId,
          tokensDelta,
          ticketsDelta,
          reason: 'admin_grant',
          reference: null,
          at,
        });
        await audit(
          repos,
          ctx,
          adminId,
          action.kind === 'tokensDelta' ? 'grant_tokens' : 'grant_tickets',
          targetId,
          { amount: action.amount },
        );
        break;
      }
      case 'setBalances': {
        // Targets are turned into differences because balance changes are recorded as deltas: 120
        // stored tokens with a target of 100 give -20. When both differences are 0, no balance
        // change is made, but the audit entry is still written.
        const tokensDelta = action.tokens - before.tokens_balance;
        const ticketsDelta = action.tickets - before.match_tickets;
        if (tokensDelta !== 0 || ticketsDelta !== 0) {
          await applyBalanceChange(repos, {
            userId: targetId,
            tokensDelta,
            ticketsDelta,
            reason: 'admin_set',
            reference: null,
            at,
          });
        }
        // `setBanned` writes the flag and the reason together, so the current flag is handed back
        // unchanged and only the reason is replaced.
        await repos.users.setBanned(
          targetId,
          before.is_banned === 1,
          action.banReason === '' ? null : action.banReason,
        );
        await audit(repos, ctx, adminId, 'set_balances', targetId, {
          tokens: action.tokens,
          tickets: action.tickets,
          ban_reason: action.banReason,
        });
        break;
      }
      case 'is_banned':
        // A ban keeps the reason already on the record, since this action carries none; lifting
        // the ban clears it.
        await repos.users.setBanned(targetId, action.on, action.on ? before.ban_reason : null);
        // Every sign-in ends now; the channel is closed after commit.
        if (action.on) await repos.sessions.deleteForUser(targetId);
        // Takes the reason from `before`, so an unban entry still tells which reason was just
        // cleared.
        await audit(repos, ctx, adminId, action.on ? 'ban' : 'unban', targetId, {
          reason: before.ban_reason,
        });
        break;
      case 'is_verified':
      case 'is_vip':
      case 'hide_from_feed':
        // The kind doubles as the column name and as part of the audit action, for example
        // `set_is_vip`.
        await repos.admin.setFlag(targetId, action.kind, action.on);
        await audit(repos, ctx, adminId, `set_${action.kind}`, targetId, { on: action.on });
        break;
      case 'clearPhotos':
        // Only the record is emptied here. The files go after the commit, because deleting them
        // could not be rolled back.
        await repos.users.setPhotos(targetId, []);
        await audit(repos, ctx, adminId, 'clear_photos', targetId, {
          count: parsePhotos(before.photos).length,
        });
        break;
    }
    // Read again inside the transaction, so `after` includes the writes made above.
    return { before, after: (await repos.users.byId(targetId)) as UserRow };
  });

  const { before, after } = result;
  // Done after the commit, so that a page built anew from here on reads the changed rows.
  forgetFeedPages(ctx);
  // A suspension, a ban reason, flags or photos shown in a call prompt: read anew on the next dial.
  ctx.calls.facts.forget(targetId);
  if (action.kind === 'is_banned' && action.on) await afterSuspension(ctx, after);
  // A member hidden from the feed must also leave a running match search. Showing them again needs
  // no such step.
  if (action.kind === 'hide_from_feed' && action.on) await ctx.matches.memberLeft(targetId);
  // The paths come from `before`, as the list in `after` is already empty.
  if (action.kind === 'clearPhotos') await removeStoredPhotos(media, parsePhotos(before.photos));
  return toUserRecord(after, ctx, 'admin');
}

export async function adminOverview(ctx: Pick<DomainServices, 'repos' | 'presence'>, adminId: number) {
  const { admin, users } = ctx.repos;
  // Five independent reads run together; if one fails, the whole overview fails.
  const [members, payments, auditLogs, announcements, self] = await Promise.all([
    admin.memberStats(),
    admin.paymentStats(),
    admin.recentAudit(LIST_LIMIT),
    admin.recentAnnouncements(LIST_LIMIT),
    users.byId(adminId),
  ]);
  // The totals go through `Number` because a database driver may return counts and sums as text,
  // as is usual for PostgreSQL's 64-bit integers.
  return {
    stats: {
      total_users: Number(members.total_users),
      online_users: ctx.presence.onlineCount(),
      total_tokens_in_circulation: Number(members.total_tokens_in_circulation),
      total_tickets_in_circulation: Number(members.total_tickets_in_circulation),
      verified_users: Number(members.verified_users),
      vip_users: Number(members.vip_users),
      banned_users: Number(members.banned_users),
    },
    payments: {
      completed_transactions: Number(payments.completed_transactions),
      pending_transactions: Number(payments.pending_transactions),
      total_revenue: Number(payments.total_revenue),
    },
    auditLogs: auditLogs.map((row) => ({
      id: row.id,
      action: row.action,
      ...(row.target_user_id !== null && { target_user_id: row.target_user_id }),
      admin_id: row.admin_id,
      created_at: row.created_at,
    })),
    announcements,
    adminAccount: { hide_from_feed: self?.hide_from_feed === 1 },
  };
}

export async function adminMembers(
  ctx: RecordSource & Pick<DomainServices, 'repos'>,
  search: string,
  filter: AdminFilter,
): Promise<UserRecord[]> {
  // Presence is kept outside the database, so the ids of members online are handed to the query;
  // for other filters the list stays empty.
  const ids = filter === 'online' ? ctx.presence.onlineIds() : [];
  const rows = await ctx.repos.admin.searchMembers(search.trim(), filter, ids, MEMBER_LIST_LIMIT);
  return rows.map((row) => toUserRecord(row, ctx, 'admin'));
}

/**
 * A payment's reference is its receipt, else the provider's checkout id, else one built from the
 * row id: row 42 with neither shows as `VSP-42`.
 */
export async function adminTransactions(ctx: Pick<DomainServices, 'repos'>) {
  const rows = await ctx.repos.admin.recentPayments(LIST_LIMIT);
  return rows.map((row) => ({
    id: row.id,
    reference: row.receipt ?? row.checkout_id ?? `VSP-${row.id}`,
    provider: row.provider,
    amount: row.amount_kes,
    user_id: row.user_id,
    status: row.status,
    created_at: row.created_at,
  }));
}

export async function broadcast(
  ctx: Pick<DomainServices, 'store' | 'now' | 'notify'>,
  adminId: number,
  title: string,
  message: string,
): Promise<void> {
  // The route's schema refused blank and overlong texts; what is stored is trimmed.
  const cleanTitle = title.trim();
  const cleanMessage = message.trim();
  const at = isoTime(ctx.now());
  const id = await ctx.store.transaction(async (repos) => {
    const id = await repos.admin.announce(adminId, cleanTitle, cleanMessage, at);
    await audit(repos, ctx, adminId, 'broadcast', null, { announcement_id: id });
    return id;
  });
  // Sent only once the announcement is stored, with the same id, trimmed texts and time as its
  // row.
  ctx.notify.toEveryone('announcement', { id, title: cleanTitle, message: cleanMessage, created_at: at });
}

/**
 * Sets the administrator's own feed flag and answers it as read back in the same transaction, not
 * as requested; a missing row answers false.
 */
export async function setStealth(
  ctx: Pick<DomainServices, 'store' | 'now'> & { matches: Pick<MatchSearches, 'memberLeft'> },
  adminId: number,
  hidden: boolean,
): Promise<boolean> {
  const row = await ctx.store.transaction(async (repos) => {
    await repos.admin.setFlag(adminId, 'hide_from_feed', hidden);
    await audit(repos, ctx, adminId, hidden ? 'stealth_on' : 'stealth_off', adminId, {});
    return repos.users.byId(adminId);
  });
  forgetFeedPages(ctx);
  if (hidden) await ctx.matches.memberLeft(adminId);
  return row?.hide_from_feed === 1;
}
