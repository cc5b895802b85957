/*
 * Exercises the match store without any UI, from loading through searching to pairing. Most tests
 * use a harness with a scripted server and a clock moved by hand: they set the answers, call a
 * handler, advance the time, and then check the state, the requests, the emitted events and the
 * alerts. One suite starts with the channel down, and the last runs the store against a reference
 * backend, where two members are paired for real. Since network effects arrive later than the call
 * that causes them, tests wait for a condition or flush the client before they check that
 * something did not happen.
 */
import {
  heldReply,
  type MatchHarness,
  ME,
  scriptMatchBackend,
  settle,
  startMatchHarness,
} from '../../../test/support/matchHarness';
import { nodeFetch } from '../../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import { startScriptedServer } from '../../../test/support/scriptedServer';
import { createTestServices, memorySession, waitUntil } from '../../../test/support/services';
import { ApiClient } from '../../api/ApiClient';
import { register } from '../../api/endpoints';
import { formatTimeOfDay } from '../../model/time';
import type { UserRecord } from '../../model/user';
import { createMatchStore } from './matchStore';

/**
 * A fixed start time makes room ids and record ids predictable, because both contain the clock's
 * milliseconds.
 */
const NOW = Date.UTC(2026, 4, 12, 9, 41, 7);
/**
 * The four members cover the forms `is_online` can take: true, false, 1 and 0. BO and DEE count as
 * online, CY and EVA do not.
 */
const BO: UserRecord = { id: 2, username: 'bo', country: 'Uganda', age: 30, is_online: true };
const CY: UserRecord = { id: 3, username: 'cy', country: 'Kenya', is_online: false };
const DEE: UserRecord = { id: 4, username: 'dee', is_online: 1 };
const EVA: UserRecord = { id: 5, username: 'eva', is_online: 0 };

/**
 * Holds the current test's harness so that `tick` and the cleanup can reach it. A test should open
 * only one, as a second would replace the first here and leave it unclosed.
 */
let h: MatchHarness | undefined;

async function harness(options: Parameters<typeof startMatchHarness>[0] = {}): Promise<MatchHarness> {
  // The fixed time comes before the spread, so a test can still pass a `now` of its own.
  h = await startMatchHarness({ now: NOW, ...options });
  return h;
}

// Clearing the variable after closing keeps a later `tick` from moving the clock of a finished
// test.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Timers that fall due run within the call, so the state can be read on the next line without
 * waiting.
 */
const tick = (ms: number) => h?.clock.advance(ms);

