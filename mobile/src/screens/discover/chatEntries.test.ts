import { type ChatEntryKind, chatEntryId } from './chatEntries';

describe('chat entry ids', () => {
  test.each<[ChatEntryKind, number, string]>([
    ['own', 0, '1700000000000_00000'],
    ['peer', 0.5, 'peer_1700000000000_iiiii'],
    ['gift', 0.9999, 'gift_1700000000000_zzzzz'],
    ['receivedGift', 0.1, 'rx_gift_1700000000000_33333'],
  ])('%s entry', (kind, random, id) => {
    expect(chatEntryId(kind, 1_700_000_000_000, () => random)).toBe(id);
  });
});
