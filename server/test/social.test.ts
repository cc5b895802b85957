/*
 * Drives the social routes over HTTP and checks the answers, the socket events they cause and, in
 * places, the stored rows. Each suite shares one server through `t`, while its tests register
 * fresh members, so follows, likes and blocks of one test don't show up in another. Expected times
 * are exact because the server's clock moves only as the tests steer it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { collect } from './support/calls.ts';
import { column, type Member, nextEvent, suiteServer } from './support/testServer.ts';

interface PublicMember {
  id: number;
  [field: string]: unknown;
}

interface Connections {
  following: PublicMember[];
  friends: PublicMember[];
  fans: PublicMember[];
}

interface DirectMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  body: string;
  created_at: string;
}

/**
 * Compares as numbers, since the default sort compares text and would put 10 before 9. `map`
 * builds a new array, so the answer itself keeps its order.
 */
const sortedIds = (list: PublicMember[]) => list.map((u) => u.id).sort((a, b) => a - b);

describe('actions on another member', () => {
  const t = suiteServer();

  const actions: Array<[string, string]> = [
    ['POST', 'follow'],
    ['DELETE', 'follow'],
    ['POST', 'like'],
    ['POST', 'visit'],
    ['POST', 'block'],
    ['DELETE', 'block'],
  ];
  for (const [method, action] of actions) {
    test(`${method} /social/${action}/{id} checks the id and may be repeated`, async () => {
      const [me, peer] = await Promise.all([t.register(), t.register()]);
      // The token defaults to the acting member's, so only the 401 check has to pass its own.
      const send = (id: string | number, token: string | undefined = me.token) =>
        t.request<{ error?: string }>(method, `/api/social/${action}/${id}`, { token });

      assert.equal((await send(peer.user.id, '')).status, 401);
      assert.equal((await send(peer.user.id)).status, 204);
      // The same request again must succeed too. For the DELETE routes even the first one has
      // nothing to remove, as no follow or block was made before it.
      assert.equal((await send(peer.user.id)).status, 204);
      // Only a well-formed id that belongs to nobody gives 404; one's own id and malformed ids
      // give 400. The odd spellings catch lenient parsing: `Number` would read '0x1f' as 31 and
      // '1e3' as 1000, `parseInt` would read '1.5' as 1, and sixteen nines lie above the largest
      // safe integer, 9007199254740991.
      const refusals: Array<[string | number, number]> = [
        [999_999, 404],
        [me.user.id, 400],
        ['abc', 400],
        ['1.5', 400],
        ['-2', 400],
        ['0x1f', 400],
        ['1e3', 400],
        ['9'.repeat(16), 400],
      ];
      for (const [id, status] of refusals) {
        const answer = await send(id);
        assert.equal(answer.status, status, `id ${id}`);
        assert.equal(typeof answer.body.error, 'string', `id ${id}`);
      }
    });
  }

  test('follows show in connections; friends are the mutual ones', async () => {
    const [me, mutual, idol, fan] = await Promise.all([
      t.register(),
      t.register(),
      t.register(),
      t.register(),
    ]);
    // Asserts the 204 itself, so a follow that failed is reported here and not as a puzzling list
    // further down.
    const follow = async (from: Member, to: Member, method = 'POST') =>
      assert.equal(
        (await t.request(method, `/api/social/follow/${to.user.id}`, { token: from.token })).status,
        204,
      );
    const connections = async (member: Member) =>
      (await t.request<Connections>('GET', '/api/social/connections', { token: member.token })).body;
    // Reduces the lists to sorted ids, which leaves the order of the server's lists out of the
    // comparison.
    const idsOf = (c: Connections) => ({
      following: sortedIds(c.following),
      friends: sortedIds(c.friends),
      fans: sortedIds(c.fans),
    });
    await follow(me, mutual);
    await follow(me, idol);
    // A repeated follow must not list `idol` twice.
    await follow(me, idol);
    await follow(mutual, me);
    await follow(fan, me);

    const mine = await connections(me);
    // `me` follows `mutual` and `idol`, and is followed by `mutual` and `fan`. Only `mutual` is on
    // both sides, so it is the one friend, yet it stays in the other two lists as well.
    assert.deepEqual(idsOf(mine), {
      following: sortedIds([mutual.user, idol.user]),
      friends: [mutual.user.id],
      fans: sortedIds([mutual.user, fan.user]),
    });
    assert.equal('email' in mine.following[0], false);
    assert.deepEqual(idsOf(await connections(idol)), { following: [], friends: [], fans: [me.user.id] });

    // Unfollowing removes one direction only: `mutual` still follows `me`, so it drops out of
    // friends but remains a fan.
    await follow(me, idol, 'DELETE');
    await follow(me, mutual, 'DELETE');
    assert.deepEqual(idsOf(await connections(me)), {
      following: [],
      friends: [],
      fans: sortedIds([mutual.user, fan.user]),
    });
    assert.deepEqual(idsOf(await connections(mutual)), { following: [me.user.id], friends: [], fans: [] });
  });

  test('a like is stored once', async () => {
    const [me, peer] = await Promise.all([t.register(), t.register()]);
    for (let i = 0; i < 2; i += 1) {
      await t.request('POST', `/api/social/like/${peer.user.id}`, { token: me.token });
    }
    // Counts the rows directly, because a duplicate like would not show in the status of the
    // requests.
    const [count] = await column(
      t.server.db,
      'SELECT count(*) FROM likes WHERE liker_id = ? AND liked_id = ?',
      me.user.id,
      peer.user.id,
    );
    assert.equal(count, 1);
    // A like has a direction: the one stored above must not read as the peer liking back.
    assert.equal(await t.server.ctx.repos.likes.likes(peer.user.id, me.user.id), false);
  });

  test('a visit is stored with its time and announced to the visited member only', async () => {
    const [visitor, visited, bystander] = await Promise.all([t.register(), t.register(), t.register()]);
    // The visited member is connected twice, to show that a notice reaches every open connection
    // of that member.
    const [visitorSocket, visitedPhone, visitedBrowser, bystanderSocket] = await Promise.all([
      t.connect({ token: visitor.token }),
      t.connect({ token: visited.token }),
      t.connect({ token: visited.token }),
      t.connect({ token: bystander.token }),
    ]);
    const strayNotices = [visitorSocket, bystanderSocket].map((s) => collect(s, 'new_visitor'));
    // `visit` is sent by the visited member and `visitBack` by the visitor, so the visit under
    // test is made by `visitBack`, which is called first.
    const visit = () => t.request('POST', `/api/social/visit/${visitor.user.id}`, { token: visited.token });
    const visitBack = () =>
      t.request('POST', `/api/social/visit/${visited.user.id}`, { token: visitor.token });

    // The listeners must be in place before the request, or a notice could arrive with nobody
    // waiting for it.
    const notices = [visitedPhone, visitedBrowser].map((s) => nextEvent(s, 'new_visitor'));
    assert.equal((await visitBack()).status, 204);
    assert.deepEqual(await Promise.all(notices), [
      { visitorId: visitor.user.id },
      { visitorId: visitor.user.id },
    ]);
    assert.deepEqual(await t.server.ctx.repos.visits.of(visitor.user.id, visited.user.id), {
      visitor_id: visitor.user.id,
      visited_id: visited.user.id,
      first_visited_at: '2026-01-05T09:00:00.000Z',
      last_visited_at: '2026-01-05T09:00:00.000Z',
      visit_count: 1,
      notified_at: '2026-01-05T09:00:00.000Z',
    });

    // 90,000 ms move the clock from 09:00:00 to 09:01:30. The second visit updates the same row:
    // the last time and the count change, while the first time and `notified_at` keep their
    // values.
    await t.advance(90_000);
    await visitBack();
    assert.deepEqual(await t.server.ctx.repos.visits.of(visitor.user.id, visited.user.id), {
      visitor_id: visitor.user.id,
      visited_id: visited.user.id,
      first_visited_at: '2026-01-05T09:00:00.000Z',
      last_visited_at: '2026-01-05T09:01:30.000Z',
      visit_count: 2,
      notified_at: '2026-01-05T09:00:00.000Z',
    });

    // Events to one connection keep their order: once these later notices arrive, any stray
    // notice of the first visits would already have been seen.
    const later = [nextEvent(visitorSocket, 'new_visitor'), nextEvent(bystanderSocket, 'new_message')];
    await visit();
    await t.request('POST', `/api/social/messages/${bystander.user.id}`, {
      token: visited.token,
      body: { text: 'hi' },
    });
    await Promise.all(later);
    // The visitor's single entry is the later notice, caused by `visit`; an earlier one would make
    // the list longer. The bystander got a message but no visit notice.
    assert.deepEqual(strayNotices, [[{ visitorId: visited.user.id }], []]);
  });
});

