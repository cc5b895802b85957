import type { ReportAnswer, ReportBody } from '@vesparo/contracts/safety';
import type { TopUpBody } from '@vesparo/contracts/wallet';
import type { CountryFilter } from '../model/countries';
import type { ApiClient, ApiResult } from './ApiClient';
import type {
  AdminOverviewAnswer,
  AdminReportsAnswer,
  AdminTransactionsAnswer,
  AdminUserFilter,
  AdminUsersAnswer,
  AgoraTokenAnswer,
  BlockedAnswer,
  BroadcastBody,
  ChatGiftAnswer,
  ChatGiftBody,
  ChatGiftId,
  CheckInAnswer,
  ClaimTaskAnswer,
  ClaimTaskBody,
  ConnectionsAnswer,
  DiscoverAnswer,
  GodmodeAction,
  GodmodeAnswer,
  HistoryAnswer,
  HistoryBody,
  IceServersAnswer,
  InboxAnswer,
  MeAnswer,
  MessageFallbackBody,
  MessagesAnswer,
  OpenPaymentAnswer,
  PackagesAnswer,
  PasswordChangeBody,
  ProfileAnswer,
  ProfileBody,
  QuickHiBody,
  ReportActionBody,
  RewardsAnswer,
  SendMessageAnswer,
  SendMessageBody,
  SessionsAnswer,
  SessionsEndedAnswer,
  StealthFeedAnswer,
  StealthFeedBody,
  TokenPackage,
  TopUpAnswer,
  UseTicketAnswer,
  VisitorsAnswer,
} from './records';

// One function per backend endpoint. Member ids go into paths in decimal; endpoints whose
// answer the app does not read give `ApiResult<unknown>`.

type Answer<T> = Promise<ApiResult<T>>;

// Authentication: in a file of its own, the only endpoints the sign-in page needs.

export { login, register } from './authEndpoints';

/**
 * Nothing in the path or query says whose account is meant, and `user` may be missing from a
 * successful answer.
 */
export const getMe = (api: ApiClient): Answer<MeAnswer> => api.get('/auth/me');

/** Ends the sign-in of the token it is sent with, on the server. */
export const logout = (api: ApiClient): Answer<unknown> => api.post('/auth/logout');

// Signed-in devices and the password

export const getSessions = (api: ApiClient): Answer<SessionsAnswer> => api.get('/auth/sessions');

export const endSession = (api: ApiClient, id: string): Answer<unknown> =>
  api.delete(`/auth/sessions/${encodeURIComponent(id)}`);

export const endOtherSessions = (api: ApiClient): Answer<SessionsEndedAnswer> =>
  api.post('/auth/sessions/others/logout');

export const changePassword = (api: ApiClient, body: PasswordChangeBody): Answer<SessionsEndedAnswer> =>
  api.post('/auth/password', body);

// Members

/** Written into the path so that the client's path-query encoding keeps "South Africa" one value. */
export const getDiscover = (api: ApiClient, country: CountryFilter): Answer<DiscoverAnswer> =>
  api.get(`/users/discover?country=${country}`);

/**
 * `ProfileBody` has no optional fields, so a caller passes all eight, using null for a missing
 * value; nulls are sent, not dropped. The answer may hold the member under `user` or be the record
 * itself, so readers must handle both shapes.
 */
export const saveProfile = (api: ApiClient, body: ProfileBody): Answer<ProfileAnswer> =>
  api.put('/users/profile', body);

/** Second try of a profile save, sent only after `saveProfile` failed. */
export const saveProfileFallback = (api: ApiClient, body: ProfileBody): Answer<ProfileAnswer> =>
  api.patch('/users/me', body);

// Social

export const getInbox = (api: ApiClient): Answer<InboxAnswer> => api.get('/social/inbox');

export const getVisitors = (api: ApiClient): Answer<VisitorsAnswer> => api.get('/social/visitors');

/**
 * One request brings three lists, `following`, `friends` and `fans`. Each can be missing on its
 * own, so one being absent says nothing about the others.
 */
