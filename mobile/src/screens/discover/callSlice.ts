import type { MemberRef } from '@vesparo/contracts/callEvents';
import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { CALL_ENDED } from '@vesparo/contracts/serverTexts';
import type { ServerEvents } from '../../api/events';
import { t } from '../../i18n';
import { APP_NAME } from '../../model/appName';
import { nonEmptyText } from '../../model/text';
import { isFlagSet, tokenBalance, type UserRecord } from '../../model/user';
import { followBalance } from '../../services/followBalance';
import { initialCallChatState } from './callChatState';
import { createCallTimer } from './callTimer';
import type { DiscoverContext } from './discoverContext';
import type { ActiveCall, DiscoverActions, DiscoverState, IncomingCall } from './discoverTypes';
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
  /** Ends the caller's call once when the balance is 0; run after every change of the balance. */
  applyOutOfTokensRule(): void;
  /** Attaches the screen's realtime handlers and announces the member; returns their removal. */
  subscribeCallEvents(chat: CallChatHandlers): () => void;
  /** The screen is torn down: the timer stops and the room is left, no event is sent. */
  stop(): Promise<void>;
}

export const initialCallState: CallState = {
  outgoingCall: undefined,
  incomingCall: undefined,
  activeCall: undefined,
  outOfTokensHandled: false,
  callSeconds: 0,
};

/** The three call records; each ending names the ones that go. */
type CallRecord = 'outgoingCall' | 'incomingCall' | 'activeCall';
const ALL_RECORDS: readonly CallRecord[] = ['activeCall', 'incomingCall', 'outgoingCall'];

/** What a call leaves behind, cleared when it ends. */
const AFTER_CALL: Partial<DiscoverState> = {
  callSeconds: 0,
  outOfTokensHandled: false,
  viewsSwapped: false,
  ...initialCallChatState,
};

/** `id` and `username` as events carry a member; undefined for a record without an id. */
function memberRef(user: UserRecord | undefined): MemberRef | undefined {
  return typeof user?.id === 'number' ? { id: user.id, username: user.username ?? '' } : undefined;
}

const peerIdOf = (call: ActiveCall): number | undefined =>
  typeof call.peerUser.id === 'number' ? call.peerUser.id : undefined;

const sameNumber = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && Number(a) === Number(b);

