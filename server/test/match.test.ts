/*
 * Checks instant matching from the first search to the pairing: who may meet, who pays with what,
 * and when a search ends. Members act through real sockets, while the tests read the server's
 * queue, ledger, history and balances directly. A test usually puts someone in the queue with
 * start, lets another member arrive, and flushes the sockets before judging the events. Each test
 * gets its own server, because a member left waiting in the queue could be paired with someone
 * from another test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { collect, flush, type Party, party, ring } from './support/calls.ts';
import { ledgerOf, rows, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * The payload of match_found. The open index on peerUser lets a test ask for fields that must not
 * be there, such as the email.
 */
interface Found {
  roomId: string;
  peerUser: { id: number; [field: string]: unknown };
}

/**
 * Answers to both a start and a cancel. A search that is queued has waiting true and no room; one
 * paired at once has waiting false and the roomId; a refusal has ok false and the error.
 */
interface StartAnswer {
  ok: boolean;
  waiting?: boolean;
  roomId?: string;
  error?: string;
}

const NO_MEANS = 'Use a Match Ticket or top up at least 1 token to start instant matching.';

/**
 * The region and the ticket choice are typed unknown because the server must judge whatever a
 * client sends. The extra fields are spread last, so they can add to the payload or override it.
 */
function start(
  p: Party,
  region: unknown = 'All',
  useTicket: unknown = false,
  extra = {},
): Promise<StartAnswer> {
  return p.socket.emitWithAck('match_start', { region, useTicket, ...extra });
}

function cancel(p: Party, payload: unknown = { userId: p.member.user.id }): Promise<StartAnswer> {
  return p.socket.emitWithAck('match_cancel', payload);
}

