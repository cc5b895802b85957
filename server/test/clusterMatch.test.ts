/*
 * Checks that the match queue and the limits are shared, so that what happens through one node is
 * respected by the other. Each suite runs its tests against one pair of nodes, so tests stay apart
 * by using their own countries, members or client addresses. Matching tests read the start
 * answers, the match_found events and the ledger together to prove who was paired and who paid.
 * Order matters in the matching suite, because its last test moves one node's clock for good.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { collect, flush, type Party, party } from './support/calls.ts';
import { NEEDS_REDIS, type Nodes, nodesFor, until } from './support/cluster.ts';
import { ledgerOf, type TestServer } from './support/testServer.ts';

const ADMIN_PASSWORD = 'cluster-admin-password';

interface Found {
  roomId: string;
  peerUser: { id: number };
}

/**
 * `waiting` true means the search was queued, while false means it paired at once and roomId names
 * the room. A refusal carries its text in `error`.
 */
interface StartAnswer {
  ok: boolean;
  waiting?: boolean;
  roomId?: string;
  error?: string;
}

/**
 * Resolves with the server's acknowledgement, so awaiting it guarantees that the search is queued
 * or paired before the next step of a test.
 */
const start = (p: Party, region: string): Promise<StartAnswer> =>
  p.socket.emitWithAck('match_start', { region, useTicket: false });
const cancel = (p: Party): Promise<StartAnswer> => p.socket.emitWithAck('match_cancel', {});
const idOf = (p: Party) => p.member.user.id;
/**
 * Counts ledger entries, not tokens. Either node may be asked, whichever one the member is
 * connected to.
 */
const charges = async (t: TestServer, p: Party) => (await ledgerOf(t, idOf(p), 'match')).length;

