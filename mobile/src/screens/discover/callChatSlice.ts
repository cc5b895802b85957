/*
 * Runs the chat and gifts of a call: it turns what the member types or gives into local entries
 * plus socket events, and what the peer sends into entries and banners. Own lines and gifts appear
 * at once, before the server has answered; a later refusal marks the line by its id. Actions and
 * handlers share one state, which the call logic resets when the call ends, so nothing here clears
 * the chat. A gift also lowers the local balance, and the out-of-tokens rule must run after the
 * gift is emitted.
 */
import type { ClientEvents } from '@vesparo/contracts/events';
import { serverText } from '../../api/serverText';
import { t } from '../../i18n';
import { APP_NAME } from '../../model/appName';
import { nonEmptyText } from '../../model/text';
import { tokenBalance, type UserRecord } from '../../model/user';
import type { CallActions, CallChatHandlers, Calls } from './callSlice';
import { type ChatEntryKind, chatEntryId, withChatEntry } from './chatEntries';
import type { DiscoverContext } from './discoverContext';
import type { BannerGift, DiscoverActions } from './discoverTypes';
import { giftName } from './giftName';

type CallChatActions = Pick<
  DiscoverActions,
  | 'handleToggleChatInput'
  | 'handleToggleGiftDrawer'
  | 'handleCloseGiftDrawer'
  | 'handleChangeChatInput'
  | 'handleSendChatMessage'
  | 'sendLiveGift'
  | 'handleGiftBannerDone'
>;

export interface CallChat {
  actions: CallChatActions;
  handlers: CallChatHandlers;
}

const ownName = (user: UserRecord | undefined): string => nonEmptyText(user?.username) ?? t('common:you');

/**
 * An entry without an emoji leaves that place in the text empty. A Rose gives "Sent 🌹 Rose!" in
 * English.
 */
const giftLine = (gift: BannerGift): string =>
  t('discover:gift.sentLine', { emoji: gift.emoji ?? '', name: giftName(gift) });

/**
 * The sender comes from the peer's event, so it is taken as unknown and checked before use.
 */
const peerName = (sender: unknown): string => nonEmptyText(sender) ?? t('discover:chat.peer');

