import type { ChatGiftId } from '@vesparo/contracts/gifts';
import type { CountryFilter } from '../model/countries';
import type { UserRecord } from '../model/user';

// Wire records of the request interface. Answer fields are all optional: the backend may
// leave any of them out, and each screen keeps its fallback then. Body fields that the
// screens send as JSON null when they have no value are typed `| null`.

/** Member fields that inbox threads and history entries carry beside their own. */
type PeerFields = Pick<UserRecord, 'username' | 'age' | 'country' | 'avatar_url' | 'photos' | 'is_online'>;

// Authentication

export interface AuthAnswer {
  token?: string;
  user?: UserRecord;
}

export interface MeAnswer {
  user?: UserRecord;
}

// Members

export interface DiscoverAnswer {
  users?: UserRecord[];
}

/** PUT `/users/profile`, and PATCH `/users/me` as its second try. */
export interface ProfileBody {
  username: string;
  age: number | null;
  birthday: string | null;
  gender: string | null;
  country: string | null;
  bio: string;
  /** Cover first, at most `MAX_PROFILE_PHOTOS`; web or data addresses. */
  photos: string[];
  avatar_url: string | null;
}

/** Either `{ user }` or the record itself, which is why it extends `UserRecord`. */
export interface ProfileAnswer extends UserRecord {
  user?: UserRecord;
}

// Social

export interface InboxThread extends PeerFields {
  peer_id?: number;
  last_message?: string;
  last_message_at?: string;
  unread_count?: number;
}

export interface InboxAnswer {
  threads?: InboxThread[];
  total_unread?: number | string | null;
}

export interface VisitorsAnswer {
  visitors?: UserRecord[];
}

export interface ConnectionsAnswer {
  following?: UserRecord[];
  friends?: UserRecord[];
  fans?: UserRecord[];
}

export interface BlockedAnswer {
  blockedUsers?: UserRecord[];
}

/** Readers take `body`, then `text`, then `content`. */
export interface DirectMessage {
  id?: number | string;
  sender_id?: number;
  receiver_id?: number;
  body?: string;
  text?: string;
  content?: string;
  created_at?: string;
}

export interface MessagesAnswer {
  messages?: DirectMessage[];
}

export interface SendMessageBody {
  receiverId: number;
  body: string;
}

/** POST `/social/messages/{peerId}` from the conversation, after POST `/social/messages` failed. */
export interface MessageFallbackBody {
  body: string;
  text: string;
  content: string;
}

/** POST `/social/messages/{peerId}` from the Discover quick hi. */
export interface QuickHiBody {
  text: string;
  content: string;
}

export interface SendMessageAnswer {
  message?: DirectMessage;
}

export type { ChatGiftId };

export interface ChatGiftBody {
  receiverId: number;
  giftId: ChatGiftId;
  context: 'chat';
}

/** A sent gift as the backend describes it. */
export interface GiftSummary {
  icon?: string;
  name?: string;
}

export interface ChatGiftAnswer {
  gift?: GiftSummary;
  /** The message that records the gift in the conversation. */
  message?: DirectMessage;
}

export interface HistoryEntry extends PeerFields {
  id?: number | string;
  peer_id?: number;
  /** Missing means "All". */
  region?: string;
  created_at?: string;
}

export interface HistoryAnswer {
  history?: HistoryEntry[];
}

export interface HistoryBody {
  peerId: number;
  kind: 'match';
  region: CountryFilter;
  roomId: string;
}

// Rewards. The screens use a field only when it has the stated type, hence `| null`.

export interface StreakReward {
  /** Day of the streak, counted from 1. */
  day?: number;
  tickets?: number;
  tokens?: number;
  label?: string;
}

export interface RewardTask {
  /** Sent back as `taskId` when claiming. */
  id?: string;
  title?: string;
  subtitle?: string;
  rewardTokens?: number;
  rewardTickets?: number;
  claimed?: boolean;
}

export interface RewardsAnswer {
  tokens_balance?: number | null;
  match_tickets?: number | null;
  checkin_streak?: number | null;
  can_checkin_today?: boolean | null;
  streak_rewards?: StreakReward[] | null;
  tasks?: RewardTask[] | null;
}

export interface CheckInAnswer {
  tokens_balance?: number | null;
  match_tickets?: number | null;
  /** The streak after this check-in. */
  checkin_streak?: number | null;
  reward?: { label?: string | null } | null;
}

export interface ClaimTaskBody {
  taskId: string;
}

export interface BalancesAnswer {
  tokens_balance?: number | null;
  match_tickets?: number | null;
}

export type ClaimTaskAnswer = BalancesAnswer;
export type UseTicketAnswer = BalancesAnswer;

// Wallet

export interface TokenPackage {
  /** Sent back unchanged as `packageId`. */
  id?: number | string;
  tokens?: number;
  label?: string;
  /** Price in Kenyan shillings, shown as it comes. */
  amount_kes?: number;
}

export interface PackagesAnswer {
  packages?: TokenPackage[];
}

export interface TopUpAnswer {
  message?: string;
}

// Live video

export interface AgoraTokenAnswer {
  /** Missing or empty counts as a failure. */
  token?: string;
}

// Administration

export interface AdminStats {
  total_users?: number;
  online_users?: number;
  total_tokens_in_circulation?: number;
  total_tickets_in_circulation?: number;
  verified_users?: number;
  vip_users?: number;
  banned_users?: number;
}

export interface AdminPayments {
  completed_transactions?: number;
  pending_transactions?: number;
  total_revenue?: number;
}

export interface AuditLogEntry {
  id?: number | string;
  action?: string;
  target_user_id?: number | null;
}

export interface Announcement {
  id?: number | string;
  title?: string;
  message?: string;
}

export interface AdminOverviewAnswer {
  stats?: AdminStats;
  payments?: AdminPayments;
  auditLogs?: AuditLogEntry[];
  announcements?: Announcement[];
  adminAccount?: { hide_from_feed?: boolean | number };
}

export type AdminUserFilter = 'all' | 'online' | 'verified' | 'vip' | 'banned';

export interface AdminUsersAnswer {
  users?: UserRecord[];
}

export interface AdminTransaction {
  id?: number | string;
  reference?: string;
  provider?: string;
  amount?: number;
  user_id?: number;
  status?: string;
}

export interface AdminTransactionsAnswer {
  transactions?: AdminTransaction[];
}

/** Exactly one of these goes in a PATCH `/admin/users/{id}/godmode` body. */
export type GodmodeAction =
  | { tokensDelta: 50 }
  | { ticketsDelta: 5 }
  | { is_verified: boolean }
  | { is_vip: boolean }
  | { is_banned: boolean }
  | { hide_from_feed: boolean }
  | { clearPhotos: true }
  | { setTokens: number; setTickets: number; ban_reason: string };

export interface GodmodeAnswer {
  /** The account after the action. */
  user?: UserRecord;
}

export interface StealthFeedBody {
  hide_from_feed: boolean;
}

export interface StealthFeedAnswer {
  /** The state now in force; when missing the wanted state is assumed. */
  hide_from_feed?: boolean;
}

export interface BroadcastBody {
  title: string;
  message: string;
}
