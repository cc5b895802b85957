import { type ApiResult, apiErrorText } from '../../api/ApiClient';
import {
  blockMember,
  followMember,
  getConnections,
  getMessages,
  readMessages,
  sendChatGift,
  sendMessage,
  sendMessageFallback,
} from '../../api/endpoints';
import type { DirectMessage, SendMessageAnswer } from '../../api/records';
import { t } from '../../i18n';
import { isRecord } from '../../model/guards';
import { nonEmptyText } from '../../model/text';
import type { UserRecord } from '../../model/user';
import {
  chatPeerOf,
  giftDisplayName,
  greetingText,
  isWithPeer,
  localGreeting,
  recordsOf,
  sameId,
  unreadCount,
  withLoaded,
  withMessage,
} from './messageRecords';
import type { MessagesContext } from './messagesContext';
import type { MessagesActions, MessagesState } from './messagesTypes';

export type ConversationState = Pick<
  MessagesState,
  'chatPeer' | 'chatMessages' | 'composerText' | 'isSending' | 'isGiftSending' | 'peerFollowed'
>;

type ConversationActions = Pick<
  MessagesActions,
  | 'openChatWithPeer'
  | 'handleMessagesParams'
  | 'handleCloseChat'
  | 'handleChangeComposer'
  | 'sendDirectMessageToPeer'
  | 'handleSendMessage'
  | 'handleSendGift'
  | 'handleFollowPeer'
  | 'handleBlockPeer'
  | 'handleNewMessage'
  | 'handleGiftSent'
>;

export const initialConversationState: ConversationState = {
  chatPeer: undefined,
  chatMessages: [],
  composerText: '',
  isSending: false,
  isGiftSending: false,
  peerFollowed: undefined,
};

/**
 * An answer can succeed without a usable record: null, a list or plain text gives undefined here,
 * and callers must cope with that.
 */
const messageOf = (answer: SendMessageAnswer): DirectMessage | undefined =>
  isRecord<DirectMessage>(answer.message) ? answer.message : undefined;

const giftIcon = (icon: unknown) => nonEmptyText(icon) ?? '🎁';

export interface Conversation {
  actions: ConversationActions;
  /** After a reload: what the rows still count as unread in the conversation on screen is read. */
  readShownUnread(): void;
}

/**
 * `reload` is the inbox's `loadInboxAndVisitors`, run after every send, gift and block;
 * `onScreen` tells whether the member sees the conversation with a member now.
 */
