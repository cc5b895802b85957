/*
 * Checks the pure helpers that read wire records for the Messages tab: which text is shown, when
 * two messages or ids count as the same, and the lines built from members and counts. Most cases
 * are tables of input and expected result, with no store or server involved.
 */
import type { DirectMessage, InboxThread } from '../../api/records';
import {
  chatPeerOf,
  greetingText,
  isOwnMessage,
  localGreeting,
  messageText,
  unreadTotal,
  visitorDetails,
  visitorsLine,
  withLoaded,
  withMessage,
} from './messageRecords';

describe('message texts', () => {
  // The last two columns differ on purpose: the shown text keeps its spaces and may fall back to
  // `content`, while the text compared for greetings is trimmed and ignores `content`.
  test.each<[string, DirectMessage, string, string]>([
    ['body', { body: ' Hi ', text: 'x' }, ' Hi ', 'Hi'],
    ['body empty: text', { body: '', text: 'Hey', content: 'c' }, 'Hey', 'Hey'],
    ['only content: shown, not compared', { content: 'Yo' }, 'Yo', ''],
    ['nothing', {}, '', ''],
  ])('%s', (_case, message, shown, compared) => {
    expect(messageText(message)).toBe(shown);
    expect(greetingText(message)).toBe(compared);
  });
});

describe('one entry per message', () => {
  const listed: DirectMessage[] = [{ id: 5, body: 'a' }, { body: 'no id' }];

  // The number is the length afterwards: 2 means the message was taken as already listed, 3 that
  // it was appended.
  test.each<[string, DirectMessage, number]>([
    ['the same id is not added again', { id: 5, body: 'again' }, 2],
    ['an id sent as text matches the number', { id: '5' }, 2],
    ['a new id is appended', { id: 6 }, 3],
    ['a message without id never matches', { body: 'no id' }, 3],
  ])('%s', (_case, message, length) => {
    expect(withMessage(listed, message)).toHaveLength(length);
  });

  test('a loaded conversation keeps what arrived while it loaded, after its own, once', () => {
    // Id 2 is in both lists and is kept once, at its loaded place; 9 is new and goes last.
    const arrived: DirectMessage[] = [{ id: 2 }, { id: 9 }];
    expect(withLoaded([{ id: 1 }, { id: 2 }], arrived).map((m) => m.id)).toEqual([1, 2, 9]);
  });
});

// Ids are compared as numbers, so '1' equals 1; a missing own id matches nobody.
test.each<[string, DirectMessage, number | undefined, boolean]>([
  ['own', { sender_id: 1 }, 1, true],
  ['own, id as text', { sender_id: '1' as unknown as number }, 1, true],
  ["the other member's", { sender_id: 2 }, 1, false],
  ['no own record loaded', { sender_id: 1 }, undefined, false],
])('bubble side: %s', (_case, message, ownId, own) => {
  expect(isOwnMessage(message, ownId === undefined ? undefined : { id: ownId })).toBe(own);
});

// Counts sent as text are added as numbers, 2 + 3 + 0 = 5, and an unreadable one adds 0.
test.each<[InboxThread[], number]>([
  [[{ unread_count: 2 }, { unread_count: '3' as unknown as number }, {}], 5],
  [[{ unread_count: 0 }, {}], 0],
  [[{ unread_count: 'x' as unknown as number }, { unread_count: 1 }], 1],
])('unread total of %j is %p', (threads, total) => {
  expect(unreadTotal(threads)).toBe(total);
});

test.each([
  [{ id: 7 }, 'User 7'],
  [{ id: 7, username: '' }, 'User 7'],
  [{ id: 7, username: 'bo' }, 'bo'],
])('conversation name of %j: %p', (member, name) => {
  expect(chatPeerOf(member).username).toBe(name);
});

test.each([
  [0, 'See who checked out your profile'],
  [1, '1 recent profile visitor'],
  [2, '2 recent profile visitors'],
])('%p visitors: %p', (count, line) => {
  expect(visitorsLine(count)).toBe(line);
});

// A country of spaces alone counts as missing.
test.each([
  [{ age: 24, country: 'Kenya' }, '24 • Kenya'],
  [{ country: 'Uganda' }, 'Uganda'],
  [{ age: 30 }, '30'],
  [{ country: '  ' }, 'Member'],
  [{}, 'Member'],
])('visitor details of %j: %p', (visitor, line) => {
  expect(visitorDetails(visitor)).toBe(line);
});

test('a greeting without a backend record gets an id of time and five characters from 0-9 and a-z', () => {
  // Each draw times 36, rounded down, picks a character: 0 gives index 0 "0", 0.999 gives 35 "z",
  // 0.5 gives 18 "i", 0.1 gives 3 "3" and 0.28 gives 10 "a".
  const draws = [0, 0.999, 0.5, 0.1, 0.28];
  const message = localGreeting('Hi 👋', 2, 1, Date.UTC(2026, 0, 2, 3, 4, 5), () => draws.shift() ?? 0);
  expect(message).toEqual({
    id: `hi_${Date.UTC(2026, 0, 2, 3, 4, 5)}_0zi3a`,
    sender_id: 1,
    receiver_id: 2,
    body: 'Hi 👋',
    created_at: '2026-01-02T03:04:05.000Z',
  });
});
