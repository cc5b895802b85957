import { createStore, type StoreApi } from 'zustand/vanilla';
import { AGORA_APP_ID, AGORA_DEFAULT_TOKEN } from '../../config/settings';
import type { Services } from '../../services/services';
import { signOutFromDiscover } from '../../services/signOut';
import { createCallChat } from './callChatSlice';
import { initialCallChatState } from './callChatState';
import { createCalls, initialCallState } from './callSlice';
import type { DiscoverContext } from './discoverContext';
import type { DiscoverState, DiscoverStoreState } from './discoverTypes';
import { createFeedSlice, initialFeedState } from './feedSlice';
import { type AgoraConfig, createLiveRoom, initialLiveRoomState } from './liveRoomSlice';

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
  return createStore<DiscoverStoreState>()((set, get) =>
    composeDiscover({ services, set, get }, { ...defaultAgoraConfig, ...agora }),
  );
}

function composeDiscover(ctx: DiscoverContext, agora: AgoraConfig): DiscoverStoreState {
  const { services, get } = ctx;
  const room = createLiveRoom(ctx, agora);
  const calls = createCalls(ctx, room);
  const chat = createCallChat(ctx, { ...calls.actions, applyOutOfTokensRule: calls.applyOutOfTokensRule });

  // Realtime subscription, installed while started and the member is known.
  let started = false;
  let subscribedId: number | undefined;
  let unsubscribe: (() => void) | undefined;

  function subscribeForMember(): void {
    const id = get().currentUser?.id;
    if (!started || typeof id !== 'number' || id === subscribedId) return;
    unsubscribe?.();
    subscribedId = id;
    const stopCalls = calls.subscribeCallEvents(chat.handlers);
    const stopReloads = reloadFeedOnReconnect();
    unsubscribe = () => {
      stopCalls();
      stopReloads();
    };
  }

  /**
   * The server stops telling an app whose connection dropped about the presence of the members
   * it shows; a fresh feed answer after each reconnection has those cards followed again.
   */
  function reloadFeedOnReconnect(): () => void {
    const { channel } = services;
    let connectedBefore = channel.connected;
    const onConnect = () => {
      if (connectedBefore) void feed.loadData(get().countryFilter);
      connectedBefore = true;
    };
    channel.on('connect', onConnect);
    return () => channel.off('connect', onConnect);
  }

  function unsubscribeMember(): void {
    unsubscribe?.();
    unsubscribe = undefined;
    subscribedId = undefined;
  }

  const feed = createFeedSlice(ctx, () => {
    subscribeForMember();
    calls.applyOutOfTokensRule();
  });

  return {
    ...initialDiscoverState,
    ...feed,
    ...calls.actions,
    ...room.actions,
    ...chat.actions,
    handleLogout: () => signOutFromDiscover(services, calls.stop),
    handleReportMember(member) {
      services.reports.open({ member, context: 'profile' });
    },
    handleReportCall() {
      const call = get().activeCall;
      if (call) services.reports.open({ member: call.peerUser, context: 'call', roomId: call.roomId });
    },
    start() {
      started = true;
      // A member blocked with a report leaves the feed and the sheet, as the server's next feed would have it.
      const stopBlocked = services.reports.onBlocked((memberId) =>
        ctx.set((state) => ({
          feedMembers: state.feedMembers.filter((member) => Number(member.id) !== memberId),
          sheetMember: Number(state.sheetMember?.id) === memberId ? undefined : state.sheetMember,
        })),
      );
      subscribeForMember();
      void feed.loadData('All');
      // Known before the first call, so that call waits for nothing.
      void services.rtc.load();
      return () => {
        stopBlocked();
        started = false;
        unsubscribeMember();
        void calls.stop();
      };
    },
  };
}
