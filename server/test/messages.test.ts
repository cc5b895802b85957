/*
 * Drives the social HTTP routes for messages, gifts, visits and blocks against a test server, then
 * checks the answers together with stored rows, token balances and socket events. Each describe
 * block obtains one server through suiteServer and shares it among its tests, so tests register
 * fresh members and query by member id instead of counting whole tables. Helpers near the top wrap
 * signed-in requests and reduce replies to small comparable values. The writes table lets one loop
 * cover all three ways of reaching another member; some tests also pick its entries by index, so
 * its order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DirectMessage } from '@vesparo/contracts/directMessage';
import type { GiftSummary } from '@vesparo/contracts/social';
import type { MessageRow } from '../src/db/messages.ts';
import { collect, flush, type Party, party, startCall } from './support/calls.ts';
import {
  type Answer,
  balanceOf,
  column,
  ledgerOf,
  type Member,
  suiteServer,
  type TestServer,
} from './support/testServer.ts';

/**
 * The error is typed unknown so that a test has to check for a string itself instead of relying on
 * the declared type.
 */
interface Refusal {
  error?: unknown;
}

interface Thread {
  peer_id: number;
  last_message: string;
  unread_count: number;
}

/**
 * The total sums the unread counts over the threads: with 4 from one peer and 155 from another it
 * is expected to be 159.
 */
interface Inbox {
  threads: Thread[];
  total_unread: number;
}

interface SentGift {
  gift: GiftSummary;
  message: DirectMessage;
}

/**
 * Both parts are loose, so one type fits a successful answer as well as a refusal from any of the
 * three write routes.
 */
type Reply = Answer<Refusal & Record<string, unknown>>;

/**
 * The path is relative to /api/social/. T is the caller's claim about the body and is not checked
 * here, so a refused request still comes back typed as T unless the test looks at the status.
 */
const get = <T>(t: TestServer, member: Member, path: string) =>
  t.request<T>('GET', `/api/social/${path}`, { token: member.token });

const inboxOf = async (t: TestServer, member: Member) => (await get<Inbox>(t, member, 'inbox')).body;

/**
 * Keeps the threads in the order the server gave, so comparing the pairs checks the sorting of the
 * inbox as well as its counts.
 */
const unreadOf = (inbox: Inbox) => inbox.threads.map((th) => [th.peer_id, th.unread_count]);

const visitorIds = async (t: TestServer, member: Member) =>
  (await get<{ visitors: Array<{ id: number }> }>(t, member, 'visitors')).body.visitors.map((v) => v.id);

/**
 * Narrows a stored row to the five fields the API sends. Strict deepEqual also compares the set of
 * keys, so a row has to be cut down like this before it can equal a message from an answer or a
 * socket event.
 */
const asMessage = (row: MessageRow): DirectMessage => ({
  id: row.id,
  sender_id: row.sender_id,
  receiver_id: row.receiver_id,
  body: row.body,
  created_at: row.created_at,
});

/** The three ways of writing to another member, each with an acceptable payload. */
const writes: Array<[string, (t: TestServer, from: Member, to: number | string) => Promise<Reply>]> = [
  [
    'POST /messages',
    (t, from, to) =>
      t.request('POST', '/api/social/messages', { token: from.token, body: { receiverId: to, body: 'hi' } }),
  ],
  [
    'POST /messages/{peerId}',
    (t, from, to) =>
      t.request('POST', `/api/social/messages/${to}`, { token: from.token, body: { text: 'hi' } }),
  ],
  [
    'POST /gift',
    (t, from, to) =>
      t.request('POST', '/api/social/gift', {
        token: from.token,
        body: { receiverId: to, giftId: 'rose', context: 'chat' },
      }),
  ],
];

/** Nothing of the member's reached the database: no message, gift or charge. */
async function assertNothingSent(t: TestServer, member: Member) {
  // Expects a member who has spent and received no tokens: 20 is the balance a new member starts
  // with, and an accepted rose would leave 19. Counting messages, gifts, ledger rows and balance
  // separately catches a refusal that comes after part of the work was already stored.
  const { db } = t.server;
  assert.deepEqual(
    await column(db, 'SELECT count(*) FROM messages WHERE sender_id = ?', member.user.id),
    [0],
  );
  assert.deepEqual(await column(db, 'SELECT count(*) FROM gifts WHERE sender_id = ?', member.user.id), [0]);
  assert.deepEqual(await ledgerOf(t, member.user.id, 'chat_gift'), []);
  assert.equal(await balanceOf(t, member.user.id), 20);
}