// Each test searches in a market of its own, so that nobody left waiting by one meets another's members.
describe('one match queue for every node', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  const nodes = nodesFor({ adminPassword: ADMIN_PASSWORD });

  test('members searching on different nodes are paired once and charged once', async () => {
    const { a, b } = nodes;
    const waiter = await party(a, { country: 'Nigeria' });
    const arriving = await party(b, { country: 'Nigeria' });
    // All events are collected, not just the next one, so a pairing announced twice would make an
    // array longer and fail the comparison below.
    const found = [waiter, arriving].map((p) => collect<Found>(p.socket, 'match_found'));
    assert.deepEqual(await start(waiter, 'Nigeria'), { ok: true, waiting: true });
    const answer = await start(arriving, 'Nigeria');
    assert.equal(answer.waiting, false);
    await flush(waiter.socket, arriving.socket);
    assert.deepEqual(
      found.map((seen) => seen.map((event) => [event.roomId, event.peerUser.id])),
      [[[answer.roomId, idOf(arriving)]], [[answer.roomId, idOf(waiter)]]],
    );
    assert.deepEqual([await charges(a, waiter), await charges(a, arriving)], [1, 1]);
  });

  test('two arrivals on two nodes at once for one waiting member: one pairs, the other waits', async () => {
    const { a, b } = nodes;
    const waiter = await party(a, { country: 'Uganda' });
    const [onA, onB, later] = [
      await party(a, { country: 'Uganda' }),
      await party(b, { country: 'Uganda' }),
      await party(a, { country: 'Uganda' }),
    ];
    const waiterFound = collect<Found>(waiter.socket, 'match_found');
    await start(waiter, 'Uganda');
    // Both requests are sent before either is answered, which makes the nodes compete for the one
    // waiting member.
    const answers = await Promise.all([start(onA, 'Uganda'), start(onB, 'Uganda')]);
    // Either node may win the race. Sorting puts false before true, so the check asks only for one
    // pairing and one wait.
    assert.deepEqual(answers.map((answer) => answer.waiting).sort(), [false, true]);
    const [paired, left] = answers[0].waiting ? [onB, onA] : [onA, onB];
    await flush(waiter.socket);
    assert.deepEqual(
      waiterFound.map((event) => event.peerUser.id),
      [idOf(paired)],
    );
    // The member left over has paid nothing so far; their single charge appears only after `later`
    // pairs with them.
    assert.deepEqual([await charges(a, waiter), await charges(a, paired), await charges(a, left)], [1, 1, 0]);
    // The one left over really waits, wherever it arrived, for whoever comes next.
    assert.equal((await start(later, 'Uganda')).waiting, false);
    assert.deepEqual([await charges(a, left), await charges(a, later)], [1, 1]);
  });

  // Each label completes a test title, and its function must not return before the removal has
  // taken effect, because the test searches from the other node right after it.
  const removals: Array<[string, (nodes: Nodes, waiter: Party) => Promise<void>]> = [
    ['cancels', async (_nodes, waiter) => void (await cancel(waiter))],
    [
      'closes their last connection',
      async ({ a }, waiter) => {
        waiter.socket.close();
        // Closing the socket returns at once. The test waits until node a sees the member offline
        // and then until its match work is idle, or the next search could still find them.
        await until(() => !a.server.ctx.presence.isOnline(idOf(waiter)));
        await a.server.ctx.matches.idle();
      },
    ],
    [
      'is banned through the other node',
      async ({ b }, waiter) => {
        // The admin signs in and bans through node b while the member waits on node a, so the ban
        // has to reach a search that was started elsewhere.
        const login = await b.request<{ token: string }>('POST', '/api/auth/login', {
          body: { email: b.server.ctx.config.adminEmail, password: ADMIN_PASSWORD },
        });
        const banned = await b.request('PATCH', `/api/admin/users/${idOf(waiter)}/godmode`, {
          token: login.body.token,
          body: { is_banned: true },
        });
        assert.equal(banned.status, 200);
      },
    ],
  ];
  for (const [how, remove] of removals) {
    test(`a member waiting on one node who ${how} is no longer found from the other`, async () => {
      const { a, b } = nodes;
      // The waiter and the bystander cannot meet; the arriving member may meet either, the waiter first.
      const [waiter, bystander] = [
        await party(a, { country: 'South Africa' }),
        await party(a, { country: 'Kenya' }),
      ];
      const arriving = await party(b, { country: 'South Africa' });
      const found = collect<Found>(arriving.socket, 'match_found');
      // The waiter accepts only South Africa and the bystander is from Kenya, so these two stay
      // queued. The arriving South African searches 'All' and fits both, and the waiter queued
      // first: finding the bystander therefore proves that the waiter is gone.
      await start(waiter, 'South Africa');
      await start(bystander, 'South Africa');
      await remove(nodes, waiter);
      assert.equal((await start(arriving, 'All')).waiting, false);
      await flush(arriving.socket);
      assert.deepEqual(
        found.map((event) => event.peerUser.id),
        [idOf(bystander)],
      );
      assert.equal(await charges(a, waiter), 0);
    });
  }

  // Last here: it moves node B's clock.
  test('a search past its time is not paired from another node, and is gone', async () => {
    const { a, b } = nodes;
    const waiter = await party(a, { country: 'Kenya' });
    const [late, next] = [await party(b, { country: 'Kenya' }), await party(a, { country: 'Kenya' })];
    const found = collect<Found>(waiter.socket, 'match_found');
    await start(waiter, 'Kenya');
    // Only node b's clock passes the deadline, by one second, so it is b that has to reject the
    // expired search while node a would still consider it running.
    await b.advance((a.server.ctx.config.matchSearchTimeoutSeconds + 1) * 1000);
    assert.deepEqual(await start(late, 'Kenya'), { ok: true, waiting: true });
    // Node A's clock has not reached the deadline, yet the expired search was removed when read.
    assert.equal((await start(next, 'Kenya')).waiting, false);
    await flush(waiter.socket);
    assert.deepEqual(found, []);
    // The expired search costs nothing. `late` and `next` were paired with each other and pay once
    // each.
    assert.deepEqual([await charges(a, waiter), await charges(a, late), await charges(a, next)], [0, 1, 1]);
  });
});

