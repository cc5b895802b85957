/*
 * Drives the Discover store through its actions, without views, over real HTTP and socket
 * connections. The first two groups talk to a scripted server whose answers each test chooses; the
 * last registers members on the reference backend and lets two stores call each other. Results
 * arrive asynchronously, so steps wait for a state with `waitUntil` before the next one acts. To
 * show that something did not happen, a test waits for a later event that would have arrived after
 * it. `start()` returns the store's stop function, which has to run before the services are
 * closed.
 */
import { LIVE_GIFTS } from '@vesparo/contracts/gifts';
import type { Socket as ServerSocket } from 'socket.io';
import type { StoreApi } from 'zustand/vanilla';
import {
  type DiscoverHarness,
  inCallAsCallee,
  startDiscoverHarness,
} from '../../../test/support/discoverHarness';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import { type ScriptedServer, startScriptedServer } from '../../../test/support/scriptedServer';
import {
  createTestServices,
  fakeVideoPlatform,
  memorySession,
  type TestServices,
  waitUntil,
} from '../../../test/support/services';
import { register } from '../../api/endpoints';
import { tokenBalance, type UserRecord } from '../../model/user';
import { createDiscoverStore } from './discoverStore';
import type { DiscoverStoreState } from './discoverTypes';

// Every test gets its own server and services but sets the `/api/auth/me` answer itself, since
// that answer decides whether the store learns a member id and subscribes.
describe('Discover store: start, presence and teardown', () => {
  let server: ScriptedServer;
  let services: TestServices;
  let announced: unknown[];

  beforeEach(async () => {
    server = await startScriptedServer();
    announced = [];
    // Runs for each connection, so announcements from before and after a reconnect land in the
    // same array in order.
    server.io.on('connection', (socket: ServerSocket) => {
      socket.on('user_online', (id: unknown) => announced.push(id));
    });
    // `loadData` stores the member only when both the member and the feed request succeed, so even
    // tests about presence need a feed answer.
    server.route('GET', '/api/users/discover', { body: { users: [] } });
    services = createTestServices(server.origin);
  });

  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  test('after the member loads the channel connects and announces the bare id; after a drop again, with a fresh feed', async () => {
    server.route('GET', '/api/auth/me', { body: { user: { id: 42, username: 'amy', tokens_balance: 7 } } });
    const store = createDiscoverStore(services);
    const stop = store.getState().start();

    await waitUntil(() => announced.length === 1, 'first user_online');
    expect(announced).toEqual([42]);
    expect(tokenBalance(store.getState().currentUser)).toBe(7);
    expect(server.requests.map((r) => r.url)).toContain('/api/users/discover?country=All');

    // A transport drop, not a server-side disconnect, so the client reconnects by itself.
    server.sockets[0].conn.close();
    await waitUntil(() => announced.length === 2, 'user_online after reconnection');
    expect(announced).toEqual([42, 42]);
    expect(server.sockets).toHaveLength(2);
    // The feed is asked for again, so the server follows its members' presence for this app anew.
    const feedLoads = () => server.requests.filter((r) => r.url.startsWith('/api/users/discover')).length;
    // The first load comes from `start()`, the second from the reconnect. The first `connect`
    // event merely sets `connectedBefore`, otherwise the count would already be 2 before the drop.
    await waitUntil(() => feedLoads() === 2, 'the feed reloaded after reconnection');
    stop();
  });

  test('an already connected channel gets user_online at once, without a second connection', async () => {
    server.route('GET', '/api/auth/me', { body: { user: { id: 5 } } });
    // Connecting before `start()` means no further `connect` event will come, so the announcement
    // has to be made on subscribing.
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'connection');
    const stop = createDiscoverStore(services).getState().start();
    await waitUntil(() => announced.length === 1, 'user_online');
    expect(announced).toEqual([5]);
    expect(server.handshakes).toHaveLength(1);
    stop();
  });

  test('a failed first load is logged and leaves the channel closed', async () => {
    server.route('GET', '/api/auth/me', { status: 401, body: { error: 'Please sign in.' } });
    const store = createDiscoverStore(services);
    const stop = store.getState().start();
    // `loadData` logs and returns before it sets the member or calls `memberLoaded`, so no id
    // reaches the subscription and no handshake follows. Its `finally` runs in the same turn as
    // the log line, so `refreshing` is already false once the line is seen.
    await waitUntil(() => services.log.lines.some((line) => line.startsWith('Load error:')), 'log line');
    expect(store.getState().currentUser).toBeUndefined();
    expect(store.getState().refreshing).toBe(false);
    expect(server.handshakes).toHaveLength(0);
    stop();
  });

  test('a load answered after teardown neither connects nor announces', async () => {
    // Does nothing until the request reaches the route, which then swaps in the function that
    // resolves the answer. That is why the test waits for the request before it calls `answer()`.
    let answer: () => void = () => {};
    server.route(
      'GET',
      '/api/auth/me',
      () => new Promise((resolve) => (answer = () => resolve({ body: { user: { id: 9 } } }))),
    );
    const store = createDiscoverStore(services);
    const stop = store.getState().start();
    await waitUntil(() => server.requests.some((r) => r.url === '/api/auth/me'), 'the load to arrive');
    stop();
    answer();
    // A stopped store still takes in the late record, because `loadData` does not look at
    // `started`; `subscribeForMember` does, and returns early. Seeing id 9 therefore proves that
    // the late answer was fully handled.
    await waitUntil(() => store.getState().currentUser?.id === 9, 'the late answer');

    // Connect ourselves and send a marker: any announcement by the torn-down screen would come first.
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'connection');
    services.channel.emit('user_online', 999);
    await waitUntil(() => announced.length > 0, 'marker');
    expect(announced).toEqual([999]);
  });
});