export function createCallChat(
  { services, get, set }: DiscoverContext,
  calls: Pick<CallActions, 'handleEndActiveCall'> & Pick<Calls, 'applyOutOfTokensRule'>,
): CallChat {
  const { alerts, channel, clock, nav, random } = services;
  // Numbers the banners so that two equal gifts in a row still get different keys.
  let bannerCount = 0;

  // Returns the new entry's id, by which a later answer finds its line again.
  function addEntry(kind: ChatEntryKind, sender: string, text: string, isGift: boolean): string {
    const id = chatEntryId(kind, clock.now(), random);
    set((state) => ({ callChat: withChatEntry(state.callChat, { id, sender, text, isGift }) }));
    return id;
  }

  /**
   * The server's acknowledgement of an own line: a refusal marks the line as not sent and
   * says why. Without an answer (an older server) the line stays as it is.
   */
  function onLineAnswer(id: string, answer: unknown): void {
    // Only an explicit `ok: false` is a refusal. `{ ok: true }`, no answer or a value that is not
    // an object leaves the line untouched.
    if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== false) return;
    // The line may be gone by now, pushed out by newer ones or cleared with the call; then no
    // entry matches and only the alert appears.
    set((state) => ({
      callChat: state.callChat.map((entry) => (entry.id === id ? { ...entry, notSent: true } : entry)),
    }));
    const reason = nonEmptyText((answer as { error?: unknown }).error);
    alerts.show(APP_NAME, reason ? serverText(reason) : t('discover:chat.notSent'));
  }

  // A new banner replaces the current one at once; there is no queue.
  function showBanner(gift: BannerGift, senderName: string): void {
    bannerCount += 1;
    set({ giftBanner: { key: `banner_${bannerCount}`, gift, senderName } });
  }

  /** Lines and gifts belong to the call in progress; others are dropped. */
  function forActiveCall(roomId: unknown): boolean {
    const call = get().activeCall;
    // An event without a room id is taken as meant for the current call; with "room-1" active, one
    // for "room-old" is dropped.
    return call !== undefined && (roomId === undefined || roomId === call.roomId);
  }

  return {
    handlers: {
      call_message(event) {
        const text = nonEmptyText(event?.text);
        if (!text || !forActiveCall(event?.roomId)) return;
        addEntry('peer', peerName(event?.sender), text, false);
      },
      receive_gift(event) {
        const gift = event?.gift;
        if (!gift || typeof gift !== 'object' || !forActiveCall(event?.roomId)) return;
        const name = peerName(event?.sender);
        showBanner(gift, name);
        addEntry('receivedGift', name, giftLine(gift), true);
      },
      gift_error(event) {
        alerts.show(APP_NAME, nonEmptyText(event?.reason) ?? t('discover:gift.failed'));
      },
    },

    actions: {
      handleToggleChatInput() {
        // Each toggle closes the other panel in the same update, so the two are not open together.
        set((state) => ({ giftDrawerOpen: false, chatInputOpen: !state.chatInputOpen }));
      },

      handleToggleGiftDrawer() {
        set((state) => ({ chatInputOpen: false, giftDrawerOpen: !state.giftDrawerOpen }));
      },

      handleCloseGiftDrawer() {
        set({ giftDrawerOpen: false });
      },

      handleChangeChatInput(text) {
        set({ chatInputText: text });
      },

      handleSendChatMessage() {
        const { chatInputText, activeCall, currentUser } = get();
        const text = chatInputText.trim();
        // Returns before anything is cleared, so blank text leaves the input open.
        if (text === '' || !activeCall) return;
        const sender = ownName(currentUser);
        // Added before the emit, because the acknowledgement needs this id to mark the right line.
        const id = addEntry('own', sender, text, false);
        set({ chatInputText: '', chatInputOpen: false });
        const toUserId = activeCall.peerUser.id;
        if (typeof toUserId === 'number') {
          const line: ClientEvents['call_message'] = { toUserId, roomId: activeCall.roomId, text, sender };
          channel.emitWithAck('call_message', line, (answer) => onLineAnswer(id, answer));
        }
      },

      sendLiveGift(gift) {
        const { activeCall, currentUser } = get();
        if (!activeCall) return;
        // A balance equal to the price is enough: 5 covers a gift of 5, while 14 falls short of
        // 15.
        if (tokenBalance(currentUser) < gift.cost) {
          const notEnough = t('discover:gift.notEnough', { cost: gift.cost, name: giftName(gift) });
          alerts.show(t('discover:gift.notEnoughTitle'), notEnough, [
            { text: t('common:cancel'), style: 'cancel' },
            {
              text: t('common:topUp'),
              onPress: () => {
                // Closed here because ending the call resets the chat state only after the room is
                // left, and the Wallet opens without waiting for that.
                set({ giftDrawerOpen: false });
                void calls.handleEndActiveCall();
                nav.push('Wallet');
              },
            },
          ]);
          return;
        }
        const sender = ownName(currentUser);
        // Subtracts from the balance held at the moment of the update, not from the one read
        // above, and does not go below 0. Without a user nothing changes.
        set((state) =>
          state.currentUser
            ? {
                currentUser: {
                  ...state.currentUser,
                  tokens_balance: Math.max(0, tokenBalance(state.currentUser) - gift.cost),
                },
              }
            : {},
        );
        set({ giftDrawerOpen: false });
        showBanner(gift, sender);
        addEntry('gift', sender, giftLine(gift), true);
        const toUserId = activeCall.peerUser.id;
        if (typeof toUserId === 'number') {
          // Picks the four fields by name, so anything else the gift object carries is not sent.
          const { id, emoji, name, cost } = gift;
          channel.emit('send_gift', {
            toUserId,
            roomId: activeCall.roomId,
            gift: { id, emoji, name, cost },
            sender,
          });
        }
        // Only now, so a deduction to 0 ends the call after the gift went out.
        calls.applyOutOfTokensRule();
      },

      handleGiftBannerDone(key) {
        // A banner that finishes late carries an old key and must not remove its successor.
        if (get().giftBanner?.key === key) set({ giftBanner: undefined });
      },
    },
  };
}