describe('messages: who may read and write', () => {
  const t = suiteServer();

  test('every route needs a signed-in member', async () => {
    const peer = await t.register();
    // Each entry is method, path and body. The bodies are acceptable ones addressed to a real
    // member, so a 401 can come from the session check alone and not from bad input.
    const routes: Array<[string, string, unknown]> = [
      ['GET', '/api/social/visitors', undefined],
      ['GET', `/api/social/messages/${peer.user.id}`, undefined],
      ['POST', '/api/social/messages', { receiverId: peer.user.id, body: 'hi' }],
      ['POST', `/api/social/messages/${peer.user.id}`, { text: 'hi' }],
      ['POST', '/api/social/gift', { receiverId: peer.user.id, giftId: 'rose', context: 'chat' }],
    ];
    for (const [method, path, body] of routes) {
      // Covers both a request without a token and one whose token matches no session; both have to
      // end in the same 401.
      for (const token of [undefined, 'not-a-session']) {
        const answer = await t.request<Refusal>(method, path, { token, body });
        assert.equal(answer.status, 401, `${method} ${path} with ${token ?? 'no token'}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
    // Three of the routes above would have written to this peer, so an empty inbox shows that the
    // refused writes left no message behind.
    assert.deepEqual((await inboxOf(t, peer)).threads, []);
  });

  test('refuses banned, blocked, unknown receivers and oneself, storing and charging nothing', async () => {
    const [me, banned, blockedByMe, blockingMe] = await Promise.all([
      t.register(),
      t.register(),
      t.register(),
      t.register(),
    ]);
    await t.server.ctx.repos.users.setBanned(banned.user.id, true, 'spam');
    // Pairs read as blocker, then blocked. One block is made by me and one against me, so both
    // directions are covered.
    for (const [from, to] of [
      [me, blockedByMe],
      [blockingMe, me],
    ]) {
      const answer = await t.request('POST', `/api/social/block/${to.user.id}`, { token: from.token });
      assert.equal(answer.status, 204);
    }
    // Each entry is a label, the receiver's id and the expected status. Banned and blocked
    // receivers give 403, oneself 400 and an unknown id 404; 999999 has to stay above any id this
    // suite registers.
    const receivers: Array<[string, number, number]> = [
      ['a banned member', banned.user.id, 403],
      ['a member I blocked', blockedByMe.user.id, 403],
      ['a member who blocked me', blockingMe.user.id, 403],
      ['myself', me.user.id, 400],
      ['an unknown member', 999_999, 404],
    ];
    // Three routes times five receivers gives 15 refused writes from me, and the inner loop adds
    // two more per route from the members on either side of a block.
    for (const [route, write] of writes) {
      for (const [name, to, status] of receivers) {
        const answer = await write(t, me, to);
        assert.equal(answer.status, status, `${route} to ${name}`);
        assert.equal(typeof answer.body.error, 'string', `${route} to ${name}`);
      }
      // The block holds the other way too.
      for (const from of [blockedByMe, blockingMe]) {
        const answer = await write(t, from, me.user.id);
        assert.equal(answer.status, 403, `${route} from ${from.user.username}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
    const reads: Array<[string, number]> = [
      [String(me.user.id), 400],
      ['999999', 404],
    ];
    for (const [peerId, status] of reads) {
      assert.equal((await get(t, me, `messages/${peerId}`)).status, status, `GET /messages/${peerId}`);
      const read = await t.request('POST', `/api/social/messages/${peerId}/read`, { token: me.token });
      assert.equal(read.status, status, `POST /messages/${peerId}/read`);
    }
    // Runs after all the refusals, so a single stored message or charge from any route would show
    // up here. The banned member wrote nothing, so for them the inbox is checked instead.
    for (const member of [me, blockedByMe, blockingMe]) await assertNothingSent(t, member);
    assert.deepEqual(await t.server.ctx.repos.messages.threads(banned.user.id), []);
  });

  test('a member reads only the conversations they are part of', async () => {
    const [a, b, c] = await Promise.all([t.register(), t.register(), t.register()]);
    // The first entry of writes is POST /messages, so reordering that table would change the route
    // used here. The messages are awaited one by one, which makes C's the latest and puts C at the
    // top of B's inbox.
    const say = async (from: Member, to: Member, text: string) =>
      assert.equal((await writes[0][1](t, from, to.user.id)).status, 200, text);
    await say(a, b, 'a to b');
    await say(b, a, 'b to a');
    await say(c, b, 'c to b');

    const thread = async (viewer: Member, peer: Member) =>
      (await get<{ messages: DirectMessage[] }>(t, viewer, `messages/${peer.user.id}`)).body.messages.map(
        (m) => [m.sender_id, m.receiver_id],
      );
    assert.deepEqual(await thread(c, a), [], 'C asking for A sees C↔A, never A↔B');
    // A opening the thread may mark as read what B sent to A, but not A's own message waiting for
    // B. That is why B's inbox below still counts 1 from A.
    assert.deepEqual(await thread(a, b), [
      [a.user.id, b.user.id],
      [b.user.id, a.user.id],
    ]);
    // Neither opening read what B was sent.
    assert.deepEqual(unreadOf(await inboxOf(t, b)), [
      [c.user.id, 1],
      [a.user.id, 1],
    ]);

    // Reading without listing: only what that peer sent the reader.
    const read = (viewer: Member, peer: Member) =>
      t.request('POST', `/api/social/messages/${peer.user.id}/read`, { token: viewer.token });
    assert.equal((await read(b, c)).status, 204);
    // Reading C's messages brings C's count to 0 and leaves A's at 1. The order stays the same,
    // since threads are sorted by their latest message and reading adds none.
    assert.deepEqual(unreadOf(await inboxOf(t, b)), [
      [c.user.id, 0],
      [a.user.id, 1],
    ]);
    assert.equal((await t.request('POST', `/api/social/messages/${a.user.id}/read`)).status, 401);
  });
});

describe('messages: bad input', () => {
  const t = suiteServer();

  test('is refused with a 4xx and an error, and stores nothing', async () => {
    const [me, peer] = await Promise.all([t.register(), t.register()]);
    const to = peer.user.id;
    // Builds an acceptable gift body and spreads the given fields last, so each case spoils one
    // field and the refusal can be pinned on that field.
    const chat = (fields: Record<string, unknown>) => ({
      receiverId: to,
      giftId: 'rose',
      context: 'chat',
      ...fields,
    });
    // Each entry is label, method, path, body and accepted status. The 1001 emoji take two UTF-16
    // units apiece, so they are too long whether units or characters are counted. The name
    // constructor exists on every ordinary object through its prototype, so a plain key lookup in
    // a catalogue would find something. Sixteen nines exceed the largest safe integer,
    // 9007199254740991. 1e300 counts as an integer in JavaScript, so it may be refused for its
    // range (400) or simply match no member (404).
    const cases: Array<[string, string, string, unknown, number | number[]]> = [
      ['no body', 'POST', 'messages', undefined, 400],
      ['an empty body', 'POST', 'messages', {}, 400],
      ['no text', 'POST', 'messages', { receiverId: to }, 400],
      ['no receiver', 'POST', 'messages', { body: 'hi' }, 400],
      ['empty text', 'POST', 'messages', { receiverId: to, body: '' }, 400],
      ['blank text', 'POST', 'messages', { receiverId: to, body: ' \n\t\u00a0 ' }, 400],
      ['1001 characters', 'POST', 'messages', { receiverId: to, body: 'x'.repeat(1001) }, 400],
      ['1001 emoji', 'POST', 'messages', { receiverId: to, body: '👋'.repeat(1001) }, 400],
      ['a body past the size limit', 'POST', 'messages', { receiverId: to, body: 'x'.repeat(70_000) }, 413],
      ['text as a number', 'POST', 'messages', { receiverId: to, body: 42 }, 400],
      ['text as null', 'POST', 'messages', { receiverId: to, body: null }, 400],
      ['text as a list', 'POST', 'messages', { receiverId: to, body: ['hi'] }, 400],
      ['the receiver as text', 'POST', 'messages', { receiverId: String(to), body: 'hi' }, 400],
      ['a fractional receiver', 'POST', 'messages', { receiverId: to + 0.5, body: 'hi' }, 400],
      ['receiver 0', 'POST', 'messages', { receiverId: 0, body: 'hi' }, 400],
      ['a negative receiver', 'POST', 'messages', { receiverId: -to, body: 'hi' }, 400],
      ['a receiver as a list', 'POST', 'messages', { receiverId: [to], body: 'hi' }, 400],
      ['a receiver beyond any id', 'POST', 'messages', { receiverId: 1e300, body: 'hi' }, [400, 404]],
      ['a list for a body', 'POST', 'messages', [{ receiverId: to, body: 'hi' }], 400],
      ['text for a body', 'POST', 'messages', 'hi', 400],
      ['an id like 1e3', 'POST', 'messages/1e3', { text: 'hi' }, 400],
      ['a negative id', 'POST', `messages/-${to}`, { text: 'hi' }, 400],
      ['a hex id', 'POST', 'messages/0x1f', { text: 'hi' }, 400],
      ['a 16-digit id', 'POST', `messages/${'9'.repeat(16)}`, { text: 'hi' }, 400],
      [
        'a too long body beside good text',
        'POST',
        `messages/${to}`,
        { body: 'x'.repeat(1001), text: 'ok' },
        400,
      ],
      ['no field that is text', 'POST', `messages/${to}`, { body: null, text: ['hi'], content: {} }, 400],
      ['reading an id like 1e3', 'GET', 'messages/1e3', undefined, 400],
      ['reading a fractional id', 'GET', `messages/${to}.5`, undefined, 400],
      ['no gift', 'POST', 'gift', { receiverId: to, context: 'chat' }, 400],
      ['an unknown gift', 'POST', 'gift', chat({ giftId: 'rocket' }), 400],
      ['a gift in capitals', 'POST', 'gift', chat({ giftId: 'Rose' }), 400],
      ['a gift with blanks', 'POST', 'gift', chat({ giftId: ' rose ' }), 400],
      ['an empty gift', 'POST', 'gift', chat({ giftId: '' }), 400],
      ['an inherited name as gift', 'POST', 'gift', chat({ giftId: 'constructor' }), 400],
      ['a huge gift id', 'POST', 'gift', chat({ giftId: 'r'.repeat(10_000) }), 400],
      ['a gift as a number', 'POST', 'gift', chat({ giftId: 1 }), 400],
      ['a gift as an object', 'POST', 'gift', chat({ giftId: { id: 'rose' } }), 400],
      ['no context', 'POST', 'gift', { receiverId: to, giftId: 'rose' }, 400],
      ['the call context', 'POST', 'gift', chat({ context: 'call' }), 400],
      ['a context in capitals', 'POST', 'gift', chat({ context: 'CHAT' }), 400],
      ['a context as a list', 'POST', 'gift', chat({ context: ['chat'] }), 400],
      ['a gift receiver as text', 'POST', 'gift', chat({ receiverId: String(to) }), 400],
      ['no gift receiver', 'POST', 'gift', { giftId: 'rose', context: 'chat' }, 400],
    ];
    for (const [name, method, path, body, status] of cases) {
      const answer = await t.request<Refusal>(method, `/api/social/${path}`, { token: me.token, body });
      // Wrapping and flattening lets a single status and a list share one check: 400 becomes
      // [400], while [400, 404] stays as it is.
      assert.ok([status].flat().includes(answer.status), `${name}: ${answer.status}`);
      assert.equal(typeof answer.body.error, 'string', name);
    }
    // Uses fetch directly because the body is JSON cut off in the middle, a text that serialising
    // a value cannot produce. Each of the three POST routes has to turn the parse failure into a
    // 400 with an error.
    for (const path of ['messages', `messages/${to}`, 'gift']) {
      const response = await fetch(`${t.url}/api/social/${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
        body: '{"receiverId": ',
      });
      assert.equal(response.status, 400, `malformed JSON to ${path}`);
      assert.equal(typeof ((await response.json()) as Refusal).error, 'string');
    }
    await assertNothingSent(t, me);
    assert.deepEqual((await inboxOf(t, peer)).threads, []);
  });
});

describe('a conversation', () => {
  const t = suiteServer();

  test('holds the newest 300 messages oldest first; opening it reads only what the peer sent', async () => {
    const [a, b, c] = await Promise.all([t.register(), t.register(), t.register()]);
    const { messages } = t.server.ctx.repos;
    // Gives fixed-width ISO times counted from midnight UTC on 4 January 2026, so at(7) is 00:07.
    // Equal width means that comparing the strings orders them by time.
    const at = (minute: number) => new Date(Date.UTC(2026, 0, 4) + minute * 60_000).toISOString();
    // Times out of step with ids, each minute used twice, so both the time and the tie order count.
    const stored: MessageRow[] = [];
    // 7 and 155 share no factor, so i * 7 % 155 visits every minute from 0 to 154 once before
    // repeating, and messages i and i + 155 share a minute. As 155 is odd, one of the pair comes
    // from A and the other from B. Inserts are awaited in turn so that ids rise with i.
    for (let i = 0; i < 310; i += 1) {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      stored.push(
        await messages.insert({
          senderId: from.user.id,
          receiverId: to.user.id,
          body: `#${i}`,
          createdAt: at((i * 7) % 155),
        }),
      );
      // Runs for i = 0, 100, 200 and 300, giving B four unread messages from a third member. The
      // last falls at minute 300, later than anything between A and B, so C's thread comes first
      // in the inbox.
      if (i % 100 === 0) {
        await messages.insert({ senderId: c.user.id, receiverId: b.user.id, body: 'c', createdAt: at(i) });
      }
    }
    // Sorts by time, then by id, and keeps the last 300 of 310. The ten dropped are the two
    // messages in each of minutes 0 to 4, five of them from A.
    const expected = stored
      .toSorted((x, y) => x.created_at.localeCompare(y.created_at) || x.id - y.id)
      .slice(-300)
      .map(asMessage);

    const before = await inboxOf(t, b);
    assert.deepEqual(unreadOf(before), [
      [c.user.id, 4],
      [a.user.id, 155],
    ]);
    assert.equal(before.total_unread, 159);
    // The newest message between the two is #177: #22 and #177 both fall at minute 154, and the
    // higher id wins. B sent it, so the preview covers messages in either direction.
    assert.equal(before.threads[1].last_message, expected.at(-1)?.body);

    const answer = await get<{ messages: DirectMessage[] }>(t, b, `messages/${a.user.id}`);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.messages, expected);

    const after = await inboxOf(t, b);
    // All 155 messages from A are now read, including the five too old to appear among the 300
    // returned. C's four are untouched, because opening one thread must not read another.
    assert.deepEqual(unreadOf(after), [
      [c.user.id, 4],
      [a.user.id, 0],
    ]);
    assert.equal(after.total_unread, 4);
    // What B sent A stays unread for A.
    assert.deepEqual((await inboxOf(t, a)).total_unread, 155);
  });
});

