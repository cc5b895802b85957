import { type Static, Type } from '@sinclair/typebox';
import type { UserRecord } from './member.ts';
import { formThenWords, NOT_BLANK, trimmedAtMost } from './refusals.ts';

// The administrator's dashboard.

export const MAX_TITLE = 120;
export const MAX_MESSAGE = 2000;
const BOTH_TEXTS = 'Please enter both a title and a message.';

export interface AdminStats {
  total_users: number;
  online_users: number;
  total_tokens_in_circulation: number;
  total_tickets_in_circulation: number;
  verified_users: number;
  vip_users: number;
  banned_users: number;
}

export interface AdminPayments {
  completed_transactions: number;
  pending_transactions: number;
  total_revenue: number;
}

/** `target_user_id` is left out when the action had no member as its target. */
export interface AuditLogEntry {
  id: number;
  action: string;
  target_user_id?: number;
  admin_id: number;
  created_at: string;
}

export interface Announcement {
  id: number;
  title: string;
  message: string;
  created_at: string;
}

/** How long after it was sent an announcement still reaches members as they connect. */
export const ANNOUNCEMENT_SHOWN_MS = 24 * 60 * 60 * 1000;

/**
 * POST `/announcements/{id}/seen`, no body: the member dismissed that announcement, so it is
 * not brought to their next connection.
 */
export interface AnnouncementSeenAnswer {
  ok: true;
}

/** GET `/admin/overview`. */
export interface AdminOverviewAnswer {
  stats: AdminStats;
  payments: AdminPayments;
  auditLogs: AuditLogEntry[];
  announcements: Announcement[];
  adminAccount: { hide_from_feed: boolean };
}

export type AdminUserFilter = 'all' | 'online' | 'verified' | 'vip' | 'banned';

/** GET `/admin/users`. */
export interface AdminUsersAnswer {
  users: UserRecord[];
}

export interface AdminTransaction {
  id: number;
  reference: string;
  provider: string;
  amount: number;
  user_id: number;
  status: string;
  created_at: string;
}

/** GET `/admin/transactions`. */
export interface AdminTransactionsAnswer {
  transactions: AdminTransaction[];
}

export const ONE_ACTION =
  'Send exactly one action: a grant, a flag, clearPhotos, or setTokens with setTickets and ban_reason.';
/** Far above any real grant; keeps balances well inside safe integers. */
export const MAX_AMOUNT = 1_000_000_000;
export const MAX_BAN_REASON = 500;

/** The actions the app sends: exactly one in a body. */
export type GodmodeAction =
  | { tokensDelta: number }
  | { ticketsDelta: number }
  | { is_verified: boolean }
  | { is_vip: boolean }
  | { is_banned: boolean }
  | { hide_from_feed: boolean }
  | { clearPhotos: true }
  | { setTokens: number; setTickets: number; ban_reason: string };

const FLAGS = ['is_verified', 'is_vip', 'is_banned', 'hide_from_feed'] as const;
const SET_FORM = ['setTokens', 'setTickets', 'ban_reason'] as const;

const amount = (name: string, min: 0 | 'not zero') =>
  min === 0
    ? {
        type: 'integer',
        minimum: 0,
        maximum: MAX_AMOUNT,
        refusal: `${name} must be a whole number of 0 or more.`,
      }
    : {
        type: 'integer',
        minimum: 1 - MAX_AMOUNT,
        maximum: MAX_AMOUNT,
        not: { const: 0 },
        refusal: `${name} must be a whole number other than 0.`,
      };

/**
 * PATCH `/admin/users/{id}/godmode`, answered with a `MemberAnswer`: the account after the
 * action. Exactly one form: two, none, or stray fields are refused with `ONE_ACTION`; then the
 * form's values, in the order of `properties`.
 */
export const GodmodeBody = Type.Unsafe<GodmodeAction>({
  allOf: [
    { type: 'object', maxProperties: 8 },
    {
      anyOf: [
        { required: [...SET_FORM], maxProperties: SET_FORM.length },
        ...['tokensDelta', 'ticketsDelta', ...FLAGS, 'clearPhotos'].map((key) => ({
          required: [key],
          maxProperties: 1,
        })),
      ],
      refusal: { anyOf: ONE_ACTION },
    },
    {
      properties: {
        ban_reason: {
          type: 'string',
          maxLength: MAX_BAN_REASON,
          refusal: {
            type: 'ban_reason must be text.',
            maxLength: `The ban reason can be at most ${MAX_BAN_REASON} characters.`,
          },
        },
        setTokens: amount('setTokens', 0),
        setTickets: amount('setTickets', 0),
        tokensDelta: amount('tokensDelta', 'not zero'),
        ticketsDelta: amount('ticketsDelta', 'not zero'),
        ...Object.fromEntries(
          FLAGS.map((flag) => [flag, { type: 'boolean', refusal: `${flag} must be true or false.` }]),
        ),
        clearPhotos: { const: true, refusal: ONE_ACTION },
      },
    },
  ],
});
export type GodmodeBody = Static<typeof GodmodeBody>;

/** POST `/admin/broadcast`, answered `{ ok: true }`. */
export const BroadcastBody = formThenWords(
  Type.Object({
    // Room for surrounding blanks; the trimmed text has its own limit.
    title: Type.String({ maxLength: MAX_TITLE * 2 }),
    message: Type.String({ maxLength: MAX_MESSAGE * 2 }),
  }),
  {
    allOf: [
      {
        properties: {
          title: { pattern: NOT_BLANK, refusal: BOTH_TEXTS },
          message: { pattern: NOT_BLANK, refusal: BOTH_TEXTS },
        },
      },
      {
        properties: {
          title: {
            pattern: trimmedAtMost(MAX_TITLE),
            refusal: `Titles can be at most ${MAX_TITLE} characters long.`,
          },
        },
      },
      {
        properties: {
          message: {
            pattern: trimmedAtMost(MAX_MESSAGE),
            refusal: `Messages can be at most ${MAX_MESSAGE} characters long.`,
          },
        },
      },
    ],
  },
);
export type BroadcastBody = Static<typeof BroadcastBody>;

/** PATCH `/admin/stealth-feed`. */
export const StealthFeedBody = Type.Object({ hide_from_feed: Type.Boolean() });
export type StealthFeedBody = Static<typeof StealthFeedBody>;

/** The state now in force. */
export interface StealthFeedAnswer {
  hide_from_feed: boolean;
}