describe('Match store: loading', () => {
  test('the own record leaves the candidates, its tickets replace the count, history rows are mapped', async () => {
    // The three history rows cover a complete one, one without region or date, and one with an
    // empty region and an unreadable date. The numeric id 9 becomes the string "9", while "h-2"
    // stays as it is.
    const t = await harness({
      me: { ...ME, match_tickets: 4 },
      members: [BO, { ...ME }, CY],
      history: [
        {
          id: 9,
          peer_id: 2,
          username: 'bo',
          age: 30,
          country: 'Uganda',
          region: 'Uganda',
          created_at: '2026-05-12T08:00:00Z',
          is_online: true,
          photos: ['p.jpg'],
          avatar_url: 'a.jpg',
        },
        { id: 'h-2', peer_id: 3, username: 'cy' },
        { id: 11, peer_id: 4, username: 'dee', region: '', created_at: 'not a date' },
      ],
    });
    const s = t.state();
    expect(s.currentUser?.id).toBe(1);
    // The answer held ids 2, 1 and 3; the member's own id 1 is taken out and the order of the
    // others is kept.
    expect(s.candidates.map((m) => m.id)).toEqual([2, 3]);
    expect(s.ticketCount).toBe(4);
    expect(s.matchHistory).toEqual([
      {
        id: '9',
        peerUser: {
          id: 2,
          username: 'bo',
          age: 30,
          country: 'Uganda',
          avatar_url: 'a.jpg',
          photos: ['p.jpg'],
          is_online: true,
        },
        region: 'Uganda',
        matchedAt: formatTimeOfDay('2026-05-12T08:00:00Z'),
      },
      expect.objectContaining({
        id: 'h-2',
        peerUser: expect.objectContaining({ id: 3 }),
        region: 'All',
        matchedAt: '',
      }),
      expect.objectContaining({ id: '11', region: 'All', matchedAt: '' }),
    ]);
    // The expected time above comes from the same formatter, so two empty strings would also be
    // equal. This line makes sure a real time was produced.
    expect(s.matchHistory[0].matchedAt).not.toBe('');
    expect(t.requestsTo('GET', '/api/users/discover')[0].url).toBe('/api/users/discover?country=All');
  });

  test('an own record without numeric tickets keeps the count of one', async () => {
    // This record has no `match_tickets`, so the count keeps the value the store starts with,
    // which is 1.
    const t = await harness({ me: { id: 1, username: 'amy' } });
    expect(t.state().ticketCount).toBe(1);
  });

  // Each of the two requests fails in turn while the other succeeds, to show that a load is
  // applied as a whole or not at all.
  test.each(['/api/auth/me', '/api/users/discover'])(
    'a failing GET %s logs "Match load error:", changes nothing and skips the history',
    async (failing) => {
      const t = await harness({ members: [BO], history: [{ id: 1, peer_id: 2 }] });
      const before = t.state();
      // The healthy answers differ from what is loaded: 0 tickets instead of 2, and no members
      // instead of BO. If one half were applied, the comparison with `before` would fail.
      t.server.route('GET', '/api/auth/me', { body: { user: { ...ME, match_tickets: 0 } } });
      t.server.route('GET', '/api/users/discover', { body: { users: [] } });
      // Set last so that it replaces the healthy answer for the same path.
      t.server.route('GET', failing, { status: 500, body: { error: 'Database is down' } });
      // Opening the harness has already loaded the history, so the check is that this number does
      // not grow.
      const historyLoads = t.requestsTo('GET', '/api/social/history').length;

      await t.state().loadMatchData();

      // The whole log is compared: the connection line, then one line for the failed load. The
      // user sees no alert, as the last check shows.
      expect(t.services.log.lines).toEqual([
        expect.stringMatching(/^✅ Socket connected/),
        `Match load error: GET ${failing.replace('/api', '')} failed with status 500`,
      ]);
      expect(t.state()).toMatchObject({
        currentUser: before.currentUser,
        candidates: before.candidates,
        ticketCount: 2,
      });
      expect(t.requestsTo('GET', '/api/social/history')).toHaveLength(historyLoads);
      expect(t.services.alerts.shown).toEqual([]);
    },
  );

  // A failed request and a successful one with the wrong shape are treated alike:
  // `historyFromAnswer` returns undefined for anything but an array, and the old list stays.
  test.each([
    ['fails', { status: 500, body: { error: 'no' } }],
    ['is not a list', { body: { history: 'none' } }],
  ])('a history answer that %s keeps the list as it was', async (_name, reply) => {
    const t = await harness({ history: [{ id: 7, peer_id: 2, username: 'bo' }] });
    t.server.route('GET', '/api/social/history', reply);
    await t.state().loadMatchData();
    expect(t.state().matchHistory.map((r) => r.id)).toEqual(['7']);
    expect(t.services.alerts.shown).toEqual([]);
  });
});