describe('POST /api/social/messages/{peerId}', () => {
  const t = suiteServer();

  // Accepts a raw id besides a member, so the refusal cases can aim at ids that belong to nobody
  // or aren't numbers.
  const send = (from: Member, to: Member | number | string, body?: unknown) =>
    t.request<{ message: DirectMessage; error?: string }>(
      'POST',
      `/api/social/messages/${typeof to === 'object' ? to.user.id : to}`,
      { token: from.token, body },
    );

  test('stores the quick hi and delivers it to both members', async () => {
    const [sender, receiver, bystander] = await Promise.all([t.register(), t.register(), t.register()]);
    const [senderSocket, receiverSocket, bystanderSocket] = await Promise.all(
      [sender, receiver, bystander].map((m) => t.connect({ token: m.token })),
    );
    const bystanderSaw = collect<DirectMessage>(bystanderSocket, 'new_message');
    const delivered = [senderSocket, receiverSocket].map((s) => nextEvent<DirectMessage>(s, 'new_message'));

    // The same padded text comes in two fields, yet one message is stored, with the outer spaces
    // trimmed.
    const answer = await send(sender, receiver, { text: '  Hi Amina 👋 ', content: '  Hi Amina 👋 ' });
    assert.equal(answer.status, 200);
    const { message } = answer.body;
    // The id is taken from the answer because the server assigns it; the other fields are checked
    // against known values.
    assert.deepEqual(message, {
      id: message.id,
      sender_id: sender.user.id,
      receiver_id: receiver.user.id,
      body: 'Hi Amina 👋',
      created_at: '2026-01-05T09:00:00.000Z',
    });
    // The sender's own socket gets the event too, and both events equal the message in the HTTP
    // answer.
    assert.deepEqual(await Promise.all(delivered), [message, message]);

    const inbox = await t.request<{
      threads: Array<{ peer_id: number; last_message: string }>;
      total_unread: number;
    }>('GET', '/api/social/inbox', { token: receiver.token });
    assert.deepEqual(
      inbox.body.threads.map((th) => [th.peer_id, th.last_message]),
      [[sender.user.id, 'Hi Amina 👋']],
    );
    assert.equal(inbox.body.total_unread, 1);

    // This message marks the end of the wait: it travels over the same ordered connection, so a
    // stray copy of the first one would have been collected before it.
    const own = nextEvent<DirectMessage>(bystanderSocket, 'new_message');
    await send(receiver, bystander, { body: 'only for you' });
    await own;
    assert.deepEqual(
      bystanderSaw.map((m) => m.body),
      ['only for you'],
    );
  });

  // The fields are tried in the order body, text, content, and one that is blank or not a string
  // is passed over, not refused. The emoji case shows that the limit counts characters and not
  // UTF-16 units: 1000 of them have a `length` of 2000.
  const texts: Array<[string, unknown, string]> = [
    ['body first', { body: 'from body', text: 'from text', content: 'from content' }, 'from body'],
    ['text when body is blank', { body: '  ', text: 'from text', content: 'from content' }, 'from text'],
    ['content alone', { content: ' from content ' }, 'from content'],
    ['text when body is not text', { body: 7, text: 'seven' }, 'seven'],
    ['1000 characters', { text: 'x'.repeat(1000) }, 'x'.repeat(1000)],
    ['1000 emoji', { text: '👋'.repeat(1000) }, '👋'.repeat(1000)],
  ];
  for (const [name, body, expected] of texts) {
    test(`takes ${name}`, async () => {
      const [a, b] = await Promise.all([t.register(), t.register()]);
      const answer = await send(a, b, body);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.message.body, expected);
    });
  }

  test('refuses bad text and bad peers, storing nothing', async () => {
    const [me, peer] = await Promise.all([t.register(), t.register()]);
    // With the accepted 1000 characters above, 1001 pins the limit from both sides. The text is
    // valid in the last three cases, so there the peer alone causes the refusal.
    const refusals: Array<[string, unknown, Member | number | string, number]> = [
      ['no body', undefined, peer, 400],
      ['an empty body', {}, peer, 400],
      ['blank text', { body: ' ', text: '\n', content: '' }, peer, 400],
      ['text that is not text', { text: 12 }, peer, 400],
      ['a list', ['hi'], peer, 400],
      ['1001 characters', { text: 'x'.repeat(1001) }, peer, 400],
      ['oneself', { text: 'hi' }, me, 400],
      ['an id that is not a number', { text: 'hi' }, 'amina', 400],
      ['an unknown member', { text: 'hi' }, 999_999, 404],
    ];
    for (const [name, body, to, status] of refusals) {
      const answer = await send(me, to, body);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.error, 'string', name);
    }
    assert.deepEqual(await t.server.ctx.repos.messages.threads(me.user.id), []);
  });
});