describe('chat gifts', () => {
  const t = suiteServer();

  test('charge the catalogue price with their message at once; a burst beyond the balance charges once', async () => {
    const [sender, receiver] = await Promise.all([party(t), party(t)]);
    const senderId = sender.member.user.id;
    const receiverId = receiver.member.user.id;
    // The collectors have to be attached before the first gift, or its events would be lost. The
    // arrays fill up as events arrive and are compared at the end of the test.
    const heard = (p: Party) => ({
      gift_sent: collect(p.socket, 'gift_sent'),
      new_message: collect(p.socket, 'new_message'),
      balance_updated: collect(p.socket, 'balance_updated'),
    });
    const senderHeard = heard(sender);
    const receiverHeard = heard(receiver);
    // A price sent along is not the app's to set.
    const give = (giftId: string) =>
      t.request<SentGift & Refusal>('POST', '/api/social/gift', {
        token: sender.member.token,
        body: { receiverId, giftId, context: 'chat', cost: 0 },
      });

    // The number is the sender's balance after that gift. Starting from 20, a crown costs 5, a
    // heart 2 and a rose 1, which gives 15, 13, 12 and, after a second crown, 7.
    const priced: Array<[string, GiftSummary, number]> = [
      ['crown', { icon: '👑', name: 'Crown' }, 15],
      ['heart', { icon: '💖', name: 'Heart' }, 13],
      ['rose', { icon: '🌹', name: 'Rose' }, 12],
      ['crown', { icon: '👑', name: 'Crown' }, 7],
    ];
    const sent: SentGift[] = [];
    for (const [giftId, gift, balance] of priced) {
      const answer = await give(giftId);
      assert.equal(answer.status, 200, giftId);
      assert.deepEqual(answer.body.gift, gift);
      assert.deepEqual(
        [answer.body.message.sender_id, answer.body.message.receiver_id, answer.body.message.body],
        [senderId, receiverId, `${gift.icon} Sent a ${gift.name}`],
      );
      assert.equal(await balanceOf(t, senderId), balance, giftId);
      sent.push(answer.body);
    }

    // Ten crowns are requested together with 7 tokens left, enough for one. Checking the balance
    // and charging it have to act as one step, or several requests could each see 7 and pass; one
    // succeeds, leaving 2, and nine get 409.
    const burst = await Promise.all(Array.from({ length: 10 }, () => give('crown')));
    assert.deepEqual(burst.map((answer) => answer.status).sort(), [200, ...Array(9).fill(409)]);
    for (const refused of burst.filter((answer) => answer.status === 409)) {
      assert.equal(typeof refused.body.error, 'string');
    }
    sent.push(...burst.filter((answer) => answer.status === 200).map((answer) => answer.body));
    assert.equal(await balanceOf(t, senderId), 2);
    // The receiver still has the starting 20, so a chat gift costs the sender without crediting
    // the other side.
    assert.equal(await balanceOf(t, receiverId), 20);

    assert.deepEqual(
      (await ledgerOf(t, senderId, 'chat_gift')).map((row) => [
        row.tokens_delta,
        row.balance_after,
        row.reference,
      ]),
      [
        [-5, 15, 'crown'],
        [-2, 13, 'heart'],
        [-1, 12, 'rose'],
        [-5, 7, 'crown'],
        [-5, 2, 'crown'],
      ],
    );
    // The whole ledger replays to the stored balance.
    const ledger = await t.server.ctx.repos.ledger.forUser(senderId);
    // Starting at zero means the ledger must also hold the opening grant: the five gifts add up to
    // -18, so the other rows have to total 20 for the sum to end at 2.
    let running = 0;
    for (const row of ledger) {
      running += row.tokens_delta;
      assert.equal(row.balance_after, running, `ledger row ${row.id}`);
    }
    assert.equal(running, 2);
    // The limit of 100 is well above the five messages expected, so an extra message stored by a
    // refused gift would show up here.
    assert.deepEqual(
      (await t.server.ctx.repos.messages.conversation(senderId, receiverId, 100)).map(asMessage),
      sent.map((s) => s.message),
    );
    assert.deepEqual(
      await column(t.server.db, 'SELECT gift_id FROM gifts WHERE sender_id = ? ORDER BY id', senderId),
      ['crown', 'heart', 'rose', 'crown', 'crown'],
    );

    // Socket events travel apart from the HTTP answers, so both sockets are flushed before the
    // collected events are compared.
    await flush(sender.socket, receiver.socket);
    const gifts = sent.map((s) => ({ gift: s.gift, senderId, receiverId }));
    const messages = sent.map((s) => s.message);
    // Both sides hear each gift and its message in sending order. The sender alone hears balance
    // changes, and the nine refused gifts produce no event on either socket.
    assert.deepEqual(senderHeard, {
      gift_sent: gifts,
      new_message: messages,
      balance_updated: [15, 13, 12, 7, 2].map((tokens_balance) => ({ tokens_balance, reason: 'gift' })),
    });
    assert.deepEqual(receiverHeard, { gift_sent: gifts, new_message: messages, balance_updated: [] });
  });
});

