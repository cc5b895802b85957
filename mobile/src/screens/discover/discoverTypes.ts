import type { LiveGift } from '@vesparo/contracts/gifts';
import type { CountryFilter } from '../../model/countries';
import type { UserRecord } from '../../model/user';

export interface IncomingCall {
  roomId: string;
  fromUser: UserRecord;
}

export interface ActiveCall {
  roomId: string;
  peerUser: UserRecord;
  isCaller: boolean;
}

export interface CallChatEntry {
  id: string;
  sender: string;
  text: string;
  isGift: boolean;
  /** An own line the server refused: shown, marked as not sent. */
  notSent?: boolean;
}

/** The gift of a banner: a catalogue entry as sent, or as the peer's client described it. */
export interface BannerGift {
  id?: string;
  emoji?: string;
  name?: string;
  cost?: number;
}

export interface GiftBanner {
  /** Changes with every banner, so the view restarts its animation. */
  key: string;
  gift: BannerGift;
  senderName: string;
}

/** Everything the Discover screen shows; the feed, sheet, calls, live room and call chat share it. */
export interface DiscoverState {
  // Feed
  currentUser?: UserRecord;
  feedMembers: UserRecord[];
  countryFilter: CountryFilter;
  refreshing: boolean;
  favoriteMap: Record<string, boolean>;
  favoriteBusy: boolean;
  // Peer sheet
  sheetMember?: UserRecord;
  photoIndex: number;
  quickHiOpen: boolean;
  quickHiText: string;
  quickHiSending: boolean;
  // Calls
  outgoingCall?: UserRecord;
  incomingCall?: IncomingCall;
  activeCall?: ActiveCall;
  outOfTokensHandled: boolean;
  /** Seconds shown by the call timer. */
  callSeconds: number;
  // Live room
  remoteUid?: number;
  /** The peer at `remoteUid` sends no picture (camera off). */
  remoteVideoOff: boolean;
  channelJoined: boolean;
  micMuted: boolean;
  cameraOff: boolean;
  viewsSwapped: boolean;
  // Call chat and gifts
  callChat: CallChatEntry[];
  chatInputText: string;
  chatInputOpen: boolean;
  giftDrawerOpen: boolean;
  giftBanner?: GiftBanner;
}

/** What the views call. */
export interface DiscoverActions {
  /** First show: the load with "All"; returns the stop. */
  start(): () => void;
  loadData(country?: CountryFilter): Promise<void>;
  handleSelectCountry(country: CountryFilter): void;
  handleRefresh(): void;
  handleOpenMember(member: UserRecord): void;
  handleCloseSheet(): void;
  handleSelectPhoto(index: number): void;
  handleToggleQuickHi(): void;
  handleChangeQuickHiText(text: string): void;
  handleToggleFavorite(member: UserRecord): Promise<void>;
  handleSendQuickHi(): Promise<void>;
  handleLogout(): Promise<void>;
  handleOpenWallet(): void;
  /** "Report" on the member sheet. */
  handleReportMember(member: UserRecord): void;
  /** "Report" in the call; the server ends the call for both. */
  handleReportCall(): void;

  handleCallUser(member: UserRecord): void;
  handleAcceptCall(): void;
  handleRejectCall(): void;
  handleEndActiveCall(): Promise<void>;

  handleToggleMute(): void;
  handleToggleCamera(): void;
  handleSwitchCamera(): void;
  handleSwapViews(): void;

  handleToggleChatInput(): void;
  handleToggleGiftDrawer(): void;
  handleCloseGiftDrawer(): void;
  handleChangeChatInput(text: string): void;
  handleSendChatMessage(): void;
  sendLiveGift(gift: LiveGift): void;
  /** The banner's animation stopped, finished or interrupted. */
  handleGiftBannerDone(key: string): void;
}

export type DiscoverStoreState = DiscoverState & DiscoverActions;