export function createCalls({ services, get, set }: DiscoverContext, room: LiveRoom): Calls {
  const { alerts, channel, clock, nav } = services;
  const toWallet = () => nav.push('Wallet');
  const timer = createCallTimer(clock, (callSeconds) => set({ callSeconds }));

  function sendEndCall(call: ActiveCall): void {
    const toUserId = peerIdOf(call);
    if (toUserId !== undefined) channel.emit('end_call', { toUserId, roomId: call.roomId });
  }

  // The call transitions. Each starts or stops what it needs, once; nothing watches the state.

  /** → Dialling: the sheet closes and the engine gets its camera preview ready. */
  function dialling(member: UserRecord): void {
    set({ sheetMember: undefined, outgoingCall: member });
    room.prepareWhileDialling();
  }

  /** → Ringing, beside whatever else holds; a former ringing call is replaced. */
  function ringing(call: IncomingCall): void {
    set({ sheetMember: undefined, incomingCall: call });
  }

  /** → In call: the latch clears, the room is joined and the timer starts from 0. */
  function accepted(call: ActiveCall, alsoClear: Partial<DiscoverState> = {}): void {
    set({ ...alsoClear, outOfTokensHandled: false, activeCall: call });
    timer.start();
    void room.joinAgoraChannel(call.roomId);
    // A caller whose balance is already spent does not stay in the call.
    applyOutOfTokensRule();
  }

  /**
   * → the records named go and the room is left, once. An active call among them takes its
   * timer and side state along. `afterLeaving` clears only once the room is left, and only
   * when no newer call was set meanwhile.
   */
  async function ended(records: readonly CallRecord[], afterLeaving = false): Promise<void> {
    const call = get().activeCall;
    const left = room.leaveAgoraChannel();
    if (afterLeaving) {
      await left;
      if (get().activeCall !== call) return;
    }
    const cleared: Partial<DiscoverState> = {};
    for (const record of records) cleared[record] = undefined;
    if (call && records.includes('activeCall')) {
      timer.stop();
      set({ ...cleared, ...AFTER_CALL });
    } else {
      set(cleared);
    }
    await left;
  }

  function applyOutOfTokensRule(): void {
    const { activeCall, currentUser, outOfTokensHandled } = get();
    if (!activeCall?.isCaller || tokenBalance(currentUser) > 0 || outOfTokensHandled) return;
    set({ outOfTokensHandled: true });
    void ended(ALL_RECORDS);
    sendEndCall(activeCall);
    alerts.show(t('discover:call.outOfTokensTitle'), t('discover:call.outOfTokens'), [
      { text: t('common:later'), style: 'cancel' },
      { text: t('common:topUpNow'), onPress: toWallet },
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
    detach.push(
      followBalance(channel, ({ balance }) => {
        // A payload without a number must not read as 0 and end the call.
        if (balance === undefined) return;
        set((state) =>
          state.currentUser ? { currentUser: { ...state.currentUser, tokens_balance: balance } } : {},
        );
        applyOutOfTokensRule();
      }),
    );
    attach('incoming_call', (event) => {
      const roomId = nonEmptyText(event?.roomId);
      const fromUser = event?.fromUser;
      if (!roomId || !fromUser || typeof fromUser !== 'object') return;
      ringing({ roomId, fromUser });
    });
    attach('call_accepted', (event) => {
      const roomId = nonEmptyText(event?.roomId);
      const acceptedBy = event?.acceptedBy;
      const peerUser = acceptedBy && typeof acceptedBy === 'object' ? acceptedBy : get().outgoingCall;
      const dialled = { outgoingCall: undefined, incomingCall: undefined, sheetMember: undefined };
      // Straight from dialling to the join, so the prepared engine is kept.
      if (peerUser && roomId) accepted({ roomId, peerUser, isCaller: true }, dialled);
      else if (get().activeCall) set({ ...dialled, outOfTokensHandled: false });
      else {
        set({ sheetMember: undefined, outOfTokensHandled: false });
        void ended(['outgoingCall', 'incomingCall']);
      }
    });
    attach('call_rejected', () => {
      void ended(['outgoingCall']);
      alerts.show(APP_NAME, t('discover:call.declined'));
    });
    attach('call_failed', (event) => {
      void ended(['outgoingCall']);
      alerts.show(APP_NAME, nonEmptyText(event?.reason));
    });
    attach('call_ended', (event) => {
      void ended(ALL_RECORDS);
      const reason = nonEmptyText(event?.reason);
      if (reason && reason !== CALL_ENDED) alerts.show(APP_NAME, reason);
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
    stop() {
      timer.stop();
      return room.leaveAgoraChannel();
    },
    actions: {
      handleCallUser(member) {
        const { currentUser } = get();
        if (!currentUser) return;
        if (!isFlagSet(member.is_online)) {
          alerts.show(APP_NAME, t('discover:call.memberOffline', { username: member.username ?? '' }));
          return;
        }
        if (tokenBalance(currentUser) < CALL_RATE_PER_MINUTE) {
          alerts.show(t('discover:call.insufficientTitle'), t('discover:call.insufficient'), [
            { text: t('common:cancel'), style: 'cancel' },
            { text: t('common:topUp'), onPress: toWallet },
          ]);
          return;
        }
        const fromUser = memberRef(currentUser);
        const toUserId = member.id;
        if (!fromUser || typeof toUserId !== 'number') return;
        // The channel holds the event until the connection is up.
        if (!channel.connected) channel.connect();
        dialling(member);
        channel.emit('call_user', { toUserId, fromUser });
      },

      handleAcceptCall() {
        const { incomingCall, currentUser } = get();
        const acceptedBy = memberRef(currentUser);
        if (!incomingCall || !currentUser || !acceptedBy) return;
        const { roomId, fromUser } = incomingCall;
        if (typeof fromUser.id === 'number') {
          channel.emit('accept_call', { toUserId: fromUser.id, roomId, acceptedBy });
        }
        accepted({ roomId, peerUser: fromUser, isCaller: false }, { incomingCall: undefined });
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
          // Releases the engine prepared while dialling.
          void ended(['outgoingCall']);
        }
      },

      async handleEndActiveCall() {
        const call = get().activeCall;
        if (!call) return;
        sendEndCall(call);
        await ended(['activeCall'], true);
      },
    },
  };
}