describe('visitors', () => {
  const t = suiteServer({}, { manualTimers: true });

  test('are listed latest visit first, one row each, at most 50, without banned or blocked members', async () => {
    const [me, returning, banned, blockedByMe, blockingMe, visitedByMe] = await Promise.all(
      Array.from({ length: 6 }, () => t.register()),
    );
    const { users, visits } = t.server.ctx.repos;
    // An old visit at 07:00, before all the others. When this member visits again below they must
    // move to the top and still take up one row.
    await visits.record(returning.user.id, me.user.id, '2026-01-05T07:00:00.000Z');
    const earlier: number[] = [];
    // Adds 53 visitors a minute apart, from 08:00 to 08:52, enough to exceed the cap of 50. They
    // are inserted through the repositories so that each visit time can be set exactly.
    for (let i = 0; i < 53; i += 1) {
      const id = await users.insert({
        username: `visitor${i}`,
        email: `visitor${i}@example.com`,
        passwordHash: 'x',
        age: 30,
        country: 'Uganda',
        createdAt: '2026-01-01T00:00:00.000Z',
      });
      await visits.record(id, me.user.id, new Date(Date.UTC(2026, 0, 5, 8, i)).toISOString());
      earlier.push(id);
    }
    const visit = async (from: Member, to: Member) =>
      assert.equal(
        (await t.request('POST', `/api/social/visit/${to.user.id}`, { token: from.token })).status,
        204,
      );
    await visit(returning, me);
    await t.advance(60_000);
    // These three visit a minute after everyone else, so without filtering they would head the
    // list. The ban and the blocks follow the visits, which makes the test about hiding visits
    // already on record.
    for (const member of [banned, blockedByMe, blockingMe]) await visit(member, me);
    // A visit in the other direction, which must not put the visited member on my own list.
    await visit(me, visitedByMe);
    await users.setBanned(banned.user.id, true, 'spam');
    await t.request('POST', `/api/social/block/${blockedByMe.user.id}`, { token: me.token });
    await t.request('POST', `/api/social/block/${me.user.id}`, { token: blockingMe.token });

    const answer = await get<{ visitors: Array<Record<string, unknown>> }>(t, me, 'visitors');
    assert.equal(answer.status, 200);
    // The returning member comes first, then the 49 latest of the others, visitor52 down to
    // visitor4. A full 50 also shows that hidden members are left out before the cap applies;
    // otherwise they would use up three places.
    assert.deepEqual(
      answer.body.visitors.map((v) => v.id),
      [returning.user.id, ...earlier.toReversed().slice(0, 49)],
    );
    // Tests for the key itself, so a private field sent as null would fail as well.
    for (const field of ['email', 'password_hash', 'tokens_balance', 'is_banned']) {
      assert.equal(field in answer.body.visitors[0], false, field);
    }
  });

  test('a member is told of the same visitor at most once in five minutes, however often they visit', async () => {
    const [me, a, b] = await Promise.all([t.register(), t.register(), t.register()]);
    const socket = await t.connect({ token: me.token });
    const notices = collect<{ visitorId: number }>(socket, 'new_visitor');
    // Each entry is label, wait in milliseconds, visitor, number of visits and the notices
    // expected. The five minutes run from the last notice, not the last visit. A is announced at 0
    // and is quiet at 60 and 299 seconds, then announced at 300 although A visited a second
    // earlier. The next notice comes at 781 seconds, 481 after the previous one but just 240 after
    // the latest visit. B has a separate window.
    const steps: Array<[string, number, Member, number, number[]]> = [
      ['a first visit', 0, a, 1, [a.user.id]],
      ['a minute later', 60_000, a, 1, []],
      ['a burst at once', 0, a, 5, []],
      ['4:59 after the notice', 239_000, a, 1, []],
      ['another visitor meanwhile', 0, b, 1, [b.user.id]],
      ['5:00 after the notice, a second after a visit', 1_000, a, 1, [a.user.id]],
      ['right after that', 1_000, a, 1, []],
      ['four minutes on', 240_000, a, 1, []],
      ['four more, past five since the notice', 240_000, a, 1, [a.user.id]],
    ];
    for (const [name, wait, visitor, times, expected] of steps) {
      await t.advance(wait);
      // Empties the array in place because the collector keeps pushing into this same one; a new
      // array would not receive later events.
      notices.length = 0;
      await Promise.all(
        Array.from({ length: times }, () =>
          t.request('POST', `/api/social/visit/${me.user.id}`, { token: visitor.token }),
        ),
      );
      await flush(socket);
      assert.deepEqual(
        notices.map((n) => n.visitorId),
        expected,
        name,
      );
    }
  });
});