describe('Match store: starting a search', () => {
  // A missing balance counts like a balance of 0, so both rows must stop at the gate.
  test.each([
    ['no ticket and balance 0', { tokens_balance: 0, match_tickets: 0 }],
    ['no ticket and no balance', { tokens_balance: undefined, match_tickets: 0 }],
  ])('%s: the gate alert, nothing sent', async (_name, fields) => {
    const t = await harness({ me: { ...ME, ...fields } });
    t.state().handleStartMatch();
    // Flushed before checking that nothing was sent, so that an event still on its way would be
    // seen.
    await t.flushClient();

    expect(t.sent).toEqual([]);
    expect(t.state().isSearching).toBe(false);
    const [alert] = t.services.alerts.shown;
    expect(alert.title).toBe('No Tickets or Tokens');
    expect(alert.text).toBe('Use a Match Ticket or top up at least 1 token to start instant matching.');
    expect(alert.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Top Up']);
    // Index 1 is "Top Up", as checked just above; pressing it pushes the wallet.
    alert.buttons?.[1].onPress?.();
    expect(t.services.nav.calls).toEqual([['push', 'Wallet']]);
  });

  // Tickets go first and tokens are the fallback, with 1 token just enough. In the third row the
  // count stays at its starting 1, which passes the gate with a balance of 0 and sends `useTicket`
  // as true.
  test.each([
    ['a ticket, no tokens', { match_tickets: 2, tokens_balance: 0 }, 'All', true],
    ['no ticket, exactly 1 token', { match_tickets: 0, tokens_balance: 1 }, 'Kenya', false],
    [
      'no numeric tickets (the count stays 1)',
      { match_tickets: undefined, tokens_balance: 0 },
      'South Africa',
      true,
    ],
  ] as const)(
    '%s: match_start with the member, the region and useTicket',
    async (_name, fields, region, useTicket) => {
      const t = await harness({ me: { ...ME, ...fields } });
      // For "All" this call changes nothing, because that region is already selected; the other
      // rows cause a reload.
      await t.state().handleSelectRegion(region);
      t.state().handleStartMatch();
      await t.settle(() => t.sentNamed('match_start').length > 0, 'match_start');

      // `fromUser` carries four public fields. The comparison is exact, so the balance or the
      // ticket count slipping into the event would fail it.
      expect(t.sentNamed('match_start')).toEqual([
        { userId: 1, fromUser: { id: 1, username: 'amy', country: 'Kenya', age: 27 }, region, useTicket },
      ]);
      expect(t.state()).toMatchObject({ isSearching: true, searchSeconds: 0, readyPick: undefined });
    },
  );

  test('without a loaded member the button does nothing', async () => {
    const t = await harness();
    // The request succeeds but names no user. That is different from a failing request, which
    // leaves the loaded member in place.
    t.server.route('GET', '/api/auth/me', { body: {} });
    await t.state().loadMatchData();
    t.state().handleStartMatch();
    await t.flushClient();
    expect(t.sent).toEqual([]);
    expect(t.state().isSearching).toBe(false);
    expect(t.services.alerts.shown).toEqual([]);
  });

  test('the counter shows 0, 1, 2, 3; the fallback at 3.5 s offers a pick without match_cancel', async () => {
    // BO is the only one online, so the draw has a single possible result and the test needs no
    // fixed random value.
    const t = await harness({ members: [BO, CY] });
    t.state().handleStartMatch();
    const seconds = [t.state().searchSeconds];
    for (let i = 0; i < 3; i++) {
      tick(1000);
      seconds.push(t.state().searchSeconds);
    }
    expect(seconds).toEqual([0, 1, 2, 3]);
    // After three full seconds this brings the clock to 3499 ms, one short of the fallback; the
    // next `tick(1)` reaches 3500 and ends the search.
    tick(499);
    expect(t.state().isSearching).toBe(true);
    tick(1);
    expect(t.state()).toMatchObject({ isSearching: false, searchSeconds: 0, readyPick: BO });

    // Ten more seconds must leave the counter at 0, which shows that the one-second timer was
    // stopped too.
    tick(10_000);
    expect(t.state().searchSeconds).toBe(0);
    await t.flushClient();
    expect(t.sentNamed('match_cancel')).toEqual([]);
    expect(t.services.alerts.shown).toEqual([]);
  });

  // The third value stands in for the random number. With BO and DEE online, 0 picks index 0, and
  // 0.999 × 2 = 1.998 picks index 1. With nobody online all three are in the pool, and 0.5 × 3 =
  // 1.5 picks index 1, which is EVA.
  test.each([
    ['some online: only they are drawn (first)', [CY, BO, EVA, DEE], 0, BO],
    ['some online: only they are drawn (last)', [CY, BO, EVA, DEE], 0.999, DEE],
    ['none online: all are drawn', [CY, EVA, { ...BO, is_online: false }], 0.5, EVA],
  ])('fallback pool, %s', async (_name, members, r, pick) => {
    const t = await harness({ members, random: () => r });
    t.state().handleStartMatch();
    tick(3500);
    expect(t.state().readyPick).toEqual(pick);
  });

  // The pool is read when the fallback fires and not when the search starts: CY is listed at the
  // start, EVA by the time 3.5 seconds have passed.
  test('candidates reloaded during the search are the ones drawn from', async () => {
    const t = await harness({ members: [CY] });
    t.state().handleStartMatch();
    t.server.route('GET', '/api/users/discover', { body: { users: [EVA] } });
    await t.state().loadMatchData();
    tick(3500);
    expect(t.state().readyPick).toEqual(EVA);
  });

  test('an empty pool cancels with match_cancel and shows "No Active Matches Right Now"', async () => {
    // The only member returned is the user, who is removed from the candidates, so the pool is
    // empty although the answer was not.
    const t = await harness({ members: [ME] });
    expect(t.state().candidates).toEqual([]);
    t.state().handleStartMatch();
    tick(3500);
    await t.settle(() => t.sentNamed('match_cancel').length > 0, 'match_cancel');

    // Here the backend is told to stop, unlike when a local pick is offered, where no
    // `match_cancel` is sent.
    expect(t.sentNamed('match_cancel')).toEqual([{ userId: 1 }]);
    expect(t.state()).toMatchObject({ isSearching: false, searchSeconds: 0, readyPick: undefined });
    expect(t.services.alerts.shown).toEqual([
      {
        title: 'No Active Matches Right Now',
        text: 'No other users are available in this filter yet. Try "All" or check Discover.',
        buttons: undefined,
      },
    ]);
  });

  test('the main button during a search cancels it: match_cancel, timers stopped', async () => {
    const t = await harness({ members: [BO] });
    t.state().handleStartMatch();
    tick(2000);
    // The same handler starts and cancels; which one it does depends on `isSearching`.
    t.state().handleStartMatch();
    expect(t.state()).toMatchObject({ isSearching: false, searchSeconds: 0 });
    // Two seconds had passed, so five more go well beyond the 3.5-second mark. A timer left
    // running would have set a pick by now.
    tick(5000);
    await t.flushClient();
    expect(t.sent.map((e) => e.event)).toEqual(['match_start', 'match_cancel']);
    expect(t.state().readyPick).toBeUndefined();
  });

  // `blur` stops the timers but leaves `isSearching` set, and `focus` reloads data without
  // starting the timers again. The counter therefore stays at 2 until the member cancels or a
  // pairing arrives.
  test('losing focus freezes a running search: no ticks, no fallback, no cancel, also after coming back', async () => {
    const t = await harness({ members: [BO] });
    t.state().handleStartMatch();
    tick(2000);
    t.state().blur();
    tick(10_000);
    expect(t.state()).toMatchObject({ isSearching: true, searchSeconds: 2, readyPick: undefined });

    await t.state().focus();
    tick(10_000);
    expect(t.state()).toMatchObject({ isSearching: true, searchSeconds: 2 });
    await t.flushClient();
    expect(t.sent.map((e) => e.event)).toEqual(['match_start']);
    expect(t.services.alerts.shown).toEqual([]);

    // The frozen search can still be cancelled with the main button, and only then does
    // `match_cancel` go out.
    t.state().handleStartMatch();
    await t.settle(() => t.sentNamed('match_cancel').length === 1, 'match_cancel');
    expect(t.state().isSearching).toBe(false);
  });

  test('a region pill during a search changes nothing', async () => {
    const t = await harness();
    t.state().handleStartMatch();
    // Counted before the press, so the check does not depend on how many loads the harness makes
    // while opening.
    const loads = t.requestsTo('GET', '/api/users/discover').length;
    await t.state().handleSelectRegion('Nigeria');
    expect(t.state().region).toBe('All');
    expect(t.requestsTo('GET', '/api/users/discover')).toHaveLength(loads);
  });
});

// This suite builds the store by hand, as the test has to begin with a channel that is not
// connected.
describe('Match store: starting while the channel is down', () => {
  test('the channel is asked to connect and delivers match_start once up', async () => {
    const server = await startScriptedServer();
    scriptMatchBackend(server);
    const events: string[] = [];
    // Records whatever the client sends, so the final comparison also shows that `match_start`
    // arrived once and nothing came with it.
    server.io.on('connection', (socket) => socket.onAny((event: string) => events.push(event)));
    const services = createTestServices(server.origin);
    const store = createMatchStore(services);
    const stop = store.getState().start();
    try {
      await store.getState().focus();
      // Loading alone does not open the channel, so the connection that follows is the result of
      // `handleStartMatch`.
      expect(services.channel.connected).toBe(false);
      store.getState().handleStartMatch();
      await waitUntil(() => events.includes('match_start'), 'match_start');
      expect(events).toEqual(['match_start']);
    } finally {
      // The store lets go of its listeners first, then the services close, and the server they
      // talk to goes last.
      stop();
      await services.teardown();
      await server.close();
    }
  });
});

describe('Match store: pairing', () => {
  test('match_found pairs: timers stop, the record leads the history, the alert, history posted, no ticket spent', async () => {
    const t = await harness({ members: [BO], history: [{ id: 7, peer_id: 3, username: 'cy' }] });
    await t.state().handleSelectRegion('Uganda');
    t.state().handleStartMatch();
    // One second of searching passes first, so the record's id and time are built from `NOW +
    // 1000`.
    tick(1000);
    const peer = { id: 8, username: 'zed', country: 'Nigeria' };
    await t.serverEmits(
      'match_found',
      { roomId: 'room-42', peerUser: peer },
      (s) => s.lastMatch !== undefined,
    );
    // Goes past the moment the fallback would have fired. BO is available, so a surviving timer
    // would show up as a `readyPick`.
    tick(5000);

    const record = {
      id: `room-42_${NOW + 1000}`,
      peerUser: peer,
      roomId: 'room-42',
      region: 'Uganda',
      matchedAt: formatTimeOfDay(new Date(NOW + 1000).toISOString()),
    };
    expect(t.state()).toMatchObject({
      isSearching: false,
      searchSeconds: 0,
      readyPick: undefined,
      lastMatch: record,
    });
    // The new pairing comes before the loaded row 7, the order `withPairing` produces.
    expect(t.state().matchHistory.map((r) => r.id)).toEqual([record.id, '7']);
    expect(t.services.alerts.shown).toHaveLength(1);
    const [alert] = t.services.alerts.shown;
    expect(alert).toMatchObject({
      title: 'Match Found!',
      text: 'Paired with zed (Nigeria) in room room-42.',
    });
    expect(alert.buttons?.map((b) => b.text)).toEqual(['Stay on Match', 'Open Discover']);
    // Index 1 is "Open Discover", which switches the tab; the first button only needs to close the
    // alert.
    alert.buttons?.[1].onPress?.();
    expect(t.services.nav.calls).toEqual([['switchTab', 'DiscoverTab', undefined]]);

    await t.settle(() => t.requestsTo('POST', '/api/social/history').length === 1, 'history post');
    expect(t.requestsTo('POST', '/api/social/history')[0].body).toEqual({
      peerId: 8,
      kind: 'match',
      region: 'Uganda',
      roomId: 'room-42',
    });
    // For a pairing announced by the server the client makes no ticket request and leaves its
    // count at 2. Only "Pair Now" spends a ticket from this side.
    expect(t.requestsTo('POST', '/api/rewards/use-ticket')).toEqual([]);
    expect(t.state().ticketCount).toBe(2);
  });

  test('match_found after a local pick clears the pick; a partner without country reads "Online"', async () => {
    const t = await harness({ members: [BO] });
    t.state().handleStartMatch();
    // Lets the fallback offer BO first, so that the later server pairing has a pick to clear.
    tick(3500);
    expect(t.state().readyPick).toEqual(BO);
    await t.serverEmits(
      'match_found',
      { roomId: 'r', peerUser: { id: 9, username: 'kai' } },
      (s) => !!s.lastMatch,
    );
    expect(t.state().readyPick).toBeUndefined();
    expect(t.services.alerts.shown[0].text).toBe('Paired with kai (Online) in room r.');
  });

  // Both `roomId` and `peerUser` are needed. The third row sends no payload at all, which the
  // handler must survive without throwing.
  test.each([
    ['without roomId', { peerUser: { id: 9, username: 'kai' } }],
    ['without peerUser', { roomId: 'r' }],
    ['with nothing', undefined],
  ])('match_found %s is ignored', async (_name, payload) => {
    const t = await harness();
    t.state().handleStartMatch();
    // Emitted on the socket directly, because an ignored event changes no state that `serverEmits`
    // could wait for.
    t.socket().emit('match_found', payload);
    // Events arrive in order: once the balance is in, the bad event has been handled.
    await t.serverEmits(
      'balance_updated',
      { tokens_balance: 77 },
      (s) => s.currentUser?.tokens_balance === 77,
    );
    expect(t.state().lastMatch).toBeUndefined();
    expect(t.state().isSearching).toBe(true);
    expect(t.services.alerts.shown).toEqual([]);
  });

  // After the tickets and the scripted answer come the count right after the press, the count at
  // the end, and the final balance. In the first row 2 drops to 1 at once, and the answer then
  // sets 7 tickets and 9 tokens.
  test.each([
    [
      'with a ticket: spent, decremented at once, then the answer',
      2,
      { body: { match_tickets: 7, tokens_balance: 9 } },
      1,
      7,
      9,
    ],
    [
      'with a ticket and a failing request: the decrement stays',
      1,
      { status: 500, body: { error: 'x' } },
      0,
      0,
      5,
    ],
    ['without a ticket: nothing spent', 0, undefined, 0, 0, 5],
  ])(
    '"Pair Now" %s; the history row is posted',
    async (_name, tickets, ticketReply, atOnce, after, balance) => {
      const t = await harness({ me: { ...ME, match_tickets: tickets, tokens_balance: 5 }, members: [BO] });
      // The answer is held back until `release`, so the immediate decrement can be seen before the
      // server's numbers replace it.
      const held = heldReply(ticketReply ?? { body: {} });
      t.server.route('POST', '/api/rewards/use-ticket', held.route);
      t.state().handleStartMatch();
      tick(3500);

      t.state().handleConnectSpotlight();
      // The room id is built on the device from the own id 1, the partner's id 2 and the clock,
      // which stands at 3500 ms after the start.
      const roomId = `match_1_2_${NOW + 3500}`;
      expect(t.state()).toMatchObject({
        ticketCount: atOnce,
        readyPick: undefined,
        lastMatch: { roomId, peerUser: BO },
      });
      expect(t.services.alerts.shown[0].text).toBe(`Paired with bo (Uganda) in room ${roomId}.`);

      // The history row is posted while the ticket answer is still held, so the post does not wait
      // for it.
      await t.settle(() => t.requestsTo('POST', '/api/social/history').length === 1, 'history post');
      expect(t.requestsTo('POST', '/api/social/history')[0].body).toEqual({
        peerId: 2,
        kind: 'match',
        region: 'All',
        roomId,
      });
      if (ticketReply) {
        await t.settle(() => t.requestsTo('POST', '/api/rewards/use-ticket').length === 1, 'ticket request');
        held.release();
        await t.settle(
          () => t.state().ticketCount === after && t.state().currentUser?.tokens_balance === balance,
          'answer',
        );
      }
      await t.flushClient();
      // With no tickets at the start there must be no request at all, not one that the server
      // turns down.
      expect(t.requestsTo('POST', '/api/rewards/use-ticket')).toHaveLength(ticketReply ? 1 : 0);
      expect(t.state()).toMatchObject({ ticketCount: after, currentUser: { tokens_balance: balance } });
      // Accepting a local pick sends nothing more over the channel: neither a second start nor a
      // cancel.
      expect(t.sent.map((e) => e.event)).toEqual(['match_start']);
    },
  );

  test('"Pair Now" without a pick does nothing', async () => {
    const t = await harness({ members: [BO] });
    // The search was not started, so there is no `readyPick`, although BO is among the candidates.
    t.state().handleConnectSpotlight();
    expect(t.state().lastMatch).toBeUndefined();
    expect(t.services.alerts.shown).toEqual([]);
  });

  test('the 31st pairing drops the oldest entry; the next load brings the backend rows back', async () => {
    const t = await harness({ history: [{ id: 1, peer_id: 2, username: 'bo' }] });
    // The list starts with one backend row. The 30th pairing pushes that row out, and the 31st
    // pushes out `room-1`, leaving `room-31` down to `room-2`.
    for (let i = 1; i <= 31; i++)
      t.state().launchMatchRoom({ id: 100 + i, username: `m${i}` }, `room-${i}`, false);
    const rooms = t.state().matchHistory.map((r) => r.roomId);
    expect(rooms).toHaveLength(30);
    expect(rooms[0]).toBe('room-31');
    expect(rooms[29]).toBe('room-2');

    // A reload replaces the list with the backend's rows instead of merging, so the local pairings
    // vanish from it. `lastMatch` is separate and keeps its value.
    await t.state().focus();
    expect(t.state().matchHistory.map((r) => r.id)).toEqual(['1']);
    expect(t.state().lastMatch?.roomId).toBe('room-31');
  });

  // Each number is taken on its own: a missing one leaves the old value, and so does a ticket
  // count sent as the string "1", while the balance of 7 beside it is still applied.
  test.each([
    ['tickets and tokens', { tokens_balance: 5, match_tickets: 0 }, 0, 5],
    ['tickets only', { match_tickets: 3 }, 3, 5],
    ['tickets that are not a number', { tokens_balance: 7, match_tickets: '1' }, 2, 7],
  ])(
    'balance_updated with %s: the numbers it carries replace the count and the balance',
    async (_name, payload, tickets, balance) => {
      const t = await harness({ me: { ...ME, match_tickets: 2, tokens_balance: 5 } });
      await t.serverEmits(
        'balance_updated',
        payload,
        (s) => s.ticketCount === tickets && s.currentUser?.tokens_balance === balance,
      );
      // The ticket count lives outside the member's record, so `match_tickets` in `currentUser`
      // stays 2 even when `ticketCount` has moved.
      expect(t.state().currentUser).toEqual({ ...ME, match_tickets: 2, tokens_balance: balance });
    },
  );

  test('a pairing that spent the last ticket on the backend: the next start pays with tokens', async () => {
    const t = await harness({ me: { ...ME, match_tickets: 1, tokens_balance: 5 } });
    // The pairing does not lower the count itself; the `balance_updated` that follows brings it to
    // 0.
    await t.serverEmits('match_found', { roomId: 'r1', peerUser: BO }, (s) => s.lastMatch !== undefined);
    await t.serverEmits(
      'balance_updated',
      { tokens_balance: 5, match_tickets: 0 },
      (s) => s.ticketCount === 0,
    );

    t.state().handleStartMatch();
    await t.settle(() => t.sentNamed('match_start').length === 1, 'match_start');
    // With 0 tickets and 5 tokens the gate still lets the search start, but it is to be paid for
    // with tokens.
    expect(t.sentNamed('match_start')).toEqual([expect.objectContaining({ useTicket: false })]);
  });

  test('balance_updated replaces the balance only', async () => {
    const t = await harness();
    await t.serverEmits(
      'balance_updated',
      { tokens_balance: 12 },
      (s) => s.currentUser?.tokens_balance === 12,
    );
    // Comparing the whole record shows that the other fields survive the update.
    expect(t.state().currentUser).toEqual({ ...ME, tokens_balance: 12 });
    expect(t.state().ticketCount).toBe(2);
  });
});

describe('Match store: subscriptions and regions', () => {
  test('a region change reloads, re-attaches without doubles, and teardown detaches only its own', async () => {
    const t = await harness({ members: [BO] });
    // A second listener on the same channel stands for another screen. It must go on hearing
    // events after this store has detached.
    const otherScreen = jest.fn();
    t.services.channel.on('match_found', otherScreen);

    t.server.route('GET', '/api/users/discover', { body: { users: [CY] } });
    // Two region changes come before the event, so a listener added again without removing the old
    // one would have piled up by then.
    await t.state().handleSelectRegion('Kenya');
    expect(t.requestsTo('GET', '/api/users/discover').at(-1)?.url).toBe('/api/users/discover?country=Kenya');
    expect(t.state().candidates).toEqual([CY]);
    await t.state().handleSelectRegion('South Africa');
    // The space in the region's name has to be encoded in the query.
    expect(t.requestsTo('GET', '/api/users/discover').at(-1)?.url).toBe(
      '/api/users/discover?country=South%20Africa',
    );

    // One event must give one history row and one alert; duplicate listeners would give several of
    // each. The row carries the region selected when the event arrived.
    await t.serverEmits('match_found', { roomId: 'r1', peerUser: BO }, (s) => s.matchHistory.length === 1);
    await t.serverEmits('balance_updated', { tokens_balance: 3 }, (s) => s.currentUser?.tokens_balance === 3);
    expect(t.state().matchHistory.map((r) => r.region)).toEqual(['South Africa']);
    expect(t.services.alerts.shown).toHaveLength(1);

    // Stops only this store. The other listener has heard one event so far, so its second call
    // proves that `r2` was delivered and that the store let it pass.
    t.stop();
    t.socket().emit('match_found', { roomId: 'r2', peerUser: BO });
    await settle(() => otherScreen.mock.calls.length === 2, 'the other screen to hear it');
    expect(t.state().matchHistory).toHaveLength(1);
  });

  test('the same region again does not reload', async () => {
    const t = await harness();
    // The harness has already loaded "All", so choosing it again must leave this count as it is.
    const loads = t.requestsTo('GET', '/api/users/discover').length;
    await t.state().handleSelectRegion('All');
    expect(t.requestsTo('GET', '/api/users/discover')).toHaveLength(loads);
  });

  test('a slow load for the old region does not overwrite the new one', async () => {
    const t = await harness();
    const slow = heldReply({ body: { users: [BO] } });
    // The first request is held open while the route is changed for the next one, so the older
    // answer arrives after the newer.
    t.server.route('GET', '/api/users/discover', slow.route);
    const first = t.state().loadMatchData('All');
    // Waits until the slow request has reached the server. It is the second, after the load made
    // when the harness opened; changing the route earlier could hand it the new answer.
    await t.settle(() => t.requestsTo('GET', '/api/users/discover').length === 2, 'slow load');
    t.server.route('GET', '/api/users/discover', { body: { users: [CY] } });
    await t.state().handleSelectRegion('Kenya');
    slow.release();
    // Waiting for the old load to finish makes sure its late answer has been dealt with before the
    // candidates are checked.
    await first;
    expect(t.state().candidates).toEqual([CY]);
  });
});

// No answers are scripted here, so these tests show that the store and the backend agree on field
// names, events and rules.
describe('Match store against the reference backend', () => {
  let backend: ReferenceServer;

  beforeAll(async () => {
    // One server is shared by the suite, and the longer limit allows for its start.
    backend = await startReferenceServer();
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  test('a new member loads: own record, its tickets, a region feed without the member', async () => {
    const session = memorySession();
    const api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      // Looked up through a function, because the token does not exist until registration has
      // answered.
      getToken: () => session.getToken(),
      fetchImpl: nodeFetch,
    });
    // The time in the address keeps a repeated registration from clashing with an earlier one.
    const email = `match${Date.now()}@example.com`;
    const answer = await register(api, {
      username: 'Wanjiru',
      email,
      password: 'long enough 1',
      age: 25,
      country: 'Kenya',
      acceptedTerms: true,
    });
    // Stops with the backend's whole answer, which says more than the failures that would follow
    // without a token. It also lets TypeScript treat the token as present.
    if (!answer.ok || !answer.value.token) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
    await session.setToken(answer.value.token);
    const services = createTestServices(backend.origin, { api, session });
    const store = createMatchStore(services);
    const stop = store.getState().start();
    try {
      await store.getState().focus();
      await store.getState().handleSelectRegion('Kenya');
      const s = store.getState();
      const own = answer.value.user?.id;
      expect(s.currentUser?.id).toBe(own);
      // The fallback of 1 is the store's own starting count, used when the record carries no
      // ticket number.
      expect(s.ticketCount).toBe(s.currentUser?.match_tickets ?? 1);
      expect(s.candidates.some((m) => m.id === own)).toBe(false);
      expect(s.candidates.every((m) => m.country === 'Kenya')).toBe(true);
      expect(services.log.lines.filter((l) => l.startsWith('Match load error:'))).toEqual([]);
    } finally {
      stop();
      services.channel.disconnect();
    }
  });

  test('two members searching at once are paired by the backend, once, and each keeps one history row', async () => {
    // Registers a member and gives it its own session, client, services and store, so the two
    // sides share nothing but the backend.
    const member = async (username: string, country: string) => {
      const session = memorySession();
      const api = new ApiClient({
        baseUrl: `${backend.origin}/api`,
        // Each client reads its own session, so the two members' requests carry different tokens.
        getToken: () => session.getToken(),
        fetchImpl: nodeFetch,
      });
      const email = `${username}${Date.now()}@example.com`.toLowerCase();
      const answer = await register(api, {
        username,
        email,
        password: 'long enough 1',
        age: 29,
        country,
        acceptedTerms: true,
      });
      if (!answer.ok || !answer.value.token)
        throw new Error(`registration failed: ${JSON.stringify(answer)}`);
      await session.setToken(answer.value.token);
      const services = createTestServices(backend.origin, { api, session });
      const store = createMatchStore(services);
      const stop = store.getState().start();
      // The store must know its own member before a search can start, so loading is finished here.
      await store.getState().focus();
      return { services, store, stop, id: answer.value.user?.id, username, country };
    };
    const amara = await member('Amara', 'Nigeria');
    const thabo = await member('Thabo', 'South Africa');
    try {
      amara.store.getState().handleStartMatch();
      // Starting the search is what opens the channel. Waiting for it puts the first member online
      // before the second begins.
      await waitUntil(() => amara.services.channel.connected, 'first member connected');
      thabo.store.getState().handleStartMatch();
      for (const [side, peer] of [
        [amara, thabo],
        [thabo, amara],
      ] as const) {
        await waitUntil(() => side.store.getState().lastMatch !== undefined, 'pairing');
        const s = side.store.getState();
        expect(s.lastMatch?.peerUser.id).toBe(peer.id);
        expect(s.isSearching).toBe(false);
        // Exactly one alert per side: no second pairing, and no notice about an empty pool.
        expect(side.services.alerts.shown.map((a) => a.title)).toEqual(['Match Found!']);
        // The partner by the name and country the backend holds, not by the room alone.
        expect(side.services.alerts.shown[0].text).toBe(
          `Paired with ${peer.username} (${peer.country}) in room ${s.lastMatch?.roomId}.`,
        );
        expect(s.lastMatch?.peerUser.username).toBe(peer.username);
      }
      const roomId = amara.store.getState().lastMatch?.roomId;
      // The same room on both sides shows that they were paired with each other in a single
      // pairing.
      expect(roomId).toBe(thabo.store.getState().lastMatch?.roomId);

      // The app posts the pairing the backend already recorded; the backend keeps one row.
      await amara.store.getState().focus();
      // Loaded again from the backend, so this counts the stored rows and not the entry added on
      // the device.
      const rows = amara.store.getState().matchHistory.filter((r) => r.peerUser.id === thabo.id);
      expect(rows).toHaveLength(1);
      expect(rows[0].region).toBe('All');
    } finally {
      // Both sides are released even when a check fails, so that neither keeps a connection open
      // to the shared backend.
      for (const side of [amara, thabo]) {
        side.stop();
        side.services.channel.disconnect();
      }
    }
  }, 30_000);
});
