import type * as Admin from '@vesparo/contracts/admin';
import type * as AppSettings from '@vesparo/contracts/appSettings';
import type * as Auth from '@vesparo/contracts/auth';
import type { ChatGiftId } from '@vesparo/contracts/gifts';
import type { MemberAnswer, MemberListAnswer } from '@vesparo/contracts/member';
import type { AppRequestBodies } from '@vesparo/contracts/requests';
import type * as Rewards from '@vesparo/contracts/rewards';
import type { AgoraTokenAnswer as AgoraTokenRecord } from '@vesparo/contracts/rooms';
import type * as Rtc from '@vesparo/contracts/rtc';
import type { IceServersAnswer as IceServersRecord } from '@vesparo/contracts/rtc';
import type * as Safety from '@vesparo/contracts/safety';
import type * as Social from '@vesparo/contracts/social';
import type * as Wallet from '@vesparo/contracts/wallet';
import type { CountryFilter } from '../model/countries';
import type { UserRecord } from '../model/user';

// Views of the contracts' wire records. Answer fields are all optional: the backend may leave
// any of them out, and each screen keeps its fallback then; members are read as the app's
// defensive `UserRecord`. Body fields that the screens send as JSON null when they have no
// value are typed `| null`.

/** An answer as the screens read it, with the fields in `Members` holding members. */
type MembersIn<T, Members extends keyof T = never> = Omit<Partial<T>, Members> & {
  [K in Members]?: NonNullable<T[K]> extends readonly unknown[] ? UserRecord[] : UserRecord;
};

/** The screens use a field only when it has the stated type, hence `| null`. */
type OrNull<T> = { [K in keyof T]?: T[K] | null };

/** Member fields that inbox threads and history entries carry beside their own. */
type PeerFields = Pick<UserRecord, 'username' | 'age' | 'country' | 'avatar_url' | 'photos' | 'is_online'>;

/** A record carrying the other member's fields, read as the app reads members. */
type WithPeer<T> = Partial<Omit<T, keyof PeerFields>> & PeerFields;

// Authentication

export type AuthAnswer = MembersIn<Auth.AuthAnswer, 'user'>;
export type MeAnswer = MembersIn<Auth.MeAnswer, 'user'>;
export type SessionRecord = Partial<Auth.SessionRecord>;
export type SessionsAnswer = { sessions?: SessionRecord[] | null };
export type SessionsEndedAnswer = Partial<Auth.SessionsEndedAnswer>;
export type PasswordChangeBody = AppRequestBodies['POST /auth/password'];

// Members

export type DiscoverAnswer = MembersIn<MemberListAnswer, 'users'>;

/** PUT `/users/profile`, and PATCH `/users/me` as its second try; photos at most `MAX_PROFILE_PHOTOS`. */
export type ProfileBody = AppRequestBodies['PUT /users/profile'];

/** Either `{ user }` or the record itself, which is why it is a `UserRecord` too. */
export type ProfileAnswer = UserRecord & MembersIn<MemberAnswer, 'user'>;

// Social

export type InboxThread = WithPeer<Social.InboxThread>;

export interface InboxAnswer {
  threads?: InboxThread[];
  total_unread?: Social.InboxAnswer['total_unread'] | string | null;
}

export type VisitorsAnswer = MembersIn<Social.VisitorsAnswer, 'visitors'>;
export type ConnectionsAnswer = MembersIn<Social.ConnectionsAnswer, 'following' | 'friends' | 'fans'>;
export type BlockedAnswer = MembersIn<Social.BlockedAnswer, 'blockedUsers'>;

/** Readers take `body`, then `text`, then `content`; a greeting made on the device has a text id. */
export type DirectMessage = Partial<Omit<Social.MessagesAnswer['messages'][number], 'id'>> & {
  id?: number | string;
  text?: string;
  content?: string;
};

export interface MessagesAnswer {
  messages?: DirectMessage[];
}

export type SendMessageBody = AppRequestBodies['POST /social/messages'];

/** POST `/social/messages/{peerId}` from the conversation, after POST `/social/messages` failed. */
export type MessageFallbackBody = Social.MessageFallbackBody;

/** POST `/social/messages/{peerId}` from the Discover quick hi. */
export type QuickHiBody = Social.QuickHiBody;

export interface SendMessageAnswer {
  message?: DirectMessage;
}

export type { ChatGiftId };

export type ChatGiftBody = Omit<AppRequestBodies['POST /social/gift'], 'giftId'> & { giftId: ChatGiftId };

/** A sent gift as the backend describes it. */
type GiftSummary = Partial<Social.GiftSummary>;