describe('blocking', () => {
  const t = suiteServer({}, { manualTimers: true });

  test('ends a call between the two and takes each out of the other’s feed, inbox and visitors', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const [a, b] = [caller.member, callee.member];
    const outsider = await t.register();
    // Messages and visits go both ways, so each member shows up in the other's inbox and visitors
    // before the block.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      assert.equal((await writes[0][1](t, from, to.user.id)).status, 200);
      await t.request('POST', `/api/social/visit/${to.user.id}`, { token: from.token });
    }
    // Asks for all countries so that a member's country cannot be what keeps them out of the feed.
    const feedIds = async (member: Member) =>
      (
        await t.request<{ users: Array<{ id: number }> }>('GET', '/api/users/discover?country=All', {
          token: member.token,
        })
      ).body.users.map((u) => u.id);
    const seen = async (member: Member, other: Member) => ({
      feed: (await feedIds(member)).includes(other.user.id),
      inbox: (await inboxOf(t, member)).threads.some((th) => th.peer_id === other.user.id),
      visitors: (await visitorIds(t, member)).includes(other.user.id),
    });
    // Confirms that each can see the other in all three places first; without this, the same check
    // after the block could pass for members who were not listed to begin with.
    const everywhere = { feed: true, inbox: true, visitors: true };
    assert.deepEqual(await seen(a, b), everywhere);
    assert.deepEqual(await seen(b, a), everywhere);

    const endings = [caller, callee].map((p) => collect<{ roomId: string }>(p.socket, 'call_ended'));
    // Blocking someone else leaves the call alone.
    assert.equal(
      (await t.request('POST', `/api/social/block/${outsider.user.id}`, { token: a.token })).status,
      204,
    );
    await flush(caller.socket, callee.socket);
    assert.deepEqual(endings.flat(), []);
    assert.equal((await t.server.ctx.calls.ofMember(a.user.id))?.room_id, roomId);

    // The callee alone blocks here, yet the call must end for both and each must vanish for the
    // other, so one block works in both directions.
    assert.equal((await t.request('POST', `/api/social/block/${a.user.id}`, { token: b.token })).status, 204);
    await flush(caller.socket, callee.socket);
    // Each socket must hear exactly one call_ended for this room; a repeated event would add a
    // second id and fail.
    assert.deepEqual(
      endings.map((heard) => heard.map((e) => e.roomId)),
      [[roomId], [roomId]],
    );
    assert.equal(await t.server.ctx.calls.ofMember(a.user.id), undefined);
    assert.equal(await t.server.ctx.calls.ofMember(b.user.id), undefined);

    const nowhere = { feed: false, inbox: false, visitors: false };
    assert.deepEqual(await seen(a, b), nowhere);
    assert.deepEqual(await seen(b, a), nowhere);
  });
});

