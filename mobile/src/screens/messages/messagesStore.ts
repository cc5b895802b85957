import type { GiftSentEvent } from '@vesparo/contracts/social';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DirectMessage } from '../../api/records';
import { isRecord } from '../../model/guards';
import type { Services } from '../../services/services';
import { createConversation, initialConversationState } from './conversationSlice';
import { createInbox, initialInboxState } from './inboxSlice';
import { lastMessageFrom, sameId } from './messageRecords';
import type { MessagesContext } from './messagesContext';
import type { MessagesState, MessagesStoreState } from './messagesTypes';

const initialMessagesState: MessagesState = { ...initialInboxState, ...initialConversationState };

/**
 * The Messages tab's one store: inbox, visitors sheet and conversation. Its realtime handlers
 * live in its closure, attached from the first show until the teardown, also behind other tabs.
 */
export function createMessagesStore(services: Services): StoreApi<MessagesStoreState> {
  return createStore<MessagesStoreState>()((set, get) => composeMessages({ services, set, get }));
}

function composeMessages(ctx: MessagesContext): MessagesStoreState {
  const { services, get } = ctx;
  const { channel } = services;

  // The store's own functions, so `off` removes exactly what `on` added; each reads the latest state.
  const onNewMessage = (message: DirectMessage | undefined) => get().handleNewMessage(message);
  const onNewVisitor = () => get().handleNewVisitor();
  const onGiftSent = (event: GiftSentEvent | undefined) => get().handleGiftSent(event);

  let started = false;
  let attached = false;
  let attachedFor: number | undefined;
  // The tab in front: its open conversation is on screen, and what arrives there is read.
  let inFront = false;

  const ownId = () => {
    const id = get().currentUser?.id;
    return typeof id === 'number' ? id : undefined;
  };

  function attach(): void {
    channel.on('new_message', onNewMessage);
    channel.on('new_visitor', onNewVisitor);
    channel.on('gift_sent', onGiftSent);
    attached = true;
    attachedFor = ownId();
  }

  function detach(): void {
    if (!attached) return;
    channel.off('new_message', onNewMessage);
    channel.off('new_visitor', onNewVisitor);
    channel.off('gift_sent', onGiftSent);
    attached = false;
  }

  /** Attached again whenever the member's own id changes. */
  function followMemberId(): void {
    if (!started || ownId() === attachedFor) return;
    detach();
    attach();
  }

  const onScreen = (peerId: unknown) => inFront && sameId(get().chatPeer?.id, peerId);

  const inbox = createInbox(ctx, () => {
    followMemberId();
    conversation.readShownUnread();
  });
  const conversation = createConversation(ctx, inbox.loadInboxAndVisitors, onScreen);

  return {
    ...initialMessagesState,
    ...inbox,
    ...conversation.actions,
    focus: () => {
      inFront = true;
      return ctx.get().loadInboxAndVisitors();
    },
    blur: () => {
      inFront = false;
    },
    handleReportVisitor(visitor) {
      services.reports.open({ member: visitor, context: 'visitor' });
    },
    handleReportPeer() {
      const { chatPeer, chatMessages } = get();
      if (typeof chatPeer?.id !== 'number') return;
      const messageId = lastMessageFrom(chatMessages, chatPeer.id)?.id;
      services.reports.open({
        member: chatPeer,
        context: 'message',
        ...(typeof messageId === 'number' ? { messageId } : {}),
      });
    },
    start() {
      started = true;
      attach();
      // The badge leaves to the conversation on screen what arrives there: it is read, not new.
      const stopReading = services.unreadBadge
        .getState()
        .readsOnArrival((message) => isRecord<DirectMessage>(message) && onScreen(message.sender_id));
      // As a block from the header: that conversation closes and the lists come again without them.
      const stopBlocked = services.reports.onBlocked((memberId) => {
        if (sameId(get().chatPeer?.id, memberId)) ctx.set({ chatPeer: undefined });
        void get().loadInboxAndVisitors();
      });
      return () => {
        started = false;
        stopReading();
        stopBlocked();
        detach();
      };
    },
  };
}