export interface ChatGiftAnswer {
  gift?: GiftSummary;
  /** The message that records the gift in the conversation. */
  message?: DirectMessage;
}

/** A missing `region` means "All"; an entry the device made itself has a text id. */
export type HistoryEntry = WithPeer<Omit<Social.HistoryEntry, 'id'>> & { id?: number | string };

export interface HistoryAnswer {
  history?: HistoryEntry[];
}

export type HistoryBody = Omit<AppRequestBodies['POST /social/history'], 'region'> & {
  region: CountryFilter;
};

// Rewards

/** Day of the streak, counted from 1. */
export type StreakReward = Partial<Rewards.StreakReward>;

/** `id` is sent back as `taskId` when claiming. */
export type RewardTask = Partial<Rewards.RewardTask>;

export type RewardsAnswer = OrNull<Omit<Rewards.RewardsAnswer, 'streak_rewards' | 'tasks'>> & {
  streak_rewards?: StreakReward[] | null;
  tasks?: RewardTask[] | null;
};

/** `checkin_streak` is the streak after this check-in. */
export type CheckInAnswer = OrNull<Omit<Rewards.CheckInAnswer, 'reward'>> & {
  reward?: OrNull<Pick<Rewards.StreakReward, 'label'>> | null;
};

export type ClaimTaskBody = AppRequestBodies['POST /rewards/claim-task'];

type BalancesAnswer = OrNull<Rewards.BalancesAnswer>;

export type ClaimTaskAnswer = BalancesAnswer;
export type UseTicketAnswer = BalancesAnswer;

// Wallet

/** `id` is sent back unchanged as `packageId`; the price in Kenyan shillings is shown as it comes. */
export type TokenPackage = Partial<Omit<Wallet.TokenPackage, 'id'>> & { id?: number | string };

export interface PackagesAnswer {
  packages?: TokenPackage[];
}

export type TopUpAnswer = Partial<Omit<Wallet.TopUpAnswer, 'payment'>> & { payment?: PaymentUpdate };

/** A payment as `payment_update` and the open-payment answer tell it. */
export type PaymentUpdate = Partial<Wallet.PaymentUpdateEvent>;

export interface OpenPaymentAnswer {
  payment?: PaymentUpdate | null;
}

// Live video

/** A missing or empty token counts as a failure. */
export type AgoraTokenAnswer = Partial<AgoraTokenRecord>;
export type IceServersAnswer = Partial<IceServersRecord>;

export type RtcSettingsAnswer = Partial<Rtc.RtcSettingsAnswer>;

// The deployment

export type AppSettingsAnswer = Partial<AppSettings.AppSettingsAnswer>;

// Administration

export type AdminStats = Partial<Admin.AdminStats>;
export type AdminPayments = Partial<Admin.AdminPayments>;

export type AuditLogEntry = Partial<Omit<Admin.AuditLogEntry, 'id' | 'target_user_id'>> & {
  id?: number | string;
  target_user_id?: number | null;
};

export type Announcement = Partial<Omit<Admin.Announcement, 'id'>> & { id?: number | string };

export interface AdminOverviewAnswer {
  stats?: AdminStats;
  payments?: AdminPayments;
  auditLogs?: AuditLogEntry[];
  announcements?: Announcement[];
  adminAccount?: { hide_from_feed?: boolean | number };
}

export type AdminUserFilter = Admin.AdminUserFilter;

export type AdminUsersAnswer = MembersIn<Admin.AdminUsersAnswer, 'users'>;

export type AdminTransaction = Partial<Omit<Admin.AdminTransaction, 'id'>> & { id?: number | string };

export interface AdminTransactionsAnswer {
  transactions?: AdminTransaction[];
}

/** Exactly one of these goes in a PATCH `/admin/users/{id}/godmode` body. */
export type GodmodeAction = AppRequestBodies['PATCH /admin/users/{id}/godmode'];

/** The account after the action. */
export type GodmodeAnswer = MembersIn<MemberAnswer, 'user'>;

export type StealthFeedBody = AppRequestBodies['PATCH /admin/stealth-feed'];

/** The state now in force; when missing the wanted state is assumed. */
export type StealthFeedAnswer = Partial<Admin.StealthFeedAnswer>;

export type BroadcastBody = AppRequestBodies['POST /admin/broadcast'];

// Reports in the dashboard

export type AdminReport = Safety.AdminReport;
export type ReportAction = Safety.ReportAction;

export interface AdminReportsAnswer {
  reports?: AdminReport[];
}

export type ReportActionBody = AppRequestBodies['POST /admin/reports/{id}/actions'];
