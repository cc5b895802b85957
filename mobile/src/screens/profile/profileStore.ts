/*
 * Builds the Profile tab's single Zustand store by joining the page's own state and actions with
 * the rewards, editor and account slices, which share the same `set` and `get`. A load runs in
 * order: the member's record, then the rewards, then connections and blocked members, with each
 * stage writing its own part of the state. A refused first request ends the load, while a refusal
 * later on leaves the values already held in place.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { apiErrorText } from '../../api/ApiClient';
import {
  getBlocked,
  getConnections,
  getDiscover,
  getMe,
  getRewards,
  unblockMember,
} from '../../api/endpoints';
import { t } from '../../i18n';
import { isRecord } from '../../model/guards';
import { normalizePhotos } from '../../model/photos';
import type { UserRecord } from '../../model/user';
import type { Services } from '../../services/services';
import { signOutFromProfile } from '../../services/signOut';
import { accountSlice, initialAccountState } from './accountSlice';
import { editorFields, editorSlice } from './editorSlice';
import type { BlockedEntry, ProfileState, ProfileStoreState } from './profileTypes';
import { DEFAULT_REWARD_TASKS, DEFAULT_STREAK_REWARDS } from './rewardDefaults';
import { rewardsSlice } from './rewardsSlice';

export { DEFAULT_REWARD_TASKS } from './rewardDefaults';

/**
 * These values stand until the first load answers. The default reward lists also stay when the
 * backend sends empty ones.
 */
export const initialProfileState: ProfileState = {
  profileUser: undefined,
  ticketCount: 1,
  checkinStreak: 0,
  canCheckInToday: true,
  streakRewards: DEFAULT_STREAK_REWARDS,
  rewardTasks: DEFAULT_REWARD_TASKS,
  claimingKey: '',
  friendsCount: 0,
  followingCount: 0,
  fansCount: 0,
  blockedUsers: [],
  refreshing: false,
  blocklistOpen: false,
  fields: editorFields(undefined),
  editorPhotos: [],
  editorOpen: false,
  saving: false,
  pickerBusy: false,
  ...initialAccountState,
};

/**
 * A missing or malformed list counts as 0.
 */
const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);
const nonEmptyList = <T>(list: T[] | null | undefined): list is T[] => Array.isArray(list) && list.length > 0;

/** GET `/auth/me`'s record with the feed's photos when the feed holds more of them. */
async function withFeedPhotos(services: Services, user: UserRecord): Promise<UserRecord> {
  const own = normalizePhotos(user);
  // The feed is asked only when the record has at most one photo, and the id is needed to find the
  // member in it.
  if (user.id === undefined || own.length > 1) return user;
  const feed = await getDiscover(services.api, 'All');
  if (!feed.ok || !Array.isArray(feed.value.users)) return user;
  // Converting both sides lets an id of "7" match 7.
  const entry = feed.value.users.find((u) => isRecord(u) && Number(u.id) === Number(user.id));
  // With one own photo, a feed entry holding three replaces it, while an entry holding one changes
  // nothing.
  if (!entry || normalizePhotos(entry).length <= own.length) return user;
  const avatar = entry.avatar_url;
  return {
    ...user,
    photos: entry.photos,
    avatar_url: typeof avatar === 'string' && avatar !== '' ? avatar : user.avatar_url,
  };
}

/** The Profile tab's one state holder: the page, the rewards and the editor. */
export function createProfileStore(services: Services): StoreApi<ProfileStoreState> {
  const { api, alerts, nav, log } = services;
  return createStore<ProfileStoreState>()((set, get) => ({
    ...initialProfileState,

    focus: () => get().loadProfileAndRewards(),

    async loadProfileAndRewards() {
      set({ refreshing: true });
      try {
        const me = await getMe(api);
        if (!me.ok) {
          log.debug('Profile load error:', me.error.description);
          return;
        }
        const user = isRecord(me.value?.user) ? me.value.user : undefined;
        // The feed lookup ends before this write, so the shorter photo list is not shown first. An
        // answer without a user record clears the profile.
        set({ profileUser: user ? await withFeedPhotos(services, user) : undefined });

        const rewards = await getRewards(api);
        if (rewards.ok) {
          const r = rewards.value ?? {};
          // Only values of the expected type get into `next`, and the rest keep their state. The
          // tests are on type, so a balance of 0 or a `false` is taken over.
          const next: Partial<ProfileState> = {};
          // Reads the user again through `get`, so the balance is merged into the record written
          // above instead of replacing it.
          if (typeof r.tokens_balance === 'number')
            next.profileUser = { ...get().profileUser, tokens_balance: r.tokens_balance };
          if (typeof r.match_tickets === 'number') next.ticketCount = r.match_tickets;
          if (typeof r.checkin_streak === 'number') next.checkinStreak = r.checkin_streak;
          if (typeof r.can_checkin_today === 'boolean') next.canCheckInToday = r.can_checkin_today;
          if (nonEmptyList(r.streak_rewards)) next.streakRewards = r.streak_rewards;
          if (nonEmptyList(r.tasks)) next.rewardTasks = r.tasks;
          set(next);
        }

        // Both requests run at once and are applied together: if either is refused, the three
        // counts and the blocked list all keep their old values.
        const [connections, blocked] = await Promise.all([getConnections(api), getBlocked(api)]);
        if (connections.ok && blocked.ok) {
          const c = connections.value ?? {};
          const list = blocked.value?.blockedUsers;
          set({
            friendsCount: count(c.friends),
            followingCount: count(c.following),
            fansCount: count(c.fans),
            blockedUsers: Array.isArray(list) ? (list as BlockedEntry[]) : [],
          });
        }
      } finally {
        // Runs after the early return too, so a refused profile request also ends the refreshing
        // state.
        set({ refreshing: false });
      }
    },

    async handleUnblockUser(id) {
      // `BlockedEntry` allows an entry without an id, and there is nothing to send for one.
      if (id === undefined) return;
      const answer = await unblockMember(api, id);
      if (!answer.ok) {
        alerts.show(
          t('profile:alert.unblockError'),
          apiErrorText(answer.error, t('profile:alert.unblockFailed')),
        );
        return;
      }
      // The entry is removed locally, without a reload. An entry with no id converts to NaN, which
      // equals nothing, so it stays in the list.
      set((s) => ({ blockedUsers: s.blockedUsers.filter((e) => Number(e?.id) !== Number(id)) }));
    },

    handleLogout: () => signOutFromProfile(services),

    openBlocklist: () => set({ blocklistOpen: true }),
    closeBlocklist: () => set({ blocklistOpen: false }),
    showPrivacy: () => alerts.show(t('profile:alert.privacy'), t('profile:alert.privacyText')),
    openAdminDashboard: () => nav.push('AdminDashboard'),
    openWallet: () => nav.push('Wallet'),
    openMatch: () => nav.switchTab('Match'),

    ...rewardsSlice(services, set, get),
    ...editorSlice(services, set, get),
    ...accountSlice(services, set, get),
  }));
}