describe('Discover store: the realtime subscription', () => {
  let h: DiscoverHarness;

  afterEach(async () => {
    // `h` is still unset if the first harness fails to start, hence the optional call.
    await h?.close();
  });

  test('a new member id subscribes afresh without doubles; teardown removes only its own handlers', async () => {
    h = await startDiscoverHarness();
    const others: unknown[] = [];
    const otherScreen = (event: unknown) => others.push(event);
    h.services.channel.on('incoming_call', otherScreen);

    // A changed id makes `subscribeForMember` drop the old handlers before adding new ones. Were
    // the old ones left in place, the single `call_message` below would give two chat entries.
    h.server.route('GET', '/api/auth/me', { body: { user: { id: 5, username: 'amy2', tokens_balance: 3 } } });
    await h.state().loadData();
    await waitUntil(() => h.sentNamed('user_online').includes(5), 'the new id announced');

    await inCallAsCallee(h);
    await h.serverEmits('call_message', { text: 'once' }, (s) => s.callChat.length > 0);
    expect(h.state().callChat).toHaveLength(1);
    await h.serverEmits('call_ended', { reason: 'Call ended' }, (s) => !s.activeCall);
    expect(others).toHaveLength(1);

    h.stop();
    h.socket.emit('incoming_call', { roomId: 'room-late', fromUser: { id: 3, username: 'cy' } });
    // The foreign listener hearing the event shows that it reached this client, so the unset
    // `incomingCall` below is not just a matter of looking too early.
    await waitUntil(() => others.length === 2, 'the other screen to hear it');
    expect(h.state().incomingCall).toBeUndefined();
  });

  test('sign-out while dialling releases the engine before the channel closes', async () => {
    h = await startDiscoverHarness();
    h.state().handleCallUser({ id: 2, username: 'bo', is_online: true });
    await waitUntil(() => h.video.engines.length === 1, 'prepared engine');
    // Stays undefined if the engine is never released, so the check for `true` fails both for a
    // missing release and for one that comes after the disconnect.
    let channelUpAtRelease: boolean | undefined;
    const engine = h.video.engines[0];
    const release = engine.release;
    engine.release = () => {
      channelUpAtRelease = h.services.channel.connected;
      release();
    };
    await h.state().handleLogout();
    expect(channelUpAtRelease).toBe(true);
    expect(h.services.channel.connected).toBe(false);
    expect(h.services.nav.calls).toEqual([['replace', 'Login']]);
  });
});