describe('flooding', () => {
  // A small message limit of 3 is quick to reach, while the other limits are set high enough that
  // registering members cannot cause a 429.
  const t = suiteServer({
    limits: {
      registrationsPerHour: 100_000,
      messagesPerMinute: 3,
      visitsPerMinute: 100_000,
      memberActionsPerMinute: 100_000,
    },
  });

  // Registers one test per write route. For gifts the three accepted roses cost 3 of 20 tokens, so
  // the fourth is stopped by the limit and not by the balance, which would answer 409.
  for (const [route, write] of writes) {
    test(`${route} answers 429 past the limit, for that member only`, async () => {
      const [flooder, other, peer] = await Promise.all([t.register(), t.register(), t.register()]);
      for (let i = 0; i < 3; i += 1) assert.equal((await write(t, flooder, peer.user.id)).status, 200);
      const refused = await write(t, flooder, peer.user.id);
      assert.equal(refused.status, 429);
      assert.equal(typeof refused.body.error, 'string');
      // Another member writes to the same peer right away, which shows that the limit counts by
      // sender and not by receiver.
      assert.equal((await write(t, other, peer.user.id)).status, 200);
      // A gift also stores a message, so three accepted writes leave three rows on every route,
      // and the refused fourth adds none.
      assert.deepEqual(
        await column(t.server.db, 'SELECT count(*) FROM messages WHERE sender_id = ?', flooder.user.id),
        [3],
      );
    });
  }

  // The app retries a refused POST /messages through POST /messages/{peerId}.
  test('counts messages once across both message routes, so the retry is refused too', async () => {
    const [flooder, peer] = await Promise.all([t.register(), t.register()]);
    for (let i = 0; i < 3; i += 1) assert.equal((await writes[0][1](t, flooder, peer.user.id)).status, 200);
    assert.equal((await writes[0][1](t, flooder, peer.user.id)).status, 429);
    // This is the first use of the second route by this member, so a separate counter per route
    // would let it through with 200. The 429 shows that both routes draw on the same allowance.
    assert.equal((await writes[1][1](t, flooder, peer.user.id)).status, 429);
  });
});
