import type { MemberRef } from '@vesparo/contracts/callEvents';
import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import type { ServerEvents } from '../../api/events';
import { isFlagSet, type UserRecord } from '../../model/user';
import { type DiscoverContext, textOf, tokenBalance } from './discoverContext';
import type { ActiveCall, DiscoverActions, DiscoverState } from './discoverTypes';
import type { LiveRoom } from './liveRoomSlice';

export type CallState = Pick<
  DiscoverState,
  'outgoingCall' | 'incomingCall' | 'activeCall' | 'outOfTokensHandled' | 'callSeconds'
>;

export type CallActions = Pick<
  DiscoverActions,
  'handleCallUser' | 'handleAcceptCall' | 'handleRejectCall' | 'handleEndActiveCall'
>;

/** The in-call chat and gift events, installed and removed with the call events. */
export type CallChatHandlers = Pick<ServerEvents, 'call_message' | 'receive_gift' | 'gift_error'>;

export interface Calls {
  actions: CallActions;
  /** Ends the caller's call once when the balance reaches 0. */
  applyOutOfTokensRule(): void;
  /** Attaches the screen's realtime handlers and announces the member; returns their removal. */
  subscribeCallEvents(chat: CallChatHandlers): () => void;
}

export const initialCallState: CallState = {
  outgoingCall: undefined,
  incomingCall: undefined,
  activeCall: undefined,
  outOfTokensHandled: false,
  callSeconds: 0,
};

const CALL_ENDED = 'Call ended';

/** `id` and `username` as events carry a member; undefined for a record without an id. */
function memberRef(user: UserRecord | undefined): MemberRef | undefined {
  return typeof user?.id === 'number' ? { id: user.id, username: user.username ?? '' } : undefined;
}

const peerIdOf = (call: ActiveCall): number | undefined =>
  typeof call.peerUser.id === 'number' ? call.peerUser.id : undefined;

const sameNumber = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && Number(a) === Number(b);