export const getConnections = (api: ApiClient): Answer<ConnectionsAnswer> => api.get('/social/connections');

/**
 * The list arrives as `blockedUsers`, not `users` as in `getDiscover`.
 */
export const getBlocked = (api: ApiClient): Answer<BlockedAnswer> => api.get('/social/blocked');

/**
 * The id in the path is the whole message, so no body is sent. `unblockMember` uses the same path,
 * and only the verb tells them apart: for member 12, POST or DELETE on `/social/block/12`.
 */
export const blockMember = (api: ApiClient, id: number): Answer<unknown> => api.post(`/social/block/${id}`);

export const unblockMember = (api: ApiClient, id: number): Answer<unknown> =>
  api.delete(`/social/block/${id}`);

/**
 * Makes one request and reports its failure to the caller; `likeMember` is not sent from here.
 */
export const followMember = (api: ApiClient, id: number): Answer<unknown> => api.post(`/social/follow/${id}`);

export const unfollowMember = (api: ApiClient, id: number): Answer<unknown> =>
  api.delete(`/social/follow/${id}`);

/** Sent only after a follow or unfollow failed. */
export const likeMember = (api: ApiClient, id: number): Answer<unknown> => api.post(`/social/like/${id}`);

export const visitMember = (api: ApiClient, id: number): Answer<unknown> => api.post(`/social/visit/${id}`);

/**
 * Shares its path with `sendMessageFallback` and `sendQuickHi`, which POST to it.
 */
export const getMessages = (api: ApiClient, peerId: number): Answer<MessagesAnswer> =>
  api.get(`/social/messages/${peerId}`);

/** The member's conversation with this peer is read, without listing it again. */
export const readMessages = (api: ApiClient, peerId: number): Answer<unknown> =>
  api.post(`/social/messages/${peerId}/read`);

/**
 * The receiver goes in the body here, whereas the fallback puts the id in the path. The parameter
 * names double as wire names through the shorthand, so (12, 'Hello') sends `receiverId` 12 and
 * `body` 'Hello'.
 */
export const sendMessage = (api: ApiClient, receiverId: number, body: string): Answer<SendMessageAnswer> =>
  api.post('/social/messages', { receiverId, body } satisfies SendMessageBody);

/** Second try of `sendMessage`: the text under all three names that backends read. */
export const sendMessageFallback = (
  api: ApiClient,
  peerId: number,
  text: string,
): Answer<SendMessageAnswer> =>
  api.post(`/social/messages/${peerId}`, { body: text, text, content: text } satisfies MessageFallbackBody);

/**
 * Same path as `sendMessageFallback`, but without the `body` field.
 */
export const sendQuickHi = (api: ApiClient, peerId: number, text: string): Answer<unknown> =>
  api.post(`/social/messages/${peerId}`, { text, content: text } satisfies QuickHiBody);

/**
 * `context` is fixed, so callers choose only the receiver and one of the three gift ids.
 */
export const sendChatGift = (
  api: ApiClient,
  receiverId: number,
  giftId: ChatGiftId,
): Answer<ChatGiftAnswer> =>
  api.post('/social/gift', { receiverId, giftId, context: 'chat' } satisfies ChatGiftBody);

export const getHistory = (api: ApiClient): Answer<HistoryAnswer> => api.get('/social/history');

/**
 * `kind` is left out of the parameter type because it has a single value, filled in below.
 */
export const postHistory = (api: ApiClient, entry: Omit<HistoryBody, 'kind'>): Answer<unknown> => {
  // Fields are copied by name instead of spreading `entry`. TypeScript accepts a variable with
  // additional properties as `entry`, and a spread would send those along too.
  const body: HistoryBody = {
    peerId: entry.peerId,
    kind: 'match',
    region: entry.region,
    roomId: entry.roomId,
  };
  return api.post('/social/history', body);
};

// Safety

/** Reports a member; unless `block` is false the server also blocks them. */
export const fileReport = (api: ApiClient, body: ReportBody): Answer<ReportAnswer> =>
  api.post('/safety/reports', body);

