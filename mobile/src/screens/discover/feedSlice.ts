import {
  followMember,
  getConnections,
  getDiscover,
  getMe,
  likeMember,
  sendQuickHi,
  unfollowMember,
  visitMember,
} from '../../api/endpoints';
import type { ConnectionsAnswer } from '../../api/records';
import { t } from '../../i18n';
import type { UserRecord } from '../../model/user';
import type { DiscoverContext } from './discoverContext';
import type { DiscoverActions, DiscoverState } from './discoverTypes';
import { quickHiGreeting } from './memberDetails';

export type FeedState = Pick<
  DiscoverState,
  | 'currentUser'
  | 'feedMembers'
  | 'countryFilter'
  | 'refreshing'
  | 'favoriteMap'
  | 'favoriteBusy'
  | 'sheetMember'
  | 'photoIndex'
  | 'quickHiOpen'
  | 'quickHiText'
  | 'quickHiSending'
>;

export type FeedActions = Pick<
  DiscoverActions,
  | 'loadData'
  | 'handleSelectCountry'
  | 'handleRefresh'
  | 'handleOpenMember'
  | 'handleCloseSheet'
  | 'handleSelectPhoto'
  | 'handleToggleQuickHi'
  | 'handleChangeQuickHiText'
  | 'handleToggleFavorite'
  | 'handleSendQuickHi'
  | 'handleOpenWallet'
>;

const DEFAULT_QUICK_HI = 'Hi 👋';
// The greeting sent for an empty field, in the language of the moment.
const defaultQuickHi = () => t('discover:sheet.defaultGreeting');

export const initialFeedState: FeedState = {
  currentUser: undefined,
  feedMembers: [],
  countryFilter: 'All',
  refreshing: false,
  favoriteMap: {},
  favoriteBusy: false,
  sheetMember: undefined,
  photoIndex: 0,
  quickHiOpen: false,
  quickHiText: DEFAULT_QUICK_HI,
  quickHiSending: false,
};

/** Followed members and friends, by id as text. */
function favoritesOf(answer: ConnectionsAnswer): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  for (const list of [answer.following, answer.friends]) {
    if (!Array.isArray(list)) continue;
    for (const member of list as unknown[]) {
      const id = (member as UserRecord | null)?.id;
      if (id !== undefined && id !== null) map[String(id)] = true;
    }
  }
  return map;
}

/** The sheet's heart: a member is a favourite when the flag under the id written as text is true. */
export function isFavorite(favoriteMap: Readonly<Record<string, boolean>>, member: UserRecord): boolean {
  return member.id !== undefined && favoriteMap[String(member.id)] === true;
}

/**
 * `memberLoaded` runs after each load that brought the member's record: the subscription
 * follows the member's id, and the balance rules see the new balance.
 */
export function createFeedSlice(
  { services, get, set }: DiscoverContext,
  memberLoaded: () => void,
): FeedActions {
  const { api, log, nav } = services;

  const loadData: FeedActions['loadData'] = async (country = get().countryFilter) => {
    set({ refreshing: true });
    try {
      const [me, discover] = await Promise.all([getMe(api), getDiscover(api, country)]);
      if (!me.ok) {
        log.debug('Load error:', me.error.description);
        return;
      }
      if (!discover.ok) {
        log.debug('Load error:', discover.error.description);
        return;
      }
      const users = discover.value.users;
      set({ currentUser: me.value.user, feedMembers: Array.isArray(users) ? users : [] });
      memberLoaded();
      const connections = await getConnections(api);
      if (connections.ok) set({ favoriteMap: favoritesOf(connections.value) });
    } finally {
      set({ refreshing: false });
    }
  };

  return {
    loadData,

    handleSelectCountry(country) {
      if (country === get().countryFilter) return;
      set({ countryFilter: country });
      void loadData(country);
    },

    handleRefresh() {
      void loadData(get().countryFilter);
    },

    handleOpenMember(member) {
      const id = member.id;
      if (typeof id !== 'number') return;
      set({ photoIndex: 0, quickHiOpen: false, quickHiText: quickHiGreeting(member), sheetMember: member });
      // Fire and forget: a visit that fails is not the member's concern.
      void visitMember(api, id);
    },

    handleCloseSheet() {
      set({ sheetMember: undefined });
    },

    handleSelectPhoto(index) {
      set({ photoIndex: index });
    },

    handleToggleQuickHi() {
      set((state) => ({ quickHiOpen: !state.quickHiOpen }));
    },

    handleChangeQuickHiText(text) {
      set({ quickHiText: text });
    },

    async handleToggleFavorite(member) {
      const id = member.id;
      if (typeof id !== 'number' || get().favoriteBusy) return;
      const key = String(id);
      const was = get().favoriteMap[key] === true;
      set((state) => ({ favoriteMap: { ...state.favoriteMap, [key]: !was }, favoriteBusy: true }));
      try {
        const change = was ? await unfollowMember(api, id) : await followMember(api, id);
        if (change.ok) return;
        // Backends without follows still take a like; only when that fails too does the heart go back.
        const like = await likeMember(api, id);
        if (!like.ok) set((state) => ({ favoriteMap: { ...state.favoriteMap, [key]: was } }));
      } finally {
        set({ favoriteBusy: false });
      }
    },

    async handleSendQuickHi() {
      const { sheetMember, quickHiSending, quickHiText } = get();
      const id = sheetMember?.id;
      if (!sheetMember || typeof id !== 'number' || quickHiSending) return;
      const text = quickHiText.trim() || defaultQuickHi();
      set({ quickHiSending: true });
      try {
        // A failed post is sent again by the conversation, which gets the greeting.
        await sendQuickHi(api, id, text);
        set({ quickHiOpen: false, sheetMember: undefined });
        nav.switchTab('Messages', { peerUser: sheetMember, initialGreeting: text });
      } finally {
        set({ quickHiSending: false });
      }
    },

    handleOpenWallet() {
      nav.push('Wallet');
    },
  };
}
