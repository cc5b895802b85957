/*
 * These tables check the two pure chat helpers: the id text for each entry kind, and the cut to
 * the newest lines. Clock and random source are passed in, so ids compare exactly.
 */
import { type ChatEntryKind, chatEntryId, shownChatLines } from './chatEntries';

describe('chat entry ids', () => {
  test.each<[ChatEntryKind, number, string]>([
    ['own', 0, '1700000000000_00000'],
    ['peer', 0.5, 'peer_1700000000000_iiiii'],
    ['gift', 0.9999, 'gift_1700000000000_zzzzz'],
    ['receivedGift', 0.1, 'rx_gift_1700000000000_33333'],
  ])('%s entry', (kind, random, id) => {
    // 0.5 * 36 is 18, written i in base 36; 0.9999 * 36 floors to 35, written z.
    expect(chatEntryId(kind, 1_700_000_000_000, () => random)).toBe(id);
  });
});

describe('the chat overlay', () => {
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `e${i}`, sender: 'amy', text: `line ${i}`, isGift: false }));

  test.each([
    [0, []],
    [3, ['line 0', 'line 1', 'line 2']],
    [4, ['line 0', 'line 1', 'line 2', 'line 3']],
    [15, ['line 11', 'line 12', 'line 13', 'line 14']],
  ])('of %i entries shows %j, oldest on top', (count, shown) => {
    expect(shownChatLines(entries(count)).map((e) => e.text)).toEqual(shown);
  });
});
