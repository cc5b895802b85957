import type { DiscoverState } from './discoverTypes';

/** What the in-call chat holds; a call's end puts it back to the initial state. */
export type CallChatState = Pick<
  DiscoverState,
  'callChat' | 'chatInputText' | 'chatInputOpen' | 'giftDrawerOpen' | 'giftBanner'
>;

export const initialCallChatState: CallChatState = {
  callChat: [],
  chatInputText: '',
  chatInputOpen: false,
  giftDrawerOpen: false,
  giftBanner: undefined,
};
