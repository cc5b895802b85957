/*
 * Tests the admin store and its text helpers against two kinds of server. The scripted one gives
 * canned answers and records requests, which suits error cases, exact request bodies and
 * overlapping calls. The reference backend runs real registration, sign-in, calls and reports, so
 * those tests check that an action has its effect on the server as well as in the store. Alerts
 * collect in a list on the test services, and many tests compare that whole list, so an unexpected
 * extra alert fails them too.
 */
import { nodeFetch } from '../../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import { type ScriptedServer, startScriptedServer } from '../../../test/support/scriptedServer';
import {
  createTestServices,
  memorySession,
  type TestServices,
  waitUntil,
} from '../../../test/support/services';
import type { ApiError } from '../../api/ApiClient';
import { ApiClient } from '../../api/ApiClient';
import { login, register } from '../../api/endpoints';
import { RealtimeChannel } from '../../api/RealtimeChannel';
import type { AdminReport, ReportAction } from '../../api/records';
import type { UserRecord } from '../../model/user';
import { createAdminStore } from './adminStore';
import { adminTabLabel, formatApiError } from './adminTexts';

describe('formatApiError', () => {
  // The rows fix the order of preference: the body's error, then its message, then the client's
  // description, then the fallback. An empty string counts as absent at each step, and the status
  // is added in parentheses when there is one, as in 'Bad filter (400)'.
  test.each<[string, ApiError | undefined, string]>([
    [
      'error with status',
      { status: 403, body: { error: 'Admin only' }, description: 'd' },
      'Admin only (403)',
    ],
    ['error without status', { body: { error: 'Admin only' }, description: 'd' }, 'Admin only'],
    [
      'message without error',
      { status: 400, body: { message: 'Bad filter' }, description: 'd' },
      'Bad filter (400)',
    ],
    [
      'empty error falls to message',
      { status: 400, body: { error: '', message: 'M' }, description: 'd' },
      'M (400)',
    ],
    ['no answer', { description: 'connect ECONNREFUSED' }, 'connect ECONNREFUSED'],
    ['no description at all', { description: '' }, 'Fallback.'],
    ['nothing thrown but undefined', undefined, 'Fallback.'],
  ])('%s', (_name, error, expected) => {
    expect(formatApiError(error, 'Fallback.')).toBe(expected);
  });

  // Uses the real client to produce the errors, because the table above writes its descriptions by
  // hand and could not notice a client that leaves them empty.
  test('status 500 with no text shows the client sentence naming 500, and no answer the transport message', async () => {
    const server = await startScriptedServer();
    try {
      server.route('GET', '/api/admin/overview', { status: 500, text: '' });
      const api = new ApiClient({
        baseUrl: `${server.origin}/api`,
        getToken: async () => null,
        fetchImpl: nodeFetch,
      });
      const answer = await api.get('/admin/overview');
      // Besides stopping the test with a clear message, this check narrows the type so that
      // answer.error can be read.
      if (answer.ok) throw new Error('expected a failure');
      const text = formatApiError(answer.error, 'Fallback.');
      expect(text).toContain('500');
      expect(text).not.toBe('Fallback.');
    } finally {
      await server.close();
    }
    // Points at a loopback port where no server is expected, so the request fails in transport and
    // there is no status or body to build a text from.
    const gone = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/api',
      getToken: async () => null,
      fetchImpl: nodeFetch,
    });
    const answer = await gone.get('/admin/overview');
    if (answer.ok) throw new Error('expected a failure');
    expect(formatApiError(answer.error, 'Fallback.')).toBe(answer.error.description);
    // Without this the previous line could pass for the wrong reason, since an empty description
    // would make the helper return the fallback.
    expect(answer.error.description).not.toBe('');
  });
});

/**
 * The shared account is spread into changed copies rather than edited, so one test cannot affect
 * the next.
 */
const MEMBER: UserRecord = { id: 7, username: 'amani', tokens_balance: 10, match_tickets: 2 };