describe('blocking', () => {
  const t = suiteServer();

  test('refuses messages, follows, likes and visits between the two, both ways, until unblocked', async () => {
    const [blocker, blocked] = await Promise.all([
      t.register({ username: 'Zawadi', country: 'Kenya' }),
      t.register({ username: 'Pest', country: 'Nigeria' }),
    ]);
    const act = (method: string, path: string, from: Member, to: Member, body?: unknown) =>
      t.request(method, `/api/social/${path}/${to.user.id}`, { token: from.token, body });
    // Both follow each other first, so that the block has two follows to remove.
    await act('POST', 'follow', blocker, blocked);
    await act('POST', 'follow', blocked, blocker);

    assert.equal((await act('POST', 'block', blocker, blocked)).status, 204);
    const blockedList = await t.request('GET', '/api/social/blocked', { token: blocker.token });
    // The exact comparison also fails if the list gives away more than id, username and country.
    assert.deepEqual(blockedList.body, {
      blockedUsers: [{ id: blocked.user.id, username: 'Pest', country: 'Nigeria' }],
    });
    // The block belongs to the member who made it: the other one's list stays empty, although the
    // refusals below apply to both.
    assert.deepEqual((await t.request('GET', '/api/social/blocked', { token: blocked.token })).body, {
      blockedUsers: [],
    });
    for (const member of [blocker, blocked]) {
      const connections = await t.request<Connections>('GET', '/api/social/connections', {
        token: member.token,
      });
      assert.deepEqual(connections.body, { following: [], friends: [], fans: [] });
    }

    // Two directions times four actions make eight requests, and each must be refused with 403.
    for (const [from, to] of [
      [blocker, blocked],
      [blocked, blocker],
    ]) {
      for (const [method, path, body] of [
        ['POST', 'messages', { text: 'hi' }],
        ['POST', 'follow'],
        ['POST', 'like'],
        ['POST', 'visit'],
      ] as const) {
        const answer = await act(method, path, from, to, body);
        assert.equal(answer.status, 403, `${path} from ${from.user.username}`);
        assert.equal(typeof (answer.body as { error?: unknown }).error, 'string');
      }
    }
    assert.deepEqual(await t.server.ctx.repos.messages.threads(blocker.user.id), []);

    assert.equal((await act('DELETE', 'block', blocker, blocked)).status, 204);
    // The formerly blocked member acts here, which shows that lifting the block frees the other
    // side too.
    assert.equal((await act('POST', 'messages', blocked, blocker, { text: 'sorry' })).status, 200);
    assert.equal((await act('POST', 'follow', blocked, blocker)).status, 204);
  });
});