export function createCalls({ services, get, set }: DiscoverContext, room: LiveRoom): Calls {
  const { alerts, channel, nav } = services;
  const toWallet = () => nav.push('Wallet');

  function sendEndCall(call: ActiveCall): void {
    const toUserId = peerIdOf(call);
    if (toUserId !== undefined) channel.emit('end_call', { toUserId, roomId: call.roomId });
  }

  function applyOutOfTokensRule(): void {
    const { activeCall, currentUser, outOfTokensHandled } = get();
    if (!activeCall?.isCaller || tokenBalance(currentUser) > 0 || outOfTokensHandled) return;
    set({ outOfTokensHandled: true });
    void room.leaveAgoraChannel();
    set({ activeCall: undefined, incomingCall: undefined, outgoingCall: undefined });
    sendEndCall(activeCall);
    alerts.show('Out of Tokens', 'Your token balance reached 0 and the call ended. Top up to keep calling.', [
      { text: 'Later', style: 'cancel' },
      { text: 'Top Up Now', onPress: toWallet },
    ]);
  }

  function subscribeCallEvents(chat: CallChatHandlers): () => void {
    const detach: (() => void)[] = [];
    const attach = <E extends keyof ServerEvents>(event: E, handler: ServerEvents[E]) => {
      channel.on(event, handler);
      detach.push(() => channel.off(event, handler));
    };
    const announce = () => {
      const id = get().currentUser?.id;
      if (typeof id === 'number') channel.emit('user_online', id);
    };

    attach('connect', announce);
    attach('user_status_changed', (event) => {
      const userId = event?.userId;
      const online = event?.is_online;
      set((state) => {
        const changed = state.feedMembers.some((member) => member.id === userId);
        const sheet = state.sheetMember;
        return {
          feedMembers: changed
            ? state.feedMembers.map((member) =>
                member.id === userId ? { ...member, is_online: online } : member,
              )
            : state.feedMembers,
          // The sheet compares as numbers, so a text id from the server still reaches it.
          sheetMember: sheet && sameNumber(sheet.id, userId) ? { ...sheet, is_online: online } : sheet,
        };
      });
    });
    attach('balance_updated', (event) => {
      const balance = event?.tokens_balance;
      // A payload without a number must not read as 0 and end the call.
      if (typeof balance !== 'number') return;
      set((state) =>
        state.currentUser ? { currentUser: { ...state.currentUser, tokens_balance: balance } } : {},
      );
    });
    attach('incoming_call', (event) => {
      const roomId = textOf(event?.roomId);
      const fromUser = event?.fromUser;
      if (!roomId || !fromUser || typeof fromUser !== 'object') return;
      set({ sheetMember: undefined, incomingCall: { roomId, fromUser } });
    });
    attach('call_accepted', (event) => {
      const roomId = textOf(event?.roomId);
      const acceptedBy = event?.acceptedBy;
      const peerUser = acceptedBy && typeof acceptedBy === 'object' ? acceptedBy : get().outgoingCall;
      // One change, so the room rule goes from dialling straight to the join and keeps the engine.
      set({
        outOfTokensHandled: false,
        outgoingCall: undefined,
        incomingCall: undefined,
        sheetMember: undefined,
        ...(peerUser && roomId ? { activeCall: { roomId, peerUser, isCaller: true } } : {}),
      });
    });
    attach('call_rejected', () => {
      set({ outgoingCall: undefined });
      void room.leaveAgoraChannel();
      alerts.show('Vesparo', 'Call was declined.');
    });
    attach('call_failed', (event) => {
      set({ outgoingCall: undefined });
      void room.leaveAgoraChannel();
      alerts.show('Vesparo', textOf(event?.reason));
    });
    attach('call_ended', (event) => {
      void room.leaveAgoraChannel();
      set({ activeCall: undefined, incomingCall: undefined, outgoingCall: undefined });
      const reason = textOf(event?.reason);
      if (reason && reason !== CALL_ENDED) alerts.show('Vesparo', reason);
    });
    // Fresh wrappers, so removing them never touches another subscription's handlers.
    attach('call_message', (event) => chat.call_message(event));
    attach('receive_gift', (event) => chat.receive_gift(event));
    attach('gift_error', (event) => chat.gift_error(event));

    if (channel.connected) announce();
    else channel.connect();

    return () => {
      for (const off of detach) off();
    };
  }

  return {
    applyOutOfTokensRule,
    subscribeCallEvents,
    actions: {
      handleCallUser(member) {
        const { currentUser } = get();
        if (!currentUser) return;
        if (!isFlagSet(member.is_online)) {
          alerts.show('Vesparo', `${member.username ?? ''} is currently offline.`);
          return;
        }
        if (tokenBalance(currentUser) < CALL_RATE_PER_MINUTE) {
          alerts.show('Insufficient Tokens', 'You need at least 1 token to start a call.', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Top Up', onPress: toWallet },
          ]);
          return;
        }
        const fromUser = memberRef(currentUser);
        const toUserId = member.id;
        if (!fromUser || typeof toUserId !== 'number') return;
        // The channel holds the event until the connection is up.
        if (!channel.connected) channel.connect();
        set({ sheetMember: undefined, outgoingCall: member });
        channel.emit('call_user', { toUserId, fromUser });
      },

      handleAcceptCall() {
        const { incomingCall, currentUser } = get();
        const acceptedBy = memberRef(currentUser);
        if (!incomingCall || !currentUser || !acceptedBy) return;
        const { roomId, fromUser } = incomingCall;
        set({ outOfTokensHandled: false });
        if (typeof fromUser.id === 'number') {
          channel.emit('accept_call', { toUserId: fromUser.id, roomId, acceptedBy });
        }
        set({ activeCall: { roomId, peerUser: fromUser, isCaller: false }, incomingCall: undefined });
      },

      handleRejectCall() {
        const { incomingCall } = get();
        if (incomingCall) {
          const toUserId = incomingCall.fromUser.id;
          if (typeof toUserId === 'number') {
            channel.emit('reject_call', { toUserId, roomId: incomingCall.roomId });
          }
          set({ incomingCall: undefined });
        }
        const { outgoingCall } = get();
        if (outgoingCall) {
          if (typeof outgoingCall.id === 'number') channel.emit('reject_call', { toUserId: outgoingCall.id });
          set({ outgoingCall: undefined });
          void room.leaveAgoraChannel();
        }
      },

      async handleEndActiveCall() {
        const call = get().activeCall;
        if (!call) return;
        sendEndCall(call);
        await room.leaveAgoraChannel();
        // A newer call set while leaving stays.
        if (get().activeCall === call) set({ activeCall: undefined });
      },
    },
  };
}