describe('admin store', () => {
  let server: ScriptedServer;
  let services: TestServices;
  // The default routes answer the three basic loads successfully. A test overrides one by calling
  // route again for the same method and path, and the later answer is the one used.
  beforeEach(async () => {
    server = await startScriptedServer();
    server.route('GET', '/api/admin/overview', { body: {} });
    server.route('GET', '/api/admin/users', { body: { users: [MEMBER] } });
    server.route('GET', '/api/admin/transactions', { body: { transactions: [] } });
    services = createTestServices(server.origin);
  });
  // The services are torn down before the server closes, so the client side has ended by the time
  // its server goes away.
  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  // Compares the path without its query, so a user load counts whatever search and filter it
  // carries. Requests come back in the order recorded, which lets tests index them.
  const sent = (method: string, path: string) =>
    server.requests.filter((r) => r.method === method && r.url.split('?')[0] === `/api${path}`);

  // Two of the loads are refused with the same text, yet a single alert is expected. The ledger
  // succeeds beside them and must not be lost because another load failed.
  test('the overview failing while the ledger loads: one alert, the ledger still stored', async () => {
    server.route('GET', '/api/admin/overview', { status: 403, body: { error: 'Admin only' } });
    server.route('GET', '/api/admin/users', { status: 403, body: { error: 'Admin only' } });
    server.route('GET', '/api/admin/transactions', {
      body: { transactions: [{ id: 1, provider: 'mpesa' }] },
    });
    const store = createAdminStore(services);
    await store.getState().loadAllAdminData();
    expect(services.alerts.shown).toEqual([{ title: 'Admin Access', text: 'Admin only (403)' }]);
    expect(store.getState().transactions).toEqual([{ id: 1, provider: 'mpesa' }]);
    // The refresh indicator has to end after a failure as well, or the spinner would keep turning.
    expect(store.getState().refreshing).toBe(false);
    expect(store.getState().stats).toEqual({});
  });

  // The flag is set to true by hand first, because with the initial false a wrongly reset flag
  // would look the same as a kept one.
  test('an overview without adminAccount keeps the stealth flag; one with it sets the flag', async () => {
    const store = createAdminStore(services);
    store.setState({ feedStealth: true });
    await store.getState().loadOverview();
    expect(store.getState().feedStealth).toBe(true);
    // The second answer carries an explicit false, which must be treated as a value and not as a
    // missing field.
    server.route('GET', '/api/admin/overview', { body: { adminAccount: { hide_from_feed: false } } });
    await store.getState().loadOverview();
    expect(store.getState().feedStealth).toBe(false);
  });

  test('"Ban" twice quickly sends once', async () => {
    server.route('PATCH', '/api/admin/users/7/godmode', { body: { user: { ...MEMBER, is_banned: true } } });
    const store = createAdminStore(services);
    store.setState({ users: [MEMBER] });
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still in flight and has to be dropped by the store itself.
    const first = store.getState().applyUserGodmode(MEMBER, { is_banned: true }, 'Banned');
    const second = store.getState().applyUserGodmode(MEMBER, { is_banned: true }, 'Banned');
    await Promise.all([first, second]);
    expect(sent('PATCH', '/admin/users/7/godmode')).toHaveLength(1);
    expect(store.getState().users[0].is_banned).toBe(true);
    // The busy mark must be gone once both calls settle; a leftover one would show that the
    // account is still considered in use.
    expect(store.getState().godmodeBusyId).toBeUndefined();
    // One alert rather than two shows that the dropped call is silent and does not report success
    // for a request it did not send.
    expect(services.alerts.shown).toEqual([{ title: 'Godmode Applied', text: 'Banned for amani.' }]);
  });

  // The backend may confirm a change without returning the account. The card then keeps its old
  // balance of 10, although the alert reports +50.
  test('an answer without user still reports success and leaves the card', async () => {
    server.route('PATCH', '/api/admin/users/7/godmode', { body: {} });
    const store = createAdminStore(services);
    store.setState({ users: [MEMBER] });
    await store.getState().applyUserGodmode(MEMBER, { tokensDelta: 50 }, '+50 Tokens');
    expect(store.getState().users).toEqual([MEMBER]);
    expect(services.alerts.shown).toEqual([{ title: 'Godmode Applied', text: '+50 Tokens for amani.' }]);
    // Nothing was loaded earlier in this test, so the one overview request comes from the action
    // itself, which refreshes the figures after a success.
    expect(sent('GET', '/admin/overview')).toHaveLength(1);
  });

  test('a refused action shows the error with its status and keeps the list', async () => {
    server.route('PATCH', '/api/admin/users/7/godmode', { status: 404, body: { message: 'No such user' } });
    const store = createAdminStore(services);
    store.setState({ users: [MEMBER] });
    // The success text is left out here, as it is optional and a refused action does not reach it.
    await store.getState().applyUserGodmode(MEMBER, { ticketsDelta: 5 });
    expect(services.alerts.shown).toEqual([{ title: 'Godmode Error', text: 'No such user (404)' }]);
    expect(store.getState().users).toEqual([MEMBER]);
  });

  // Each row gives the typed tokens, tickets and reason, then the expected request body. An
  // undefined body stands for input refused before a request is sent. Numbers are parsed with
  // surrounding blanks allowed, so ' -4 ' becomes -4, while the reason is passed on untouched.
  test.each<[string, string, string, string, object | undefined]>([
    ['an emptied token field sends 0', '', '3', '', { setTokens: 0, setTickets: 3, ban_reason: '' }],
    [
      'a fraction and a negative number go unchanged',
      ' -4 ',
      '2.5',
      'x',
      { setTokens: -4, setTickets: 2.5, ban_reason: 'x' },
    ],
    [
      'a reason of blanks is sent as typed',
      '1',
      '1',
      '   ',
      { setTokens: 1, setTickets: 1, ban_reason: '   ' },
    ],
    ['a word is refused', 'ten', '1', '', undefined],
    ['a number followed by a word is refused', '1', '5 tickets', '', undefined],
  ])('"Save Override": %s', async (_name, tokens, tickets, reason, body) => {
    // The returned balance of 99 matches none of the typed values, so finding '99' in the field
    // later proves it was filled from the answer and not left from the input. The tickets stay at
    // 2 from the shared account.
    const changed = { ...MEMBER, tokens_balance: 99, ban_reason: 'r' };
    server.route('PATCH', '/api/admin/users/7/godmode', { body: { user: changed } });
    const store = createAdminStore(services);
    store.setState({
      users: [MEMBER],
      godmodeUser: MEMBER,
      tokenField: tokens,
      ticketField: tickets,
      reasonField: reason,
    });
    await store.getState().handleSaveCustomBalances();
    const requests = sent('PATCH', '/admin/users/7/godmode');
    // Both halves matter for refused input: no request reached the server, and the administrator
    // was told why.
    if (body === undefined) {
      expect(requests).toHaveLength(0);
      expect(services.alerts.shown).toEqual([
        { title: 'Invalid Input', text: 'Tokens and tickets must be valid numbers.' },
      ]);
    } else {
      // Comparing a list with one body also checks that a single request was sent.
      expect(requests.map((r) => r.body)).toEqual([body]);
      // The sheet stays open, refilled from the returned account.
      expect(store.getState()).toMatchObject({
        godmodeUser: changed,
        tokenField: '99',
        ticketField: '2',
        reasonField: 'r',
      });
      expect(services.alerts.shown).toEqual([
        { title: 'Godmode Applied', text: 'Balances saved for amani.' },
      ]);
    }
  });

  test('user loads: in flight, then an empty result told apart from none yet; a failure keeps that', async () => {
    // Each request waits for its own answer, in the order they came.
    const waiting: Array<(reply: { body?: unknown; status?: number }) => void> = [];
    // The route returns a promise and stores its resolver, so the test decides when a load ends.
    // This holds both loads open long enough to look at the state between them.
    server.route('GET', '/api/admin/users', () => new Promise((resolve) => waiting.push(resolve)));
    // Takes the oldest waiting request first. With an empty queue the call does nothing, and the
    // load it was meant for would stay open.
    const answer = (reply: { body?: unknown; status?: number }) => waiting.shift()?.(reply);
    const store = createAdminStore(services);
    // Reduces the store to the three values the tab uses to choose between the loading text, the
    // empty text and neither.
    const usersState = () => {
      const { users, usersLoading, usersLoaded } = store.getState();
      return { users: users.length, usersLoading, usersLoaded };
    };
    const first = store.getState().loadUsers('', 'all');
    const second = store.getState().selectFilter('vip');
    // Both requests must have reached the server before the first answer, otherwise their
    // resolvers would not be in the queue yet.
    await waitUntil(() => sent('GET', '/admin/users').length === 2, 'both loads sent');
    // Two open loads count as 2, and an empty list at this point does not mean that there are no
    // users.
    expect(usersState()).toEqual({ users: 0, usersLoading: 2, usersLoaded: false });
    answer({ status: 500, body: { error: 'down' } });
    await first;
    // The failed load lowers the counter from 2 to 1 but leaves usersLoaded false, since a failure
    // says nothing about whether users exist.
    expect(usersState()).toEqual({ users: 0, usersLoading: 1, usersLoaded: false });
    answer({ body: { users: [] } });
    await second;
    // An empty list that did arrive sets usersLoaded, which is the difference the tab needs to
    // show its empty text.
    expect(usersState()).toEqual({ users: 0, usersLoading: 0, usersLoaded: true });
  });

  // The stored text keeps its blanks so that the input does not change under the typist; only the
  // request gets the trimmed form.
  test('a filter chip keeps the search text, sent trimmed', async () => {
    const store = createAdminStore(services);
    store.getState().setSearchText('  ama ');
    await store.getState().selectFilter('vip');
    expect(store.getState().searchText).toBe('  ama ');
    expect(sent('GET', '/admin/users').map((r) => r.url)).toEqual(['/api/admin/users?search=ama&filter=vip']);
    // A search of blanks goes out as an empty search parameter, and the filter chosen before stays
    // in force for it.
    store.getState().setSearchText('   ');
    await store.getState().submitSearch();
    expect(sent('GET', '/admin/users')[1].url).toBe('/api/admin/users?search=&filter=vip');
  });

  // The store starts with the flag false, so in both rows the toggle asks for true. The rows
  // differ in the answer: without a field the wanted true is taken, and with an explicit false the
  // flag remains false and the alert says visible.
  test.each<[string, object, boolean, string]>([
    [
      'an answer without hide_from_feed takes the wanted state',
      {},
      true,
      'Your admin account is now hidden from the Discover & Match feed while you monitor the system.',
    ],
    [
      'the answer wins over the wanted state',
      { hide_from_feed: false },
      false,
      'Your admin account is now visible on the Discover & Match feed again.',
    ],
  ])('stealth: %s', async (_name, answer, now, text) => {
    server.route('PATCH', '/api/admin/stealth-feed', { body: answer });
    const store = createAdminStore(services);
    await store.getState().handleToggleFeedStealth();
    expect(sent('PATCH', '/admin/stealth-feed').map((r) => r.body)).toEqual([{ hide_from_feed: true }]);
    expect(store.getState().feedStealth).toBe(now);
    expect(services.alerts.shown).toEqual([{ title: 'Feed Visibility Updated', text }]);
  });

  test('a failed stealth change keeps the flag', async () => {
    server.route('PATCH', '/api/admin/stealth-feed', { status: 500, body: { error: 'Boom' } });
    const store = createAdminStore(services);
    await store.getState().handleToggleFeedStealth();
    // togglingStealth must return to false as well, because the banner's button is disabled while
    // it is set.
    expect(store.getState()).toMatchObject({ feedStealth: false, togglingStealth: false });
    expect(services.alerts.shown).toEqual([{ title: 'Stealth Mode Error', text: 'Boom (500)' }]);
  });

  // The alerts accumulate through the three steps, so index 0 is the refusal, 1 the success and 2
  // the failed send.
  test('broadcast: blanks refused; trimmed send empties the fields; a failed send keeps them', async () => {
    server.route('POST', '/api/admin/broadcast', { body: {} });
    const store = createAdminStore(services);
    // One blank field is enough for a refusal, even with a proper message beside it.
    store.setState({ broadcastTitle: '   ', broadcastMessage: 'hello' });
    await store.getState().handleSendBroadcast();
    expect(services.alerts.shown).toEqual([
      { title: 'Broadcast', text: 'Enter both a title and a message.' },
    ]);
    expect(sent('POST', '/admin/broadcast')).toHaveLength(0);

    store.setState({ broadcastTitle: ' News ', broadcastMessage: ' hello \n' });
    await store.getState().handleSendBroadcast();
    expect(sent('POST', '/admin/broadcast').map((r) => r.body)).toEqual([
      { title: 'News', message: 'hello' },
    ]);
    expect(store.getState()).toMatchObject({ broadcastTitle: '', broadcastMessage: '', sending: false });
    expect(services.alerts.shown[1]).toEqual({
      title: 'Broadcast Sent',
      text: 'Announcement pushed to connected clients.',
    });

    server.route('POST', '/api/admin/broadcast', { status: 400, body: { error: 'Too long' } });
    store.setState({ broadcastTitle: 'T', broadcastMessage: 'M' });
    await store.getState().handleSendBroadcast();
    expect(services.alerts.shown[2]).toEqual({ title: 'Broadcast Error', text: 'Too long (400)' });
    // The drafts are kept after a failure so that the administrator can correct and resend them
    // without typing again.
    expect(store.getState()).toMatchObject({ broadcastTitle: 'T', broadcastMessage: 'M' });
  });
});

