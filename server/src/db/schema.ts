import type { Generated, GeneratedAlways, Kysely } from 'kysely';

// The stored tables as the query builder sees them. Flags are 0/1 integers and times are
// ISO-8601 text in UTC, which both SQLite and PostgreSQL store and compare the same way.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string;
  age: number | null;
  gender: string | null;
  birthday: string | null;
  country: string | null;
  /** `country` trimmed and lower-cased, kept by the database: what feed pages of a market match. */
  country_key: GeneratedAlways<string | null>;
  bio: Generated<string>;
  photos: Generated<string>;
  avatar_url: string | null;
  is_verified: Generated<number>;
  is_vip: Generated<number>;
  is_banned: Generated<number>;
  ban_reason: string | null;
  hide_from_feed: Generated<number>;
  /** Out of feeds and the match queue while enough members' reports wait for the administrator. */
  report_hidden: Generated<number>;
  /** When the member confirmed being 18 or over, and accepted `terms_version`, at registration. */
  adult_confirmed_at: string | null;
  terms_accepted_at: string | null;
  terms_version: string | null;
  tokens_balance: Generated<number>;
  match_tickets: Generated<number>;
  created_at: string;
  last_seen_at: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** Names the sign-in in the member's device list. */
  public_id: string;
  /** When its token was last used, to about a minute. */
  last_seen_at: string;
  /** A short label of what signed in; null for sign-ins older than the label. */
  device: string | null;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  tokens_delta: number;
  tickets_delta: number;
  balance_after: number;
  tickets_after: number;
  reason: string;
  reference: string | null;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  body: string;
  created_at: string;
  read_at: string | null;
}

interface ThreadsTable {
  member_id: number;
  peer_id: number;
  last_message_id: number;
  last_message_at: string;
  unread_count: Generated<number>;
}

interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}

interface LikesTable {
  liker_id: number;
  liked_id: number;
  created_at: string;
}

export interface VisitsTable {
  visitor_id: number;
  visited_id: number;
  first_visited_at: string;
  last_visited_at: string;
  visit_count: Generated<number>;
  notified_at: string | null;
}

interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export type CallStatus = 'ringing' | 'active' | 'ended';

export interface CallsTable {
  id: Generated<number>;
  room_id: string;
  caller_id: number;
  callee_id: number;
  status: CallStatus;
  started_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
  minutes_billed: Generated<number>;
  /** The caller's connection that dialled; the call's events for the caller go there. */
  caller_conn: string | null;
  /** The callee's connection that accepted. */
  callee_conn: string | null;
  ring_deadline: string | null;
  next_bill_at: string | null;
  /** Set when the caller cannot pay the next period: the call ends then. */
  zero_balance_deadline: string | null;
  caller_grace_until: string | null;
  callee_grace_until: string | null;
}

/** A member's open call; the key makes "one open call per member" hold under races. */
interface CallMembersTable {
  member_id: number;
  room_id: string;
}

/** A call that ended while the member's connection was gone, told when they come back. */
export interface CallNoticesTable {
  member_id: number;
  room_id: string;
  reason: string;
  created_at: string;
}

export interface GiftsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  gift_id: string;
  cost: number;
  room_id: string | null;
  created_at: string;
}

export interface MatchHistoryTable {
  id: Generated<number>;
  user_id: number;
  peer_id: number;
  region: string;
  room_id: string;
  created_at: string;
}

export interface TokenPackagesTable {
  id: number;
  tokens: number;
  label: string;
  amount_kes: number;
  /** Where the pack shows in the list, smallest first. */
  position: number;
  on_sale: Generated<number>;
}

export type PaymentStatus = 'pending' | 'paid' | 'failed' | 'cancelled' | 'expired';

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  tokens: number;
  amount_kes: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX, as the provider was asked. */
  phone: string;
  provider: string;
  /** The provider's id of the prompt; absent until the provider has accepted it. */
  checkout_id: string | null;
  receipt: string | null;
  status: PaymentStatus;
  result_code: string | null;
  result_desc: string | null;
  created_at: string;
  /** When to ask the provider where a pending payment stands. */
  next_check_at: string | null;
  /** A payment still pending then is given up. */
  expires_at: string;
  settled_at: string | null;
}

export interface CheckinsTable {
  member_id: number;
  /** The member's calendar day, YYYY-MM-DD, in their market's time zone. */
  local_day: string;
  streak: number;
  created_at: string;
}

interface TaskClaimsTable {
  member_id: number;
  task_id: string;
  created_at: string;
}

interface WalletViewsTable {
  member_id: number;
  first_at: string;
}

interface MigrationsTable {
  id: number;
  name: string;
  applied_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  messages: MessagesTable;
  threads: ThreadsTable;
  follows: FollowsTable;
  likes: LikesTable;
  visits: VisitsTable;
  blocks: BlocksTable;
  calls: CallsTable;
  call_members: CallMembersTable;
  call_notices: CallNoticesTable;
  gifts: GiftsTable;
  match_history: MatchHistoryTable;
  token_packages: TokenPackagesTable;
  payments: PaymentsTable;
  checkins: CheckinsTable;
  task_claims: TaskClaimsTable;
  wallet_views: WalletViewsTable;
  migrations: MigrationsTable;
  audit_logs: AuditLogsTable;
  announcements: AnnouncementsTable;
  announcement_seen: AnnouncementSeenTable;
  reports: ReportsTable;
}

export type ReportStatus = 'open' | 'dismissed' | 'actioned';

interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  context: string;
  room_id: string | null;
  message_id: number | null;
  note: string | null;
  status: Generated<ReportStatus>;
  created_at: string;
  closed_at: string | null;
}

interface AuditLogsTable {
  id: Generated<number>;
  admin_id: number;
  action: string;
  target_user_id: number | null;
  details: string;
  created_at: string;
}

interface AnnouncementsTable {
  id: Generated<number>;
  admin_id: number;
  title: string;
  message: string;
  created_at: string;
}

interface AnnouncementSeenTable {
  user_id: number;
  announcement_id: number;
  seen_at: string;
}

/** The query builder over the server's database; a transaction is one of these too. */
export type Db = Kysely<Database>;