export function createConversation(
  { services, get, set }: MessagesContext,
  reload: () => Promise<void>,
  onScreen: (peerId: unknown) => boolean,
): Conversation {
  const { api, alerts, log, clock, random, unreadBadge } = services;
  // Numbers each opening, so that a conversation's late answer cannot fill another's view.
  let openings = 0;
  let loadingPeer: number | undefined;
  let following = false;
  let blocking = false;

  function openPeerId(): number | undefined {
    const id = get().chatPeer?.id;
    return typeof id === 'number' ? id : undefined;
  }

  /** Appends to the conversation with `peerId` while that one is open; another's stays untouched. */
  function appendFor(peerId: number, message: DirectMessage | undefined): void {
    if (!message || openPeerId() !== peerId) return;
    set((state) => ({ chatMessages: withMessage(state.chatMessages, message) }));
  }

  function markRowRead(peerId: number): void {
    set((state) => ({
      threads: state.threads.map((thread) =>
        sameId(thread.peer_id, peerId) ? { ...thread, unread_count: 0 } : thread,
      ),
    }));
  }

  /** A message that arrived live in the open conversation is read; then the tab's badge is read again. */
  async function readLiveMessage(peerId: number): Promise<void> {
    const answer = await readMessages(api, peerId);
    if (answer.ok) markRowRead(peerId);
    else log.debug('Read chat error:', answer.error.description);
    await unreadBadge.getState().refreshUnreadTotal();
  }

  /**
   * Reads the conversation again, which tells the backend that its messages are read as opening
   * it does, and shows any that the open view lacks; then the tab's badge is read again.
   */
  async function readConversation(peerId: number): Promise<void> {
    const answer = await getMessages(api, peerId);
    if (answer.ok) {
      markRowRead(peerId);
      const loaded = recordsOf<DirectMessage>(answer.value.messages);
      if (openPeerId() === peerId) set((state) => ({ chatMessages: withLoaded(loaded, state.chatMessages) }));
    } else {
      log.debug('Read chat error:', answer.error.description);
    }
    await unreadBadge.getState().refreshUnreadTotal();
  }

  async function sendDirectMessageToPeer(
    peerId: number,
    text: string,
  ): Promise<ApiResult<DirectMessage | undefined>> {
    const first = await sendMessage(api, peerId, text);
    if (first.ok) return { ok: true, value: messageOf(first.value) };
    const second = await sendMessageFallback(api, peerId, text);
    return second.ok ? { ok: true, value: messageOf(second.value) } : second;
  }

  async function deliverGreeting(peerId: number, greeting: unknown, loaded: DirectMessage[]): Promise<void> {
    const text = typeof greeting === 'string' ? greeting.trim() : '';
    // A greeting the calling screen already delivered is listed with the same text.
    if (text === '' || loaded.some((message) => greetingText(message) === text)) return;
    const sent = await sendDirectMessageToPeer(peerId, text);
    if (sent.ok) {
      const ownId = get().currentUser?.id;
      appendFor(
        peerId,
        sent.value ??
          localGreeting(text, peerId, typeof ownId === 'number' ? ownId : undefined, clock.now(), random),
      );
    }
    await reload();
    // Left for the member to send by hand, in that member's conversation only.
    if (!sent.ok && openPeerId() === peerId) set({ composerText: text });
  }

  async function openChatWithPeer(member: UserRecord, greeting = ''): Promise<void> {
    const peerId = member.id;
    if (typeof peerId !== 'number') return;
    const opening = ++openings;
    set({ visitorsVisible: false, chatPeer: chatPeerOf(member), chatMessages: [], peerFollowed: undefined });
    void loadFollowed(peerId, opening);

    let loaded: DirectMessage[] = [];
    loadingPeer = peerId;
    const answer = await getMessages(api, peerId);
    if (opening === openings) loadingPeer = undefined;
    if (answer.ok) {
      loaded = recordsOf<DirectMessage>(answer.value.messages);
      // Opening read the messages on the backend, whichever conversation is open by now.
      markRowRead(peerId);
      void unreadBadge.getState().refreshUnreadTotal();
      if (opening === openings) {
        // Messages that `new_message` brought while it loaded stay.
        set((state) => ({ chatMessages: withLoaded(loaded, state.chatMessages) }));
      }
    } else {
      log.debug('Open chat error:', answer.error.description);
    }
    await deliverGreeting(peerId, greeting, loaded);
  }

  /** Whether the member follows `peerId`, for the "+ Follow" pill of that opening only. */
  async function loadFollowed(peerId: number, opening: number): Promise<void> {
    const answer = await getConnections(api);
    // A follow made while this was on its way stands.
    if (!answer.ok || opening !== openings || get().peerFollowed) return;
    const followed = recordsOf<UserRecord>(answer.value.following).some((m) => sameId(m.id, peerId));
    set({ peerFollowed: followed });
  }

  async function blockPeer(peerId: number, username: string): Promise<void> {
    if (blocking) return;
    blocking = true;
    try {
      const result = await blockMember(api, peerId);
      if (!result.ok) {
        alerts.show(
          t('messages:alert.blockError'),
          apiErrorText(result.error, t('messages:alert.blockFailed')),
        );
        return;
      }
      if (openPeerId() === peerId) set({ chatPeer: undefined });
      // The backend no longer lists the member; nothing is removed here.
      await reload();
      alerts.show(t('messages:alert.blocked'), t('messages:alert.blockedText', { name: username }));
    } finally {
      blocking = false;
    }
  }

  function readShownUnread(): void {
    const peerId = openPeerId();
    // An opening still loading reads the conversation itself.
    if (peerId === undefined || peerId === loadingPeer || !onScreen(peerId)) return;
    const row = get().threads.find((thread) => sameId(thread.peer_id, peerId));
    if (row && unreadCount(row) > 0) void readConversation(peerId);
  }

  const actions: ConversationActions = {
    openChatWithPeer,
    sendDirectMessageToPeer,

    handleMessagesParams(params, clearParams) {
      const member = params?.starterUser ?? params?.peerUser;
      if (typeof member?.id !== 'number') return;
      void openChatWithPeer(member, params?.initialGreeting ?? '');
      // Cleared at once, so coming back to the tab does not open it again.
      clearParams();
    },

    handleCloseChat() {
      set({ chatPeer: undefined });
    },

    handleChangeComposer(text) {
      set({ composerText: text });
    },

    async handleSendMessage() {
      const { composerText, isSending } = get();
      const text = composerText.trim();
      const peerId = openPeerId();
      if (text === '' || peerId === undefined || isSending) return;
      set({ isSending: true, composerText: '' });
      try {
        const sent = await sendDirectMessageToPeer(peerId, text);
        if (!sent.ok) {
          alerts.show(
            t('messages:alert.messageError'),
            apiErrorText(sent.error, t('messages:alert.messageFailed')),
          );
          set({ composerText: text });
          return;
        }
        // `new_message` may have brought it first.
        appendFor(peerId, sent.value);
        await reload();
      } finally {
        set({ isSending: false });
      }
    },

    async handleSendGift(giftId) {
      const peer = get().chatPeer;
      const peerId = openPeerId();
      if (!peer || peerId === undefined || get().isGiftSending) return;
      set({ isGiftSending: true });
      try {
        const answer = await sendChatGift(api, peerId, giftId);
        if (!answer.ok) {
          alerts.show(
            t('messages:alert.giftError'),
            apiErrorText(answer.error, t('messages:alert.giftFailed')),
          );
          return;
        }
        appendFor(peerId, messageOf(answer.value));
        await reload();
        const gift = isRecord<{ icon?: unknown; name?: unknown }>(answer.value.gift) ? answer.value.gift : {};
        alerts.show(
          t('messages:alert.giftSent'),
          t('messages:alert.giftSentText', {
            icon: giftIcon(gift.icon),
            gift: giftDisplayName(gift.name),
            name: String(peer.username),
          }),
        );
      } finally {
        set({ isGiftSending: false });
      }
    },

    async handleFollowPeer() {
      const peer = get().chatPeer;
      const peerId = openPeerId();
      if (!peer || peerId === undefined || following) return;
      following = true;
      try {
        const result = await followMember(api, peerId);
        if (result.ok) {
          if (openPeerId() === peerId) set({ peerFollowed: true });
          alerts.show(
            t('messages:alert.following'),
            t('messages:alert.followingText', { name: String(peer.username) }),
          );
        } else
          alerts.show(
            t('messages:alert.followError'),
            apiErrorText(result.error, t('messages:alert.followFailed')),
          );
      } finally {
        following = false;
      }
    },

    handleBlockPeer() {
      const peer = get().chatPeer;
      const peerId = openPeerId();
      if (!peer || peerId === undefined) return;
      const username = String(peer.username);
      alerts.show(t('messages:alert.blockAsk', { name: username }), t('messages:alert.blockAskText'), [
        { text: t('messages:alert.cancel'), style: 'cancel' },
        {
          text: t('messages:alert.block'),
          style: 'destructive',
          onPress: () => void blockPeer(peerId, username),
        },
      ]);
    },

    handleNewMessage(message) {
      const peerId = openPeerId();
      if (!isRecord<DirectMessage>(message) || peerId === undefined || !isWithPeer(message, peerId)) {
        // Whatever the message: its sender's inbox row changes.
        void reload();
        return;
      }
      set((state) => ({ chatMessages: withMessage(state.chatMessages, message) }));
      // A message the member sees arrive is read: the backend hears so before the lists come again.
      if (sameId(message.sender_id, peerId) && onScreen(peerId)) void readLiveMessage(peerId).then(reload);
      else void reload();
    },

    handleGiftSent(event) {
      const gift = event?.gift;
      if (!isRecord<{ icon?: unknown; name?: unknown }>(gift)) return;
      const ownId = get().currentUser?.id;
      // Both members hear of a gift; only the receiver is told.
      if (!sameId(event?.receiverId, ownId) || sameId(event?.senderId, ownId)) return;
      alerts.show(
        t('messages:alert.giftReceived'),
        t('messages:alert.giftReceivedText', { icon: giftIcon(gift.icon), gift: giftDisplayName(gift.name) }),
      );
    },
  };

  return { actions, readShownUnread };
}