describe('Discover store against the reference backend', () => {
  let backend: ReferenceServer;
  // Members whose store was started, kept so that `afterEach` can close them even when a test
  // fails halfway.
  const opened: { services: TestServices; stop: () => void }[] = [];
  // The backend lives for the whole group while the names amy and bo return in several tests; the
  // serial keeps each registration's email distinct.
  let serial = 0;

  // Registration hashes passwords for real.
  jest.setTimeout(20_000);

  beforeAll(async () => {
    backend = await startReferenceServer({ DEMO_DATA: '0' });
  }, 30_000);

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test does not stop
    // the same stores again.
    for (const { services, stop } of opened.splice(0)) {
      stop();
      services.channel.disconnect();
    }
  });

  afterAll(async () => {
    await backend.stop();
  });

  // `state()` reads the store anew on each call. A state object kept in a variable would go stale,
  // as every `set` replaces it.
  interface Member {
    user: UserRecord;
    services: TestServices;
    store: StoreApi<DiscoverStoreState>;
    state(): DiscoverStoreState;
  }

  // Registers a member and builds the store without starting it, so a test can choose when, or
  // whether, it subscribes. The token is in the session before the store exists, ready for its
  // first load.
  async function member(username: string): Promise<Member> {
    serial += 1;
    const session = memorySession();
    const services = createTestServices(backend.origin, {
      session,
      video: fakeVideoPlatform({ requiresAppId: false }),
    });
    const answer = await register(services.api, {
      username,
      email: `${username}.${serial}@example.com`,
      password: 'correct horse battery',
      age: 25,
      country: 'Kenya',
      acceptedTerms: true,
    });
    if (!answer.ok || !answer.value.token || !answer.value.user)
      throw new Error(answer.ok ? 'no token' : answer.error.description);
    await session.setToken(answer.value.token);
    const store = createDiscoverStore(services, { appId: '', defaultToken: '' });
    return { user: answer.value.user, services, store, state: () => store.getState() };
  }

  function started(m: Member): Member {
    opened.push({ services: m.services, stop: m.state().start() });
    return m;
  }

  test('feed, favourite and visit', async () => {
    const bo = await member('bo');
    const amy = await member('amy');
    let visited = false;
    bo.services.channel.on('new_visitor', () => {
      visited = true;
    });
    // Bo's store is not started; his bare channel is enough to hear the visit. Amy's is not
    // started either, so her `loadData` fills the feed without subscribing.
    bo.services.channel.connect();
    await amy.state().loadData();
    const boInFeed = amy.state().feedMembers.find((u) => u.id === bo.user.id) as UserRecord;
    expect(boInFeed).toBeDefined();
    expect(amy.state().currentUser?.id).toBe(amy.user.id);

    await amy.state().handleToggleFavorite(boInFeed);
    // The heart was already set locally by the toggle. Loading again rebuilds the map from the
    // server's connections, so the check below proves that the favourite was stored there.
    await amy.state().loadData();
    expect(amy.state().favoriteMap).toEqual({ [String(bo.user.id)]: true });

    // The visit is sent without waiting for its result, so Bo has to be listening before Amy opens
    // his sheet.
    await waitUntil(() => bo.services.channel.connected, 'bo connected');
    amy.state().handleOpenMember(boInFeed);
    await waitUntil(() => visited, 'the visit to reach bo');
    // Bo never went through `started`, so `afterEach` does not know him and his channel is closed
    // here.
    bo.services.channel.disconnect();
  });

  /** Both signed in and connected, each in the other's feed, online. */
  async function twoOnline(): Promise<[Member, Member]> {
    // Both are registered before either store starts, so each first feed load can include the
    // other. Bo starts once Amy's feed lists him; his coming online then updates a card she
    // already holds.
    const amy = await member('amy');
    const bo = await member('bo');
    started(amy);
    await waitUntil(() => amy.state().feedMembers.some((u) => u.id === bo.user.id), 'bo in the feed');
    started(bo);
    // Amy's card of Bo turns online as Bo connects.
    await waitUntil(
      () => amy.state().feedMembers.some((u) => u.id === bo.user.id && u.is_online === true),
      'bo online',
    );
    return [amy, bo];
  }

  test('A calls B, B accepts, a line reaches B, A ends and B gets call_ended', async () => {
    const [amy, bo] = await twoOnline();
    // Found by id, not by name, because members of earlier tests with the same username may still
    // be in the feed.
    const boCard = amy.state().feedMembers.find((u) => u.id === bo.user.id) as UserRecord;

    amy.state().handleCallUser(boCard);
    await waitUntil(() => bo.state().incomingCall !== undefined, 'ringing');
    expect(bo.state().incomingCall?.fromUser).toMatchObject({ id: amy.user.id, username: 'amy' });
    bo.state().handleAcceptCall();
    await waitUntil(() => amy.state().activeCall !== undefined, 'accepted');
    // Comparing with Bo's `roomId` shows that both sides are in the same room, with opposite
    // `isCaller` values.
    expect(amy.state().activeCall).toMatchObject({ roomId: bo.state().activeCall?.roomId, isCaller: true });
    expect(amy.state().activeCall?.peerUser.id).toBe(bo.user.id);
    expect(bo.state().activeCall).toMatchObject({ isCaller: false, peerUser: { id: amy.user.id } });

    amy.state().handleChangeChatInput('Habari!');
    amy.state().handleSendChatMessage();
    await waitUntil(() => bo.state().callChat.length === 1, 'the line');
    expect(bo.state().callChat[0]).toMatchObject({ sender: 'amy', text: 'Habari!', isGift: false });

    await amy.state().handleEndActiveCall();
    await waitUntil(() => bo.state().activeCall === undefined, 'call_ended');
    // Hanging up is a normal end, so neither side is shown an alert.
    expect(bo.services.alerts.shown).toEqual([]);
    expect(amy.services.alerts.shown).toEqual([]);
  });

  test("lines past the server's limit are marked not delivered on the sender's side only, saying when to try again", async () => {
    const [amy, bo] = await twoOnline();
    amy.state().handleCallUser(amy.state().feedMembers.find((u) => u.id === bo.user.id) as UserRecord);
    await waitUntil(() => bo.state().incomingCall !== undefined, 'ringing');
    bo.state().handleAcceptCall();
    await waitUntil(() => amy.state().activeCall !== undefined, 'accepted');

    // The server lets a burst of 20 lines through, then one a second.
    for (let n = 1; n <= 25; n += 1) {
      amy.state().handleChangeChatInput(`line ${n}`);
      amy.state().handleSendChatMessage();
    }
    await waitUntil(() => amy.services.alerts.shown.length === 5, 'the refusals');
    await waitUntil(() => bo.state().callChat.at(-1)?.text === 'line 20', 'the lines let through');

    const marked = (m: Member) => m.state().callChat.map(({ text, notSent }) => [text, notSent === true]);
    expect(marked(amy)).toEqual(Array.from({ length: 15 }, (_, i) => [`line ${i + 11}`, i + 11 > 20]));
    expect(marked(bo).every(([, notSent]) => notSent === false)).toBe(true);
    // The set folds the five alerts into one text, so all of them must carry the same wording and
    // waiting time.
    expect(new Set(amy.services.alerts.shown.map((a) => a.text))).toEqual(
      new Set(['You are doing that too often. Try again in 1 second.']),
    );
    await amy.state().handleEndActiveCall();
  });

  test("A's gifts spend A's last tokens: A's client ends the call and B gets call_ended", async () => {
    const [amy, bo] = await twoOnline();
    const balance = tokenBalance(amy.state().currentUser);
    const crown = LIVE_GIFTS.find((g) => g.id === 'crown');
    const rose = LIVE_GIFTS.find((g) => g.id === 'rose');
    // The scenario needs a welcome balance that covers the crown; if the backend grants less, the
    // test stops here and names the balance.
    if (!crown || !rose || balance < crown.cost) throw new Error(`unexpected welcome balance ${balance}`);

    amy.state().handleCallUser(amy.state().feedMembers.find((u) => u.id === bo.user.id) as UserRecord);
    await waitUntil(() => bo.state().incomingCall !== undefined, 'ringing');
    bo.state().handleAcceptCall();
    await waitUntil(() => amy.state().activeCall !== undefined, 'accepted');

    amy.state().sendLiveGift(crown);
    // This loop never yields, so it ends only because `sendLiveGift` lowers the balance in the
    // store at once, without waiting for the server.
    while (tokenBalance(amy.state().currentUser) > 0) amy.state().sendLiveGift(rose);
    // Checked without waiting: the gift that uses up the balance ends Amy's call within the same
    // `sendLiveGift`. The exact list below also requires that the alert is shown once.
    expect(amy.state().activeCall).toBeUndefined();
    expect(amy.services.alerts.shown.map((a) => a.title)).toEqual(['Out of Tokens']);

    await waitUntil(() => bo.state().activeCall === undefined, 'call_ended for Bo');
    expect(bo.services.alerts.shown).toEqual([]);
  });
});
