import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Services } from '../../app/services';
import { signOutFromDiscover } from '../../app/signOut';
import { AGORA_APP_ID, AGORA_DEFAULT_TOKEN } from '../../config/settings';
import type { UserRecord } from '../../model/user';
import { createCallChat, initialCallChatState } from './callChatSlice';
import { createCalls, initialCallState } from './callSlice';
import { type DiscoverContext, tokenBalance } from './discoverContext';
import type { ActiveCall, DiscoverState, DiscoverStoreState } from './discoverTypes';
import { createFeedSlice, initialFeedState } from './feedSlice';
import { type AgoraConfig, createLiveRoom, initialLiveRoomState } from './liveRoomSlice';

export { tokenBalance } from './discoverContext';

const CALL_TICK_MS = 1000;

export const initialDiscoverState: DiscoverState = {
  ...initialFeedState,
  ...initialCallState,
  ...initialLiveRoomState,
  ...initialCallChatState,
};

const defaultAgoraConfig: AgoraConfig = { appId: AGORA_APP_ID, defaultToken: AGORA_DEFAULT_TOKEN };

/**
 * The Discover screen's one store: feed, peer sheet, calls, live room and call chat. The
 * engine, its handlers, the call timer and the realtime subscription live in its closure.
 */
export function createDiscoverStore(
  services: Services,
  agora: Partial<AgoraConfig> = {},
): StoreApi<DiscoverStoreState> {
  let react = () => {};
  const store = createStore<DiscoverStoreState>()((set, get) => {
    const composed = composeDiscover(services, { ...defaultAgoraConfig, ...agora }, set, get);
    react = composed.react;
    return composed.state;
  });
  // The store follows itself: the room rule, the out-of-tokens rule and the call timer.
  store.subscribe(() => react());
  return store;
}

function composeDiscover(
  services: Services,
  agora: AgoraConfig,
  set: DiscoverContext['set'],
  get: DiscoverContext['get'],
): { state: DiscoverStoreState; react: () => void } {
  const { clock } = services;
  let held = 0;
  const ctx: DiscoverContext = {
    services,
    get,
    set,
    batch(fn) {
      held += 1;
      try {
        fn();
      } finally {
        held -= 1;
        if (held === 0) react();
      }
    },
  };

  const room = createLiveRoom(ctx, agora);
  const calls = createCalls(ctx, room);
  const chat = createCallChat(ctx, calls.actions);
  const feed = createFeedSlice(ctx);

  // Realtime subscription, installed while started and the member is known.
  let started = false;
  let subscribedId: number | undefined;
  let unsubscribe: (() => void) | undefined;

  function subscribeForMember(): void {
    const id = get().currentUser?.id;
    if (!started || typeof id !== 'number' || id === subscribedId) return;
    unsubscribe?.();
    subscribedId = id;
    unsubscribe = calls.subscribeCallEvents(chat.handlers);
  }

  function unsubscribeMember(): void {
    unsubscribe?.();
    unsubscribe = undefined;
    subscribedId = undefined;
  }

  let ticker: ReturnType<typeof clock.setInterval> | undefined;
  function stopTicker(): void {
    if (ticker !== undefined) clock.clearInterval(ticker);
    ticker = undefined;
  }

  // What the reactions below last acted on. Each is updated before acting, so a change made
  // while reacting is handled once, by the nested reaction it triggers.
  let seenActive: ActiveCall | undefined;
  let seenRoomId: string | undefined;
  let seenOutgoing: UserRecord | undefined;
  let seenRuleCall: ActiveCall | undefined;
  let seenBalance = tokenBalance(undefined);

  function react(): void {
    if (held > 0) return;
    subscribeForMember();

    const active = get().activeCall;
    if (active !== seenActive) {
      const ended = seenActive !== undefined && active === undefined;
      seenActive = active;
      stopTicker();
      if (active) {
        set({ callSeconds: 0 });
        ticker = clock.setInterval(
          () => set((state) => ({ callSeconds: state.callSeconds + 1 })),
          CALL_TICK_MS,
        );
      } else if (ended) {
        set({ callSeconds: 0, outOfTokensHandled: false, viewsSwapped: false, ...initialCallChatState });
      }
    }

    const { outgoingCall, activeCall } = get();
    const roomId = activeCall?.roomId;
    // Inside a call the dialling record cannot change what the room does.
    const roomChanged = roomId !== seenRoomId || (roomId === undefined && outgoingCall !== seenOutgoing);
    seenRoomId = roomId;
    seenOutgoing = outgoingCall;
    if (roomChanged) room.prepareLiveRoom();

    const latest = get();
    const balance = tokenBalance(latest.currentUser);
    if (latest.activeCall !== seenRuleCall || balance !== seenBalance) {
      seenRuleCall = latest.activeCall;
      seenBalance = balance;
      calls.applyOutOfTokensRule();
    }
  }

  const state: DiscoverStoreState = {
    ...initialDiscoverState,
    ...feed,
    ...calls.actions,
    ...room.actions,
    ...chat.actions,
    handleLogout: () => signOutFromDiscover(services, room.leaveAgoraChannel),
    start() {
      started = true;
      subscribeForMember();
      void feed.loadData('All');
      return () => {
        started = false;
        unsubscribeMember();
        stopTicker();
        void room.leaveAgoraChannel();
      };
    },
  };
  return { state, react };
}