// Rewards

export const getRewards = (api: ApiClient): Answer<RewardsAnswer> => api.get('/rewards');

/**
 * Sends no day or streak; both come back from the server, with the new balances.
 */
export const checkIn = (api: ApiClient): Answer<CheckInAnswer> => api.post('/rewards/checkin');

/**
 * The answer carries the two balances but not the task, so it does not say that the task is now
 * claimed.
 */
export const claimTask = (api: ApiClient, taskId: string): Answer<ClaimTaskAnswer> =>
  api.post('/rewards/claim-task', { taskId } satisfies ClaimTaskBody);

/**
 * No amount is sent. The balances in the answer can be null or missing, so a caller can't rely on
 * getting a new ticket count.
 */
export const spendMatchTicket = (api: ApiClient): Answer<UseTicketAnswer> => api.post('/rewards/use-ticket');

// Wallet

export const getPackages = (api: ApiClient): Answer<PackagesAnswer> => api.get('/wallet/packages');

export const getOpenPayment = (api: ApiClient): Answer<OpenPaymentAnswer> => api.get('/wallet/payments/open');

/** `packageId` is the pack's `id` as received, or null when no pack is chosen. */
export const topUp = (
  api: ApiClient,
  packageId: TokenPackage['id'] | null,
  phone: string,
): Answer<TopUpAnswer> =>
  api.post('/wallet/topup', { packageId: packageId ?? null, phone } satisfies TopUpBody);

// Live video

export const getAgoraToken = (api: ApiClient, channelName: string): Answer<AgoraTokenAnswer> =>
  api.get('/agora/token', { channelName, uid: 0 });

/** The ICE servers for the next call, or null when the backend gives none (the engine then uses its own). */
export async function fetchIceServers(api: ApiClient): Promise<IceServersAnswer | null> {
  const answer = await api.get<IceServersAnswer>('/rtc/ice-servers');
  return answer.ok ? answer.value : null;
}

// Administration

export const getAdminOverview = (api: ApiClient): Answer<AdminOverviewAnswer> => api.get('/admin/overview');

/**
 * Both values are sent even when `search` is empty: '' with 'vip' gives `?search=&filter=vip`. The
 * test compares the whole URL, so the order of the two keys matters as well.
 */
export const getAdminUsers = (
  api: ApiClient,
  search: string,
  filter: AdminUserFilter,
): Answer<AdminUsersAnswer> => api.get('/admin/users', { search, filter });

export const getAdminTransactions = (api: ApiClient): Answer<AdminTransactionsAnswer> =>
  api.get('/admin/transactions');

/**
 * The action is the body itself, with no wrapper, so its property name is what tells the backend
 * what to change. Zero and the empty string are real values here: `setTokens: 0` is sent as 0.
 */
export const sendGodmodeAction = (api: ApiClient, id: number, action: GodmodeAction): Answer<GodmodeAnswer> =>
  api.patch(`/admin/users/${id}/godmode`, action);

/**
 * Takes no member id, unlike the `hide_from_feed` action of `sendGodmodeAction`, which names the
 * account in its path.
 */
export const setStealthFeed = (api: ApiClient, hideFromFeed: boolean): Answer<StealthFeedAnswer> =>
  api.patch('/admin/stealth-feed', { hide_from_feed: hideFromFeed } satisfies StealthFeedBody);

export const sendBroadcast = (api: ApiClient, title: string, message: string): Answer<unknown> =>
  api.post('/admin/broadcast', { title, message } satisfies BroadcastBody);

/** The member dismissed the announcement: the server does not bring it to their next connection. */
export const markAnnouncementSeen = (api: ApiClient, id: number): Answer<unknown> =>
  api.post(`/announcements/${id}/seen`);

export const getAdminReports = (api: ApiClient): Answer<AdminReportsAnswer> => api.get('/admin/reports');

export const sendReportAction = (api: ApiClient, id: number, body: ReportActionBody): Answer<unknown> =>
  api.post(`/admin/reports/${id}/actions`, body);
