import type { GiftSentEvent } from '@vesparo/contracts/social';
import type { ApiResult } from '../../api/ApiClient';
import type { ChatGiftId, DirectMessage, InboxThread } from '../../api/records';
import type { UserRecord } from '../../model/user';
import type { MessagesParams } from '../../services/routes';

/** Everything the Messages tab shows: the inbox, the visitors sheet and the open conversation. */
export interface MessagesState {
  // Inbox and visitors
  currentUser?: UserRecord;
  threads: InboxThread[];
  visitors: UserRecord[];
  isRefreshing: boolean;
  visitorsVisible: boolean;
  // Conversation
  /** The member whose conversation is open; closed while absent. */
  chatPeer?: UserRecord;
  /** Oldest first. */
  chatMessages: DirectMessage[];
  composerText: string;
  isSending: boolean;
  isGiftSending: boolean;
  /** Whether the member follows the open conversation's peer; unknown until the backend says. */
  peerFollowed?: boolean;
}

export interface MessagesActions {
  /** First show: attaches the realtime handlers; returns the stop. */
  start(): () => void;
  loadInboxAndVisitors(): Promise<void>;
  /** The screen came to the front: reloads. Resolves with the load. */
  focus(): Promise<void>;
  /** Another tab or screen is in front: what arrives in the open conversation stays unread. */
  blur(): void;
  handleOpenVisitors(): void;
  handleCloseVisitors(): void;
  /** "Browse Discover" and the "📹" buttons: whatever is open closes and the Discover tab opens. */
  handleOpenDiscover(): void;
  handleNewVisitor(): void;
  /** "Report" on a visitor's row. */
  handleReportVisitor(visitor: UserRecord): void;

  /** Resolves once the greeting, if any, has been dealt with. */
  openChatWithPeer(member: UserRecord, greeting?: string): Promise<void>;
  /** New `Messages` parameters: opens their member's conversation and has them cleared. */
  handleMessagesParams(params: MessagesParams | undefined, clearParams: () => void): void;
  handleCloseChat(): void;
  handleChangeComposer(text: string): void;
  /** The backend's record of the message, undefined when the answer holds none. */
  sendDirectMessageToPeer(peerId: number, text: string): Promise<ApiResult<DirectMessage | undefined>>;
  handleSendMessage(): Promise<void>;
  handleSendGift(giftId: ChatGiftId): Promise<void>;
  handleFollowPeer(): Promise<void>;
  /** Asks first; the block itself runs from the alert's "Block". */
  handleBlockPeer(): void;
  /** "Report" in the conversation's header, naming the member's last message. */
  handleReportPeer(): void;
  handleNewMessage(message: DirectMessage | undefined): void;
  handleGiftSent(event: GiftSentEvent | undefined): void;
}

export type MessagesStoreState = MessagesState & MessagesActions;