describe('limits shared by every node', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  // Only the limits under test are tight: three member actions a minute, and three match events
  // with one a minute coming back. The rest are raised so far that setup traffic does not trip
  // them.
  const nodes = nodesFor({
    adminPassword: ADMIN_PASSWORD,
    // Each test signs in from an address of its own.
    trustProxy: 1,
    limits: {
      registrationsPerHour: 100_000,
      messagesPerMinute: 100_000,
      visitsPerMinute: 100_000,
      memberActionsPerMinute: 3,
    },
    eventLimits: {
      dial: { burst: 100_000, perMinute: 100_000 },
      chat: { burst: 100_000, perMinute: 100_000 },
      gift: { burst: 100_000, perMinute: 100_000 },
      match: { burst: 3, perMinute: 1 },
    },
  });

  // `from` stands in for the client address: it is sent as a forwarding header, which the server
  // honours because trustProxy is set to 1. Only the status is returned.
  const signIn = async (t: TestServer, email: string, password: string, from: string) =>
    (
      await t.request('POST', '/api/auth/login', {
        body: { email, password },
        headers: { 'x-forwarded-for': from },
      })
    ).status;

  test('sign-in failures count on every node: four on A and a fifth on B lock both', async () => {
    const { a, b } = nodes;
    const member = await a.register();
    const statuses = [];
    // The requests run one after another. The fifth failure, the first on node b, is still
    // answered 401, and from the sixth on both nodes answer 429.
    for (const node of [a, a, a, a, b, a, b])
      statuses.push(await signIn(node, member.email, 'wrong', '203.0.113.7'));
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    // The right password from a new address is refused too, so the lock holds for the account and
    // not only for the address.
    assert.equal(await signIn(b, member.email, member.password, '203.0.113.8'), 429, 'the account too');
  });

  test("the owner's sign-in on one node forgives their failures on the other", async () => {
    const { a, b } = nodes;
    const member = await a.register();
    // Four failures stay one short of the lock, so the correct sign-in can still succeed.
    for (let i = 0; i < 4; i += 1) assert.equal(await signIn(a, member.email, 'wrong', '203.0.113.20'), 401);
    assert.equal(await signIn(b, member.email, member.password, '203.0.113.20'), 200);
    const statuses = [];
    // A full five failures are allowed again. Had the earlier four been kept, the second of these
    // attempts would already have been refused.
    for (const node of [b, b, a, a, a, b])
      statuses.push(await signIn(node, member.email, 'wrong', '203.0.113.20'));
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });

  test("a member's event bucket is one across nodes", async () => {
    const { a, b } = nodes;
    const member = await a.register({ country: 'Kenya' });
    const onA = { member, socket: await a.connect({ token: member.token }) };
    const onB = { member, socket: await b.connect({ token: member.token }) };
    const answers = [];
    // Requests alternate between the nodes, so each sees only two. The fourth is refused because
    // together they have used the burst of three; a separate bucket per node would have let it
    // through.
    for (const p of [onA, onB, onA, onB]) answers.push((await start(p, 'Uganda')).error ?? 'ok');
    assert.deepEqual(answers, ['ok', 'ok', 'ok', 'You are doing that too often. Try again in 1 minute.']);
    await cancel(onA);
  });

  test('a route limit counts requests on every node', async () => {
    const { a, b } = nodes;
    // Six members are registered: the one being limited, another to compare with, and four
    // targets, so that each follow is a new one.
    const [actor, other, ...targets] = await Promise.all(Array.from({ length: 6 }, () => a.register()));
    const follow = (t: TestServer, who: typeof actor, index: number) =>
      t.request('POST', `/api/social/follow/${targets[index].user.id}`, { token: who.token });
    const statuses = [];
    for (const [index, node] of [a, b, a, b].entries())
      statuses.push((await follow(node, actor, index)).status);
    // Any status below 300 counts as 'ok'. The fourth request is only the second one node b
    // receives, so its 429 must come from a shared count.
    assert.deepEqual(
      statuses.map((status) => (status < 300 ? 'ok' : status)),
      ['ok', 'ok', 'ok', 429],
    );
    assert.ok((await follow(b, other, 0)).status < 300, 'another member is not limited');
  });
});
