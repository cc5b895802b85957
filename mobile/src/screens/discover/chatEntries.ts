import type { CallChatEntry } from './discoverTypes';

const CALL_CHAT_LIMIT = 15;

/** How many of the newest entries the overlay shows. */
const SHOWN_LINES = 4;

/** Id prefixes: own line, received line, own gift, received gift. */
const CHAT_ID_PREFIX = {
  own: '',
  peer: 'peer_',
  gift: 'gift_',
  receivedGift: 'rx_gift_',
} as const;

export type ChatEntryKind = keyof typeof CHAT_ID_PREFIX;

/** "{prefix}{ms}_{five base-36 characters}". */
export function chatEntryId(kind: ChatEntryKind, nowMs: number, random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `${CHAT_ID_PREFIX[kind]}${nowMs}_${suffix}`;
}

/** The 14 newest entries already held, then the new one. */
export function withChatEntry(list: readonly CallChatEntry[], entry: CallChatEntry): CallChatEntry[] {
  return [...list.slice(-(CALL_CHAT_LIMIT - 1)), entry];
}

/** The entries the overlay shows: the newest ones, oldest on top. */
export function shownChatLines(list: readonly CallChatEntry[]): readonly CallChatEntry[] {
  return list.slice(-SHOWN_LINES);
}