describe('instant match', { timeout: 30_000 }, () => {
  let t: TestServer;
  // t is replaced before every test, and afterEach closes whatever t holds at that time. A test
  // that needs other settings must therefore close this server itself before it assigns a new one.
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.close());

  const idOf = (p: Party) => p.member.user.id;
  // This is a function and not a constant because t changes between tests; a queue kept from an
  // earlier server would be the wrong one.
  const queue = () => t.server.ctx.matches.queue;
  const member = (p: Party) => t.server.ctx.repos.users.byId(idOf(p));
  // Each row reads: change in tokens, change in tickets, tokens after, tickets after, room. A
  // ticket paid from 20 tokens and 1 ticket gives [0, -1, 20, 0, roomId].
  const matchLedger = async (p: Party) =>
    (await ledgerOf(t, idOf(p), 'match')).map((row) => [
      row.tokens_delta,
      row.tickets_delta,
      row.balance_after,
      row.tickets_after,
      row.reference,
    ]);
  const setBalances = (p: Party, tokens: number, tickets: number) =>
    t.server.ctx.repos.users.setBalances(idOf(p), tokens, tickets);

  /** Resolves once the server has handled the close of this connection. */
  function closedOnServer(socket: Socket): Promise<void> {
    // Call this while the socket is still connected. The client drops its id when it disconnects,
    // and the server forgets the socket, so a later lookup would find nothing.
    const serverSide = t.server.io.sockets.sockets.get(socket.id ?? '');
    assert.ok(serverSide);
    return new Promise((resolve) => serverSide.once('disconnect', () => resolve()));
  }

  test('pairs two compatible members once: both told, both charged, both recorded', async () => {
    const [first, second, impostor] = await Promise.all([party(t), party(t), party(t)]);
    const found = [first, second, impostor].map((p) => collect<Found>(p.socket, 'match_found'));
    const balances = [first, second, impostor].map((p) => collect(p.socket, 'balance_updated'));

    // Who searches is the connection's member, whatever the payload says.
    const lie = { userId: idOf(impostor), fromUser: { id: idOf(impostor), username: 'Impostor', age: 99 } };
    assert.deepEqual(await start(first, 'All', true, lie), { ok: true, waiting: true });
    // The search is queued under the member who owns the connection, not under the id claimed in
    // the payload.
    assert.deepEqual([queue().has(idOf(first)), queue().has(idOf(impostor))], [true, false]);

    // The region is sent with odd spacing and case. It must still match the first member's
    // country, and it is stored further down as 'Kenya'.
    const answer = await start(second, '  kenya ', false, { userId: idOf(impostor) });
    await flush(first.socket, impostor.socket);
    const roomId = answer.roomId ?? '';
    assert.deepEqual(answer, { ok: true, waiting: false, roomId });
    // At least 20 characters must follow the prefix, so the empty string used when no room came
    // back fails here too.
    assert.match(roomId, /^match_[A-Za-z0-9_-]{20,}$/);

    assert.deepEqual(
      found.map((events) => events.map((event) => [event.roomId, event.peerUser.id])),
      [[[roomId, idOf(second)]], [[roomId, idOf(first)]], []],
    );
    const peer = found[0][0].peerUser;
    assert.deepEqual(
      [peer.username, peer.country, peer.is_online],
      [second.member.user.username, 'Kenya', true],
    );
    assert.equal(peer.email, undefined, 'the partner is told only the public record');
    assert.equal(peer.tokens_balance, undefined);

    // The first asked for a ticket and pays with it; the second pays a token.
    assert.deepEqual(balances, [
      [{ tokens_balance: 20, match_tickets: 0, reason: 'match' }],
      [{ tokens_balance: 19, match_tickets: 1, reason: 'match' }],
      [],
    ]);
    assert.deepEqual(await matchLedger(first), [[0, -1, 20, 0, roomId]]);
    assert.deepEqual(await matchLedger(second), [[-1, 0, 19, 1, roomId]]);
    // Both sides get a history row, each with the region that this member searched for and not the
    // partner's.
    assert.deepEqual(
      (await t.server.ctx.repos.history.inRoom(roomId)).map((row) => [row.user_id, row.peer_id, row.region]),
      [
        [idOf(first), idOf(second), 'All'],
        [idOf(second), idOf(first), 'Kenya'],
      ],
    );
    assert.equal(queue().size, 0);

    // Paired once: a later searcher waits rather than meeting either again.
    const third = await party(t);
    // The third member's search would fit either of the two if they were still queued, so waiting
    // here proves that both have left.
    assert.deepEqual(await start(third), { ok: true, waiting: true });
    await flush(first.socket, second.socket);
    assert.deepEqual(
      found.map((events) => events.length),
      [1, 1, 0],
    );
  });

  test('pairs only when each country fits the other filter', async () => {
    // A region is the country wanted in the partner, and both directions must hold. Take a Ugandan
    // looking for Kenya and a Kenyan looking for Nigeria: the Kenyan suits the first filter, but
    // Uganda is not Nigeria, so they do not pair.
    const cases: Array<{
      name: string;
      waiting: { country: string; region: string; storedCountry?: string };
      arriving: { country: string; region: string };
      paired: boolean;
    }> = [
      {
        name: 'a Kenya-only search and a Nigerian',
        waiting: { country: 'Kenya', region: 'Kenya' },
        arriving: { country: 'Nigeria', region: 'All' },
        paired: false,
      },
      {
        name: 'a Nigerian and an arriving Kenya-only search',
        waiting: { country: 'Nigeria', region: 'All' },
        arriving: { country: 'Kenya', region: 'Kenya' },
        paired: false,
      },
      {
        name: 'two filters that each miss the other country',
        waiting: { country: 'Uganda', region: 'Kenya' },
        arriving: { country: 'Kenya', region: 'Nigeria' },
        paired: false,
      },
      {
        name: '"All" and a filter naming its country',
        waiting: { country: 'Kenya', region: 'All' },
        arriving: { country: 'Nigeria', region: 'Kenya' },
        paired: true,
      },
      {
        name: 'a filter written in other case and spacing',
        waiting: { country: 'South Africa', region: 'All' },
        arriving: { country: 'Kenya', region: ' SOUTH  africa ' },
        paired: true,
      },
      {
        name: 'two filters that each name the other country',
        waiting: { country: 'Uganda', region: 'Kenya' },
        arriving: { country: 'Kenya', region: 'Uganda' },
        paired: true,
      },
      {
        name: 'a stored country in other case and spacing',
        waiting: { country: 'Kenya', storedCountry: '  kENYA ', region: 'All' },
        arriving: { country: 'Nigeria', region: 'Kenya' },
        paired: true,
      },
    ];
    for (const { name, waiting, arriving, paired } of cases) {
      const w = await party(t, { country: waiting.country });
      const a = await party(t, { country: arriving.country });
      // The odd spelling is written straight into the table, after the member was created with the
      // ordinary one.
      if (waiting.storedCountry !== undefined) {
        await rows(t.server.db, 'UPDATE users SET country = ? WHERE id = ?', waiting.storedCountry, idOf(w));
      }
      const found = collect<Found>(w.socket, 'match_found');
      assert.equal((await start(w, waiting.region)).waiting, true, name);
      // The arriving member is the one who triggers the pairing, so its answer says waiting
      // exactly when no pair was made.
      assert.equal((await start(a, arriving.region)).waiting, !paired, name);
      await flush(w.socket);
      assert.deepEqual(
        found.map((event) => event.peerUser.id),
        paired ? [idOf(a)] : [],
        name,
      );
      // In the cases without a pair both members are still queued, and the next case could meet
      // them. Cancelling both, whatever the outcome, empties the queue.
      await Promise.all([cancel(w), cancel(a)]);
      assert.equal(queue().size, 0, name);
    }
  });

  test('refuses a start it cannot serve, leaving the queue and balances as they were', async () => {
    // The partner waits with the region 'All' through every case. A start that slipped past its
    // refusal could pair with this member, and that would show in partnerFound.
    const partner = await party(t);
    const partnerFound = collect(partner.socket, 'match_found');
    await start(partner);
    const cases: Array<{
      name: string;
      arrange?: (p: Party) => Promise<unknown> | unknown;
      payload?: unknown;
      error: string;
    }> = [
      {
        name: 'no ticket and no tokens',
        arrange: (p) => setBalances(p, 0, 0),
        payload: { region: 'All', useTicket: true },
        error: NO_MEANS,
      },
      {
        name: 'a ticket it does not ask for, and no tokens',
        // Holding a ticket is not enough: it is spent only when asked for, and without a token
        // this search has no means to pay.
        arrange: (p) => setBalances(p, 0, 1),
        error: NO_MEANS,
      },
      { name: 'an unknown region', payload: { region: 'Mars', useTicket: false }, error: noRegion() },
      { name: 'no region', payload: { useTicket: false }, error: noRegion() },
      {
        name: 'a region that is not text',
        payload: { region: ['Kenya'], useTicket: false },
        error: noRegion(),
      },
      { name: 'a payload that is not an object', payload: 'All', error: noRegion() },
      {
        name: 'a payment choice that is not a flag',
        payload: { region: 'All', useTicket: 'yes' },
        error: 'useTicket must be true or false.',
      },
      {
        name: 'a suspended member',
        arrange: (p) => t.server.ctx.repos.users.setBanned(idOf(p), true, 'spam'),
        error: 'This account has been suspended: spam',
      },
      {
        name: 'a member in a call',
        // The call only rings and is never accepted, yet that already counts as being in a call.
        arrange: async (p) => ring(p, await party(t)),
        error: 'You are already in a call.',
      },
    ];
    for (const { name, arrange, payload, error } of cases) {
      const p = await party(t);
      await arrange?.(p);
      // Read after arrange, which may itself change the balances; the comparison is about what the
      // start does.
      const before = await member(p);
      const answer = await p.socket.emitWithAck(
        'match_start',
        payload ?? { region: 'All', useTicket: false },
      );
      assert.deepEqual(answer, { ok: false, error }, name);
      // The flush makes sure that a wrongly sent match would have reached the partner before the
      // list is checked.
      await flush(partner.socket);
      assert.equal(queue().has(idOf(p)), false, name);
      assert.equal(queue().has(idOf(partner)), true, name);
      assert.deepEqual(partnerFound, [], name);
      assert.deepEqual(await matchLedger(p), [], name);
      assert.deepEqual(
        [(await member(p))?.tokens_balance, (await member(p))?.match_tickets],
        [before?.tokens_balance, before?.match_tickets],
        name,
      );
    }
  });

  test('pairs with the longest-waiting member it may meet, skipping blocked pairs and members in a call', async () => {
    // Kenyans waiting for a Nigerian: compatible with the arriving members, not with each other.
    const waiting = await Promise.all(Array.from({ length: 6 }, () => party(t, { country: 'Kenya' })));
    // The names follow the order in which the members start their search below, so the first four
    // stand ahead of oldest and must each be skipped for a reason of their own.
    const [blocksArriving, blockedByArriving, busy, suspended, oldest, younger] = waiting;
    const [arriving, later] = await Promise.all([
      party(t, { country: 'Nigeria' }),
      party(t, { country: 'Nigeria' }),
    ]);
    const found = waiting.map((p) => collect<Found>(p.socket, 'match_found'));
    // The youngest waits in another lane (any country), which must not put it first.
    for (const p of waiting) assert.equal((await start(p, p === younger ? 'All' : 'Nigeria')).waiting, true);
    const at = '2026-01-05T09:00:00Z';
    // The blocks, the call and the suspension all come after the searches were queued, so they
    // must be checked when a pair is made. One block is set in each direction, as either side's
    // block has to keep the two apart.
    await t.server.ctx.repos.blocks.block(idOf(blocksArriving), idOf(arriving), at);
    await t.server.ctx.repos.blocks.block(idOf(arriving), idOf(blockedByArriving), at);
    await ring(busy, await party(t));
    await t.server.ctx.repos.users.setBanned(idOf(suspended), true, null);

    const answer = await start(arriving, 'Kenya');
    await flush(...waiting.map((p) => p.socket));
    // found has the same order as waiting, so a member's position leads to that member's events.
    const foundBy = (p: Party) => found[waiting.indexOf(p)];
    const ids = (list: Party[]) => list.map(idOf);
    assert.deepEqual(ids(waiting.filter((p) => foundBy(p).length > 0)), [idOf(oldest)]);
    assert.equal(foundBy(oldest)[0].roomId, answer.roomId);
    // Skipped members wait on for others; the suspended one's search is over.
    assert.deepEqual(
      ids(waiting.filter((p) => queue().has(idOf(p)))),
      ids([blocksArriving, blockedByArriving, busy, younger]),
    );

    // The member who blocked the first Nigerian is now at the head of the queue and has no block
    // with this one, so having been skipped cost no place.
    const next = await start(later, 'All');
    await flush(blocksArriving.socket);
    assert.equal(
      foundBy(blocksArriving)[0]?.roomId,
      next.roomId,
      'a pair blocked for one member is not blocked for others',
    );
  });

  test('a hidden member who searches is neither paired nor queued nor charged', async () => {
    const [waiting, hidden] = await Promise.all([
      party(t, { country: 'Kenya' }),
      party(t, { country: 'Kenya' }),
    ]);
    const found = collect<Found>(waiting.socket, 'match_found');
    // Both are Kenyans searching for 'All', so nothing but the hidden flag set next can keep them
    // apart.
    assert.equal((await start(waiting)).waiting, true);
    await t.server.ctx.repos.admin.setFlag(idOf(hidden), 'hide_from_feed', true);

    // The hidden member gets the same answer as one who is really waiting, although the checks
    // below show that no search was queued.
    assert.deepEqual(await start(hidden), { ok: true, waiting: true });
    await flush(waiting.socket);
    assert.deepEqual(found, []);
    assert.equal(queue().has(idOf(hidden)), false);
    assert.equal(queue().has(idOf(waiting)), true);
    assert.deepEqual(await matchLedger(hidden), []);
  });

  test('a cancel, or the close of the last connection, ends the search', async () => {
    // Kenyans waiting for different countries, so they do not meet each other.
    const [canceller, bystander] = await Promise.all([party(t), party(t)]);
    const cancellerFound = collect(canceller.socket, 'match_found');
    await start(canceller, 'Uganda');
    await start(bystander, 'Nigeria');
    // Only the connection's own search ends, whoever the payload names.
    assert.deepEqual(await cancel(canceller, { userId: idOf(bystander) }), { ok: true, waiting: false });
    assert.deepEqual([queue().has(idOf(canceller)), queue().has(idOf(bystander))], [false, true]);
    // This member fits the cancelled search for Uganda and would have been paired with it. The
    // bystander wants a Nigerian, so nobody suitable is left.
    const ugandan = await party(t, { country: 'Uganda' });
    assert.deepEqual(await start(ugandan, 'All'), { ok: true, waiting: true });
    await flush(canceller.socket);
    assert.deepEqual(cancellerFound, []);

    // One member with two connections. The search starts on the phone and must outlive the
    // browser, ending only when the phone closes as well.
    const twoDevices = await t.register();
    const phone = await t.connect({ token: twoDevices.token });
    const browser = await t.connect({ token: twoDevices.token });
    await phone.emitWithAck('match_start', { region: 'South Africa', useTicket: false });
    // The wait is set up before the disconnect and awaited after it; otherwise the queue could be
    // read before the server has noticed the close.
    let closed = closedOnServer(browser);
    browser.disconnect();
    await closed;
    assert.equal(queue().has(twoDevices.user.id), true, 'the phone is still connected');
    closed = closedOnServer(phone);
    phone.disconnect();
    await closed;
    assert.equal(queue().has(twoDevices.user.id), false);
  });

  test('a search nobody answers leaves the queue after its time; a newer one keeps its own', async () => {
    await t.close();
    // 0.3 seconds is 300 ms. The two advances of 200 ms bring the waiter to 400 ms, past its
    // limit, while the search restarted in between has used just 200. A timer left from the
    // restarter's first search would wrongly remove the new one at 300 ms.
    t = await startTestServer({ matchSearchTimeoutSeconds: 0.3 }, { manualTimers: true });
    const [waiter, restarter] = await Promise.all([party(t), party(t)]);
    await start(waiter, 'Uganda');
    await start(restarter, 'Nigeria');
    await t.advance(200);
    await start(restarter, 'Nigeria');
    await t.advance(200);
    assert.equal(queue().has(idOf(waiter)), false);
    assert.equal(queue().has(idOf(restarter)), true);
  });

  test("a search's time runs on the server's timers", async () => {
    await t.close();
    t = await startTestServer({ matchSearchTimeoutSeconds: 15 }, { manualTimers: true });
    const waiter = await party(t);
    await start(waiter, 'Uganda');
    // 15 seconds is 15,000 ms, so the search must still stand one millisecond before that and be
    // gone on the next.
    await t.advance(14_999);
    assert.equal(queue().has(idOf(waiter)), true);
    await t.advance(1);
    assert.equal(queue().has(idOf(waiter)), false);
  });

  test('a flood of searches leaves one live expiry timer per member, and none once they end', async () => {
    await t.close();
    t = await startTestServer({}, { manualTimers: true });
    const [flooder, other] = await Promise.all([party(t), party(t)]);
    // The count is taken once both members are connected, so timers that exist for other reasons
    // do not enter the difference.
    const before = t.pendingTimers();
    // The 25 starts go out together, without waiting for each other, so replacing a search must
    // also clear its timer when starts overlap.
    await Promise.all(Array.from({ length: 25 }, () => start(flooder, 'Uganda')));
    await start(other, 'Nigeria');
    // Two means one for the flooder and one for the other member. If replaced searches kept their
    // timers, the difference would be 26.
    assert.equal(t.pendingTimers() - before, 2);
    await flooder.socket.emitWithAck('match_cancel', {});
    await other.socket.emitWithAck('match_cancel', {});
    assert.equal(t.pendingTimers(), before);
  });

  test('a second start replaces the first search', async () => {
    const [twice, arriving, later] = await Promise.all([party(t), party(t), party(t)]);
    const found = collect<Found>(twice.socket, 'match_found');
    await start(twice, 'Nigeria');
    await start(twice, 'All');
    assert.equal(queue().size, 1);
    // The Kenyan arriving fits the second filter only.
    assert.equal((await start(arriving, 'All')).waiting, false);
    // This member would fit the search for 'All' as well. Waiting shows that the pairing used up
    // the member's one search and that no older entry stayed behind.
    assert.equal((await start(later, 'All')).waiting, true);
    await flush(twice.socket);
    assert.deepEqual(
      found.map((event) => event.peerUser.id),
      [idOf(arriving)],
    );
  });

  test('charges a ticket when asked for and held, otherwise a token', async () => {
    // holds is set before the search and after is expected once paired, both as tokens then
    // tickets. ledger is the change between them, so holding [20, 1] and paying by ticket gives
    // [0, -1] and ends at [20, 0].
    const cases: Array<{
      name: string;
      useTicket: boolean;
      holds: [tokens: number, tickets: number];
      whileWaiting?: (p: Party) => Promise<unknown>;
      after: [tokens: number, tickets: number];
      ledger: [tokens: number, tickets: number];
    }> = [
      {
        name: 'a ticket asked for and held',
        useTicket: true,
        holds: [20, 1],
        after: [20, 0],
        ledger: [0, -1],
      },
      {
        name: 'a ticket held but not asked for',
        useTicket: false,
        holds: [20, 1],
        after: [19, 1],
        ledger: [-1, 0],
      },
      { name: 'a ticket with no tokens', useTicket: true, holds: [0, 2], after: [0, 1], ledger: [0, -1] },
      {
        name: 'a ticket asked for but spent while waiting',
        useTicket: true,
        holds: [20, 1],
        // The only ticket is spent elsewhere while the search waits. What is held at the moment of
        // pairing decides, so a token pays instead: 20 becomes 19.
        whileWaiting: (p) => t.request('POST', '/api/rewards/use-ticket', { token: p.member.token }),
        after: [19, 0],
        ledger: [-1, 0],
      },
    ];
    for (const { name, useTicket, holds, whileWaiting, after, ledger } of cases) {
      const [w, a] = await Promise.all([party(t), party(t)]);
      await setBalances(w, ...holds);
      const balance = collect(w.socket, 'balance_updated');
      await start(w, 'All', useTicket);
      await whileWaiting?.(w);
      const { roomId } = await start(a);
      await flush(w.socket);
      // Exactly one event is expected, so a second charge or a repeated notice fails here too.
      assert.deepEqual(
        balance,
        [{ tokens_balance: after[0], match_tickets: after[1], reason: 'match' }],
        name,
      );
      assert.deepEqual([(await member(w))?.tokens_balance, (await member(w))?.match_tickets], after, name);
      // The change followed by the balances after it gives the first four columns of the ledger
      // row, and the room is the fifth.
      assert.deepEqual(await matchLedger(w), [[...ledger, ...after, roomId]], name);
    }
  });

  test('a waiting member who can no longer pay is dropped, and nobody is charged for them', async () => {
    const [broke, able, arriving] = await Promise.all([party(t), party(t), party(t)]);
    const brokeFound = collect(broke.socket, 'match_found');
    await start(broke, 'All');
    // This search wants a Ugandan, so it does not meet the others, who are Kenyan. Being able to
    // pay does not make it a partner for the arriving member.
    await start(able, 'Uganda');
    // One ticket is left but no tokens, and this search did not ask to use a ticket, so it can no
    // longer pay when the pair is about to be made.
    await setBalances(broke, 0, 1);

    // Only the member who cannot pay is refused: the one arriving waits, charged nothing.
    assert.deepEqual(await start(arriving, 'All'), { ok: true, waiting: true });
    await flush(broke.socket);
    assert.deepEqual(brokeFound, []);
    assert.equal(queue().has(idOf(broke)), false);
    // Neither side may keep a trace of the failed pairing. A charge taken from the arriving member
    // before the other's payment failed would show up here.
    assert.deepEqual([await matchLedger(broke), await matchLedger(arriving)], [[], []]);
    assert.equal((await member(arriving))?.tokens_balance, 20);
    assert.equal((await t.server.ctx.repos.history.recent(idOf(arriving), 10)).length, 0);
  });
});

/**
 * The one answer expected for every region that cannot be used: an unknown name, a missing one, a
 * value that is not text, or a payload that is not an object.
 */
function noRegion(): string {
  return 'Choose a region: All, Kenya, South Africa, Nigeria, Uganda.';
}
