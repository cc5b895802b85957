/*
 * Drives the feed half of the Discover store against a scripted HTTP server and compares three
 * things: the resulting state, the requests sent and the navigation calls. The store is never
 * started here, so loads run only when a test asks for them and no realtime subscription is
 * installed. Replies held open by a promise let a test act while a request is running, which is
 * how the guards against double taps are checked.
 */
import type { StoreApi } from 'zustand/vanilla';
import {
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/support/scriptedServer';
import { createTestServices, type TestServices, waitUntil } from '../../../test/support/services';
import type { UserRecord } from '../../model/user';
import { createDiscoverStore } from './discoverStore';
import type { DiscoverStoreState } from './discoverTypes';
import { isFavorite } from './feedSlice';

/**
 * The signed-in member is also part of the scripted feed, so a test can tell whether the store
 * filters it out.
 */
const ME: UserRecord = { id: 1, username: 'amy', tokens_balance: 9 };
const BO: UserRecord = { id: 2, username: 'bo', is_online: true };
const CY: UserRecord = { id: 3, username: 'cy' };

describe('Discover feed', () => {
  let server: ScriptedServer;
  let services: TestServices;
  let store: StoreApi<DiscoverStoreState>;
  const state = () => store.getState();

  beforeEach(async () => {
    server = await startScriptedServer();
    server.route('GET', '/api/auth/me', { body: { user: ME } });
    server.route('GET', '/api/users/discover', { body: { users: [ME, BO, CY] } });
    server.route('GET', '/api/social/connections', { body: { following: [BO] } });
    services = createTestServices(server.origin);
    store = createDiscoverStore(services);
  });

  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  // Drops the query before comparing, so loads for different countries count as the same endpoint.
  const requested = (method: string, path: string) =>
    server.requests.filter((r) => r.method === method && r.url.split('?')[0] === `/api${path}`);

  describe('loading', () => {
    test('the member, the feed as sent (the member included) and the favourites; the chip label goes on the wire', async () => {
      await state().loadData();
      expect(state()).toMatchObject({
        currentUser: ME,
        feedMembers: [ME, BO, CY],
        favoriteMap: { '2': true },
      });
      expect(state().refreshing).toBe(false);

      state().handleSelectCountry('South Africa');
      // The chip changes at once, before the answer to its load has arrived.
      expect(state().countryFilter).toBe('South Africa');
      await waitUntil(() => requested('GET', '/users/discover').length === 2, 'second load');
      // The default load asks for All, and the space in the label is encoded as %20.
      expect(requested('GET', '/users/discover').map((r) => r.url)).toEqual([
        '/api/users/discover?country=All',
        '/api/users/discover?country=South%20Africa',
      ]);
    });

    // Following and friends are merged into one map keyed by the id as text. An entry that is null
    // or has no id is skipped, and a value that is not a list counts as empty.
    test.each([
      ['following and friends', { following: [BO], friends: [CY] }, { '2': true, '3': true }],
      [
        'only entries with an id, fans not counted',
        { following: [{ username: 'no id' }, null], friends: [{ id: 7 }], fans: [{ id: 8 }] },
        { '7': true },
      ],
      ['lists that are not lists', { following: 'not a list', friends: {} }, {}],
    ])('favourites from %s', async (_, connections, favorites) => {
      server.route('GET', '/api/social/connections', { body: connections });
      await state().loadData();
      expect(state().favoriteMap).toEqual(favorites);
    });

    test('an absent list shows an empty grid', async () => {
      server.route('GET', '/api/users/discover', { body: {} });
      await state().loadData();
      expect(state().feedMembers).toEqual([]);
    });

    test.each([
      ['/auth/me', 'GET /auth/me failed with status 500'],
      ['/users/discover', 'GET /users/discover failed with status 500'],
    ])(
      '%s failing: logged, what was shown stays, connections not asked, no alert',
      async (path, description) => {
        // The first load succeeds and fills the state, so there is something to preserve when the
        // second one fails.
        await state().loadData();
        server.route('GET', `/api${path}`, { status: 500, body: { error: 'boom' } });
        // Were the connections asked despite the failure, this empty list would clear the
        // favourites and the check below would notice.
        server.route('GET', '/api/social/connections', { body: { following: [] } });
        await state().loadData('Kenya');

        expect(services.log.lines).toContain(`Load error: ${description}`);
        expect(state()).toMatchObject({
          currentUser: ME,
          feedMembers: [ME, BO, CY],
          favoriteMap: { '2': true },
        });
        expect(state().refreshing).toBe(false);
        // The single request belongs to the first, successful load.
        expect(requested('GET', '/social/connections')).toHaveLength(1);
        expect(services.alerts.shown).toEqual([]);
      },
    );

    test('failing connections keep the favourites silently', async () => {
      await state().loadData();
      server.route('GET', '/api/social/connections', { status: 503 });
      await state().loadData();
      expect(state().favoriteMap).toEqual({ '2': true });
      // Unlike a failing member or feed request, a failing connections request leaves no load
      // error in the log.
      expect(services.log.lines.filter((line) => line.startsWith('Load error'))).toEqual([]);
    });

    test('the chip already selected loads nothing; refreshing loads the current chip', async () => {
      // All is the initial filter, so this tap is the one that must not load.
      state().handleSelectCountry('All');
      state().handleSelectCountry('Kenya');
      // Waits for the request and for the end of the load, so the later taps are not mixed up with
      // a load still running.
      await waitUntil(() => !state().refreshing && requested('GET', '/users/discover').length === 1, 'load');
      state().handleSelectCountry('Kenya');
      state().handleRefresh();
      await waitUntil(() => requested('GET', '/users/discover').length === 2, 'refresh');
      await waitUntil(() => !state().refreshing, 'refresh to finish');
      // Two requests for three taps and a refresh: one from choosing Kenya, one from refreshing,
      // none from tapping a selected chip.
      expect(requested('GET', '/users/discover').map((r) => r.url)).toEqual([
        '/api/users/discover?country=Kenya',
        '/api/users/discover?country=Kenya',
      ]);
    });
  });

  test('opening a card fills the sheet and records a visit every time; a member without id opens nothing', async () => {
    // Leaves text, an open greeting box and photo 3 behind, so the checks below prove that opening
    // a card resets all of them.
    state().handleChangeQuickHiText('typed before');
    state().handleToggleQuickHi();
    state().handleSelectPhoto(3);
    state().handleOpenMember(BO);
    expect(state()).toMatchObject({
      sheetMember: BO,
      photoIndex: 0,
      quickHiOpen: false,
      quickHiText: 'Hi bo 👋',
    });
    // The same member again: the sheet already shows him, yet another visit is posted.
    state().handleOpenMember(BO);
    await waitUntil(() => requested('POST', '/social/visit/2').length === 2, 'two visits');
    expect(requested('POST', '/social/visit/2')[0].body).toBeUndefined();

    // Closing first empties sheetMember, so the check after the next call can tell that the member
    // without an id did not open the sheet.
    state().handleCloseSheet();
    state().handleOpenMember({ username: 'ghost' });
    expect(state().sheetMember).toBeUndefined();
  });

  describe('favourite toggle', () => {
    const ok: ScriptedReply = { body: {} };
    const fails: ScriptedReply = { status: 500, body: { error: 'no' } };

    // Columns: favourite before, reply to the follow or unfollow, reply to the like, favourite
    // after, and the requests in order. The like is a fallback for both directions, sent once the
    // first request has failed; undefined marks rows where it must not be needed.
    test.each([
      ['add, follow works: favourite', false, ok, undefined, true, ['POST /api/social/follow/3']],
      [
        'add, follow fails, like works: favourite',
        false,
        fails,
        ok,
        true,
        ['POST /api/social/follow/3', 'POST /api/social/like/3'],
      ],
      [
        'add, both fail: back to not favourite',
        false,
        fails,
        fails,
        false,
        ['POST /api/social/follow/3', 'POST /api/social/like/3'],
      ],
      ['remove, unfollow works: not favourite', true, ok, undefined, false, ['DELETE /api/social/follow/3']],
      [
        'remove, unfollow fails, like works: not favourite',
        true,
        fails,
        ok,
        false,
        ['DELETE /api/social/follow/3', 'POST /api/social/like/3'],
      ],
      [
        'remove, both fail: back to favourite',
        true,
        fails,
        fails,
        true,
        ['DELETE /api/social/follow/3', 'POST /api/social/like/3'],
      ],
    ])('%s', async (_, was, change, like, after, sent) => {
      server.route('GET', '/api/social/connections', { body: { following: was ? [CY] : [] } });
      await state().loadData();
      server.route(was ? 'DELETE' : 'POST', '/api/social/follow/3', change);
      if (like) server.route('POST', '/api/social/like/3', like);
      // Taken after the load, so the slices below hold the toggle's own requests.
      const before = server.requests.length;

      const toggling = state().handleToggleFavorite(CY);
      // Checked before awaiting: the heart flips and the busy flag is set synchronously, ahead of
      // any answer.
      expect(state()).toMatchObject({ favoriteMap: { '3': !was }, favoriteBusy: true });
      await toggling;

      // A removed favourite stays in the map as false instead of losing its key. When both
      // requests fail, the value returns to what it was.
      expect(state()).toMatchObject({ favoriteMap: { '3': after }, favoriteBusy: false });
      expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual(sent);
      expect(server.requests.slice(before).every((r) => r.body === undefined)).toBe(true);
      expect(services.alerts.shown).toEqual([]);
    });

    test('a tap on any heart while a change runs is ignored', async () => {
      let answer: () => void = () => {};
      server.route(
        'POST',
        '/api/social/follow/2',
        () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
      );
      const first = state().handleToggleFavorite(BO);
      // Awaiting this is possible while the first request hangs, because the ignored tap returns
      // without sending anything. One busy flag covers all members, so another member's heart is
      // blocked too.
      await state().handleToggleFavorite(CY);
      await state().handleToggleFavorite(BO);
      await waitUntil(() => requested('POST', '/social/follow/2').length === 1, 'the follow');
      answer();
      await first;
      // Had the second tap on Bo counted, it would have turned his heart off again.
      expect(state().favoriteMap).toEqual({ '2': true });
      expect(requested('POST', '/social/follow/3')).toHaveLength(0);
    });
  });

  describe('quick hi', () => {
    // Blank text falls back to a greeting without a name, other text is trimmed, and a failed post
    // still leads to Messages with the text carried along.
    test.each([
      ['blanks only', '   ', 200, 'Hi 👋'],
      ['trimmed text', '  Hello there  ', 200, 'Hello there'],
      ['a failed post', 'Hey', 500, 'Hey'],
    ])(
      '%s: posts text and content, closes the sheet, opens Messages with the greeting',
      async (_, typed, status, text) => {
        server.route('POST', '/api/social/messages/2', { status, body: {} });
        state().handleOpenMember(BO);
        state().handleToggleQuickHi();
        state().handleChangeQuickHiText(typed);
        await state().handleSendQuickHi();

        // Comparing the whole list also proves a single post; the same text travels under both
        // keys.
        expect(requested('POST', '/social/messages/2').map((r) => r.body)).toEqual([{ text, content: text }]);
        expect(state()).toMatchObject({ sheetMember: undefined, quickHiOpen: false, quickHiSending: false });
        expect(services.nav.calls).toEqual([
          ['switchTab', 'Messages', { peerUser: BO, initialGreeting: text }],
        ]);
      },
    );

    test('a second send while one is posted does nothing', async () => {
      let answer: () => void = () => {};
      server.route(
        'POST',
        '/api/social/messages/2',
        () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
      );
      state().handleOpenMember(BO);
      // Not awaited, so the second send starts while the first is still open; the sending flag
      // must therefore be set before the first call waits for anything.
      const first = state().handleSendQuickHi();
      await state().handleSendQuickHi();
      // The route handler replaces the placeholder when the request arrives, and only then can
      // answer() release it.
      await waitUntil(() => requested('POST', '/social/messages/2').length === 1, 'the post');
      answer();
      await first;
      expect(requested('POST', '/social/messages/2')).toHaveLength(1);
      expect(services.nav.calls).toHaveLength(1);
    });
  });

  test('the token pill opens the wallet', () => {
    state().handleOpenWallet();
    expect(services.nav.calls).toEqual([['push', 'Wallet']]);
  });
});

describe('the sheet heart', () => {
  // The map is keyed by text, so id 2 finds '2'. The last row guards against a missing id being
  // turned into the key 'undefined' and matching by accident.
  test.each<[Record<string, boolean>, UserRecord, boolean]>([
    [{ '2': true }, BO, true],
    [{ '2': false }, BO, false],
    [{}, BO, false],
    [{ '3': true }, BO, false],
    [{ undefined: true }, { username: 'ghost' }, false],
  ])('favourites %j: %j is a favourite: %s', (map, member, favourite) => {
    expect(isFavorite(map, member)).toBe(favourite);
  });
});
