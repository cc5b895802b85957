import { createStore, type StoreApi } from 'zustand/vanilla';
import { getMe } from '../../api/endpoints';
import type { Services } from '../../app/services';
import { signOutFromDiscover } from '../../app/signOut';
import type { UserRecord } from '../../model/user';

export interface DiscoverState {
  /** The signed-in member as GET /auth/me returned it; absent until the first load succeeds. */
  currentUser?: UserRecord;
  refreshing: boolean;
  loadData(): Promise<void>;
  handleLogout(): Promise<void>;
  /** First load and realtime presence; returns the teardown. */
  start(): () => void;
}

/** The balance every part of the screen shows: `tokens_balance`, 0 while absent. */
export function tokenBalance(user: UserRecord | undefined): number {
  return typeof user?.tokens_balance === 'number' ? user.tokens_balance : 0;
}

export function createDiscoverStore(services: Services): StoreApi<DiscoverState> {
  const { api, channel, log } = services;
  let active = false;
  let presenceId: number | undefined;

  // Installed once; reads the member when it runs, so a reconnection announces the latest id.
  const announceOnConnect = () => {
    const id = store.getState().currentUser?.id;
    if (typeof id === 'number') channel.emit('user_online', id);
  };

  function followPresence(): void {
    const id = store.getState().currentUser?.id;
    if (!active || typeof id !== 'number' || id === presenceId) return;
    presenceId = id;
    channel.off('connect', announceOnConnect);
    channel.on('connect', announceOnConnect);
    if (channel.connected) channel.emit('user_online', id);
    else channel.connect();
  }

  const store = createStore<DiscoverState>()((set, get) => ({
    currentUser: undefined,
    refreshing: false,

    async loadData() {
      set({ refreshing: true });
      try {
        const me = await getMe(api);
        if (!me.ok) {
          log.debug('Load error:', me.error.description);
          return;
        }
        set({ currentUser: me.value.user });
        followPresence();
      } finally {
        set({ refreshing: false });
      }
    },

    handleLogout: () => signOutFromDiscover(services),

    start() {
      active = true;
      void get().loadData();
      return () => {
        // A load answered after teardown must not reconnect the channel.
        active = false;
        presenceId = undefined;
        channel.off('connect', announceOnConnect);
        void services.rtc.leaveAndRelease();
      };
    },
  }));
  return store;
}