// One backend serves the whole group, so accounts, reports and log entries from earlier tests
// remain. The tests therefore look up their own members and reports by email or id instead of
// relying on totals.
describe('admin store against the reference backend', () => {
  const ADMIN_PASSWORD = 'reference admin 1';
  let backend: ReferenceServer;
  // Starting the server may take longer than the runner's default limit, hence the explicit 60
  // seconds.
  beforeAll(async () => {
    backend = await startReferenceServer({ ADMIN_EMAIL: 'boss@vesparo.test', ADMIN_PASSWORD });
  }, 60_000);
  afterAll(async () => {
    await backend.stop();
  });

  // Gives each person a separate session and client, so the administrator and members can be
  // signed in side by side. The token is read from the session when requested, which is why
  // storing it after registration is enough to sign the client in.
  function client() {
    const session = memorySession();
    const api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      getToken: () => session.getToken(),
      fetchImpl: nodeFetch,
    });
    return { session, api };
  }

  test('the administrator grants, bans, broadcasts and hides; a member is refused', async () => {
    const member = client();
    // The time in the address keeps it unique on a backend that holds on to its accounts, and
    // makes it usable as an exact search text later.
    const email = `member${Date.now()}@example.com`;
    const joined = await register(member.api, {
      username: 'Wanjiru',
      email,
      password: 'long enough 1',
      age: 25,
      country: 'Kenya',
      acceptedTerms: true,
    });
    if (!joined.ok || !joined.value.token) throw new Error(`registration failed: ${JSON.stringify(joined)}`);
    await member.session.setToken(joined.value.token);
    const refused = createTestServices(backend.origin, { api: member.api, session: member.session });
    await createAdminStore(refused).getState().loadAllAdminData();
    // Several loads run for the member, but the refusal must surface once and not once per load.
    expect(refused.alerts.shown).toHaveLength(1);
    expect(refused.alerts.shown[0].title).toBe('Admin Access');
    // Accepts 401 or 403, since the point is that a member is refused and not which of the two
    // codes says so.
    expect(refused.alerts.shown[0].text).toMatch(/\(40[13]\)$/);

    const admin = client();
    const signedIn = await login(admin.api, { email: 'boss@vesparo.test', password: ADMIN_PASSWORD });
    if (!signedIn.ok || !signedIn.value.token)
      throw new Error(`admin sign-in failed: ${JSON.stringify(signedIn)}`);
    await admin.session.setToken(signedIn.value.token);
    const real = createTestServices(backend.origin, { api: admin.api, session: admin.session });
    const store = createAdminStore(real);
    // Searching for the unique address before loading makes the new member the account at index 0,
    // which the later checks rely on.
    store.getState().setSearchText(email);
    await store.getState().loadAllAdminData();
    expect(real.alerts.shown).toEqual([]);
    const [target] = store.getState().users;
    expect(target.email).toBe(email);
    // The starting balance is the backend's choice, so the grant is checked as a difference of 50
    // from this value.
    const before = target.tokens_balance ?? 0;

    await store.getState().applyUserGodmode(target, { tokensDelta: 50 }, '+50 Tokens');
    // Takes the record from the store again rather than reusing target, since the grant before it
    // has replaced the account in the list.
    await store.getState().applyUserGodmode(store.getState().users[0], { is_banned: true }, 'Banned');
    expect(real.alerts.shown).toEqual([
      { title: 'Godmode Applied', text: '+50 Tokens for Wanjiru.' },
      { title: 'Godmode Applied', text: 'Banned for Wanjiru.' },
    ]);
    expect(store.getState().users[0]).toMatchObject({ tokens_balance: before + 50 });
    // Accepts a boolean or a number for the flag, as the rest of the screen reads it through
    // isFlagSet too.
    expect(store.getState().users[0].is_banned).toBeTruthy();
    // The two actions above should have left at least two entries. The bound is open because the
    // log is shared with other tests.
    expect(store.getState().auditLogs.length).toBeGreaterThanOrEqual(2);

    store.setState({ broadcastTitle: 'Maintenance', broadcastMessage: 'Tonight' });
    await store.getState().handleSendBroadcast();
    expect(store.getState().announcements[0]).toMatchObject({ title: 'Maintenance', message: 'Tonight' });

    // The backend decides the administrator's starting visibility; the switch flips it.
    const hidden = store.getState().feedStealth;
    await store.getState().handleToggleFeedStealth();
    // Index 3 follows the two account changes and the broadcast, which each added one alert.
    expect(real.alerts.shown[3].title).toBe('Feed Visibility Updated');
    expect(store.getState().feedStealth).toBe(!hidden);
    // Reading the overview again replaces the local flag with the server's, which proves that the
    // change was saved and not merely shown.
    await store.getState().loadOverview();
    expect(store.getState().feedStealth).toBe(!hidden);
  }, 30_000);

  describe('reports', () => {
    // A small image as a data URL, enough to give a member one gallery photo. The tests look at
    // the number of photos, not at the picture.
    const PNG =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // Collects every channel that online opens, so they can be disconnected at the end. This inner
    // afterAll runs before the outer one, so the channels close before the backend stops.
    const channels: RealtimeChannel[] = [];
    afterAll(() => {
      for (const channel of channels) channel.disconnect();
    });

    // Members are registered in parallel and may share a millisecond, so the counter keeps the
    // addresses distinct where the time alone might not.
    let counter = 0;
    async function member(username: string) {
      const { api, session } = client();
      const joined = await register(api, {
        username,
        email: `${username.toLowerCase()}${Date.now()}${counter++}@example.com`,
        password: 'long enough 1',
        age: 26,
        country: 'Kenya',
        acceptedTerms: true,
      });
      // The id is required as well as the token, because reports and calls address a member by id.
      if (!joined.ok || !joined.value.token || !joined.value.user?.id)
        throw new Error(`registration failed: ${JSON.stringify(joined)}`);
      await session.setToken(joined.value.token);
      return { api, session, token: joined.value.token, id: joined.value.user.id, username };
    }
    type Member = Awaited<ReturnType<typeof member>>;

    // The extra body is spread last and so overrides the defaults, which lets a test change just
    // the reason or context. Blocking is off unless asked for, so the report is the only thing
    // filed between the two.
    async function fileReport(by: Member, about: Member, body: Record<string, unknown> = {}) {
      const answer = await by.api.post<{ id: number }>('/safety/reports', {
        memberId: about.id,
        reason: 'harassment',
        context: 'profile',
        block: false,
        ...body,
      });
      if (!answer.ok) throw new Error(`report failed: ${answer.error.description}`);
      return answer.value.id;
    }

    // Returns before the connection is up; a caller that depends on it has to wait for connected,
    // as inCall does.
    function online(who: Member) {
      const channel = new RealtimeChannel({
        origin: backend.origin,
        getToken: async () => who.token,
        log: { debug: () => {} },
      });
      channels.push(channel);
      channel.connect();
      return channel;
    }

    /** Two members in an accepted call, each on the app's own realtime channel. */
    async function inCall(caller: Member, callee: Member) {
      const [callerChannel, calleeChannel] = [online(caller), online(callee)];
      await waitUntil(() => callerChannel.connected && calleeChannel.connected, 'both connected');
      let roomId = '';
      let accepted = false;
      // Both listeners are registered before the call is placed, so neither event can arrive
      // unheard. The room id comes from the server with the incoming call and is needed to accept
      // it.
      calleeChannel.on('incoming_call', (event) => {
        roomId = event.roomId;
      });
      callerChannel.on('call_accepted', () => {
        accepted = true;
      });
      callerChannel.emit('call_user', {
        toUserId: callee.id,
        fromUser: { id: caller.id, username: caller.username },
      });
      await waitUntil(() => roomId !== '', 'the incoming call');
      calleeChannel.emit('accept_call', {
        roomId,
        toUserId: caller.id,
        acceptedBy: { id: callee.id, username: callee.username },
      });
      // Waiting for the caller's event, and not just for the accept being sent, means the server
      // has handled it before the test continues.
      await waitUntil(() => accepted, 'the accepted call');
    }

    // Builds new services for each test, so its alert list starts empty and can be compared in
    // full.
    async function adminStore() {
      const admin = client();
      const signedIn = await login(admin.api, { email: 'boss@vesparo.test', password: ADMIN_PASSWORD });
      if (!signedIn.ok || !signedIn.value.token) throw new Error('admin sign-in failed');
      await admin.session.setToken(signedIn.value.token);
      const services = createTestServices(backend.origin, { api: admin.api, session: admin.session });
      return { services, store: createAdminStore(services) };
    }

    // Gives undefined for a report that is not in the list, which the tests use to tell closed
    // reports from open ones.
    const reportOf = (reports: AdminReport[], id: number) => reports.find((r) => r.id === id);

    test('the open reports, newest first, with both members, the reported status and the safeguard mark', async () => {
      const [target, first, second, third] = await Promise.all(
        ['Baraka', 'Achieng', 'Kamau', 'Zuri'].map((name) => member(name)),
      );
      // Filed and awaited before the others so that its place in the order is certain. It also
      // sets every optional field, to check that the message id and note come through.
      const older = await fileReport(first, target, {
        reason: 'scam',
        context: 'message',
        messageId: 7,
        note: 'Asked for M-Pesa',
      });
      await fileReport(second, target);
      const newest = await fileReport(third, target, { reason: 'underage', context: 'visitor' });
      const { services, store } = await adminStore();
      // The user list is narrowed to the target, so its member record can be checked next to the
      // reports.
      store.getState().setSearchText(String(target.id));
      await store.getState().loadAllAdminData();
      expect(services.alerts.shown).toEqual([]);
      const { reports } = store.getState();
      const ids = reports.map((r) => r.id);
      // Compares positions relative to each other instead of fixed places, because reports from
      // other tests may be in the same list.
      expect(ids.indexOf(newest)).toBeLessThan(ids.indexOf(older));
      // The first report counts the two filed by the other members and not itself, which gives 2.
      // The target has not opened a channel, so online and in call are both false.
      expect(reportOf(reports, older)).toMatchObject({
        reporter: { id: first.id, username: 'Achieng' },
        reported: {
          id: target.id,
          username: 'Baraka',
          is_online: false,
          in_call: false,
          report_hidden: true,
        },
        reason: 'scam',
        context: 'message',
        message_id: 7,
        note: 'Asked for M-Pesa',
        other_recent_reports: 2,
      });
      expect(adminTabLabel('reports', reports.length)).toBe(`Reports (${reports.length})`);
      // Three members within a day: the member record says why they left the feeds.
      expect(store.getState().users.find((u) => u.id === target.id)).toMatchObject({
        report_hidden: true,
        hide_from_feed: false,
      });

      // A member is refused; the tab says why and the alert stays with the other loads.
      const refused = createTestServices(backend.origin, { api: first.api, session: first.session });
      // Uses a reporter's own session. The reports load keeps its refusal in reportsError for the
      // tab to show, so the alert list still holds a single entry.
      const theirs = createAdminStore(refused);
      await theirs.getState().loadAllAdminData();
      expect(theirs.getState().reports).toEqual([]);
      expect(theirs.getState().reportsError).toMatch(/\(403\)$/);
      expect(refused.alerts.shown.map((a) => a.title)).toEqual(['Admin Access']);
    }, 30_000);

    // Each row holds the action, the wording expected in the alert, and whether the report is
    // still listed afterwards. Dismissing and suspending close it, while the other three act on
    // the member and leave it open.
    const actions: [ReportAction, string, boolean][] = [
      ['dismiss', 'Report dismissed', false],
      ['end_call', 'Call ended', true],
      ['hide', 'Hidden from feed', true],
      ['wipe_photos', 'Gallery photos cleared', true],
      ['suspend', 'Banned', false],
    ];
    test.each(actions)(
      '"%s" takes effect, says so and refreshes the list',
      async (action, label, stays) => {
        const [reported, reporter, peer] = await Promise.all(
          ['Juma', 'Imani', 'Neema'].map((name) => member(name)),
        );
        // Gives the member exactly one photo, so that wiping has something to remove and the other
        // actions can be shown to leave it alone.
        const saved = await reported.api.patch('/users/me', { photos: [PNG] });
        expect(saved.ok).toBe(true);
        // The call must be running before the store loads, otherwise ending it would have no
        // visible effect.
        await inCall(reported, peer);
        const reportId = await fileReport(reporter, reported);
        // A second open report on the same member shows how far an action reaches, and stays
        // available for reading the member's status when the first one is closed.
        const other = await fileReport(reporter, reported, { context: 'visitor', reason: 'other' });
        const { services, store } = await adminStore();
        store.getState().setSearchText(String(reported.id));
        await store.getState().loadAllAdminData();
        const report = reportOf(store.getState().reports, reportId) as AdminReport;
        // Confirms the starting point, so that a later false for in_call or true for
        // hide_from_feed is known to come from the action.
        expect(report.reported).toMatchObject({ is_online: true, in_call: true, hide_from_feed: false });

        await store
          .getState()
          .applyReportAction(report, action, action === 'suspend' ? 'Fake profile' : undefined);
        expect(services.alerts.shown).toEqual([{ title: 'Godmode Applied', text: `${label} for Juma.` }]);
        const { reports, users, auditLogs } = store.getState();
        expect(reportOf(reports, reportId) !== undefined).toBe(stays);
        // Suspending closes every open report on the member; dismissing only this one.
        expect(reportOf(reports, other) !== undefined).toBe(action !== 'suspend');
        // The newest entry comes first in the log, so index 0 belongs to the action just taken,
        // for example 'report_hide'.
        expect(auditLogs[0]).toMatchObject({ action: `report_${action}`, target_user_id: reported.id });
        const account = users.find((u) => u.id === reported.id) as UserRecord;
        // Reads the member's status from whichever report is still open: the acted-on one if it
        // stays, otherwise the other. After a suspension both are gone and this is undefined, so
        // that case checks the account instead.
        const shown = reportOf(reports, stays ? reportId : other)?.reported;
        // Asks with the member's own session, to see the effect from their side: a suspended
        // member is refused, and the others still get an answer.
        const me = await reported.api.get<{ user: UserRecord }>('/auth/me');
        switch (action) {
          case 'end_call':
            expect(shown).toMatchObject({ is_online: true, in_call: false });
            break;
          case 'hide':
            expect(shown?.hide_from_feed).toBe(true);
            expect(account.hide_from_feed).toBe(true);
            break;
          case 'wipe_photos':
            expect(account.photos).toEqual([]);
            break;
          case 'suspend':
            expect(account).toMatchObject({ is_banned: true, ban_reason: 'Fake profile' });
            expect(me.ok).toBe(false);
            break;
          // Dismissing closes the report without touching the member, so the call goes on.
          case 'dismiss':
            expect(shown?.in_call).toBe(true);
            break;
        }
        if (action !== 'suspend') expect(me.ok).toBe(true);
        // Guards against an action that does more than it says; the photo is expected to be gone
        // after a wipe and in no other case.
        if (action !== 'wipe_photos') expect(account.photos).toHaveLength(1);
      },
      30_000,
    );

    test('a suspension needs a reason; one action at a time; a closed report is refused and leaves the list', async () => {
      const [reported, reporter] = await Promise.all(['Wekesa', 'Akinyi'].map((name) => member(name)));
      const reportId = await fileReport(reporter, reported);
      const { services, store } = await adminStore();
      await store.getState().loadReports();
      const report = reportOf(store.getState().reports, reportId) as AdminReport;
      store.getState().openSuspend(report);
      // Calls the action directly with blanks, which the form's disabled button would have
      // prevented, to check the refusal behind it.
      await store.getState().applyReportAction(report, 'suspend', '   ');
      expect(services.alerts.shown).toEqual([
        { title: 'Godmode Error', text: 'Please give a reason for the suspension. (400)' },
      ]);
      // The form stays open for the reason; the report stays open too.
      expect(store.getState().suspendingReportId).toBe(reportId);
      expect(reportOf(store.getState().reports, reportId)).toBeDefined();

      // Started together on one report: the dismissal goes through and the second call is dropped
      // without an alert, which the total of two alerts below confirms.
      const first = store.getState().applyReportAction(report, 'dismiss');
      const second = store.getState().applyReportAction(report, 'hide');
      await Promise.all([first, second]);
      expect(services.alerts.shown[1]).toEqual({
        title: 'Godmode Applied',
        text: 'Report dismissed for Wekesa.',
      });
      expect(services.alerts.shown).toHaveLength(2);
      // The mark has to be cleared after the pair settles, since the next step acts on the same
      // report.
      expect(store.getState().reportBusyId).toBeUndefined();

      // An older list still holding it: refused, and the list is read again.
      store.setState({ reports: [report] });
      // The list was put back by hand to imitate one read before the report was closed. The
      // refusal also triggers a reload, so the entry disappears without the administrator
      // refreshing.
      await store.getState().applyReportAction(report, 'wipe_photos');
      expect(services.alerts.shown[2]).toEqual({
        title: 'Godmode Error',
        text: 'This report is already closed. (409)',
      });
      expect(reportOf(store.getState().reports, reportId)).toBeUndefined();
    }, 30_000);
  });
});
