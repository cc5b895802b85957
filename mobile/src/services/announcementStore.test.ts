/*
 * Checks how announcement events are read and how the holder shows, replaces and dismisses them.
 * The reading is tested on plain values, the holder first against a scripted server and then
 * against the reference backend, where dismissals must outlast a new store. In each holder test
 * the store is started before its channel connects, so an announcement sent as the connection
 * opens is not missed.
 */
import { type ReferenceServer, startReferenceServer } from '../../test/support/referenceServer';
import { scriptedBackendPerTest } from '../../test/support/scriptedBackend';
import { createTestServices, memorySession, type TestServices, waitUntil } from '../../test/support/services';
import { login, register, sendBroadcast } from '../api/endpoints';
import { createAnnouncementStore, readAnnouncement } from './announcementStore';

describe('readAnnouncement', () => {
  // Columns are the case name, the raw event and the expected result. The whole event loses
  // created_at; a numeric id, a title that is not blank and a message are all needed, and the
  // remaining rows expect undefined rather than an error.
  test.each<[string, unknown, ReturnType<typeof readAnnouncement>]>([
    [
      'a whole event',
      { id: 3, title: 'Maintenance', message: 'Tonight', created_at: '2026-01-05T09:00:00.000Z' },
      { id: 3, title: 'Maintenance', message: 'Tonight' },
    ],
    ['no id', { title: 'Maintenance', message: 'Tonight' }, undefined],
    ['an id in words', { id: '3', title: 'Maintenance', message: 'Tonight' }, undefined],
    ['a blank title', { id: 3, title: '  ', message: 'Tonight' }, undefined],
    ['no message', { id: 3, title: 'Maintenance' }, undefined],
    ['not an object', 'Maintenance', undefined],
    ['null', null, undefined],
  ])('%s', (_name, event, shown) => {
    expect(readAnnouncement(event)).toEqual(shown);
  });
});

describe('announcement holder', () => {
  const scripted = scriptedBackendPerTest();

  test('a newer announcement replaces the shown one; older, repeated and dismissed ones are not shown', async () => {
    // Only the dismissal of announcement 6 is given a route, as it is the one dismissed below.
    scripted.server.route('POST', '/api/announcements/6/seen', { body: { ok: true } });
    const store = createAnnouncementStore(scripted.services);
    const stop = store.getState().start();
    scripted.services.channel.connect();
    // The socket is taken from the list on the next line, so the server must have accepted the
    // connection first.
    await waitUntil(() => scripted.server.sockets.length === 1, 'the connection');
    const [socket] = scripted.server.sockets;
    // Heard after the holder's own handler, which was installed first.
    let arrived = 0;
    // An ignored announcement changes nothing in the store, so this listener supplies the sign
    // that it has arrived.
    scripted.services.channel.onRaw('announcement', () => {
      arrived += 1;
    });
    // Sends one announcement, waits for its arrival and returns the id then on show, or undefined
    // when there is none. Waiting on the store instead would hang for announcements that are meant
    // to be ignored.
    const shownAfter = async (id: number) => {
      const before = arrived;
      socket.emit('announcement', { id, title: `News ${id}`, message: 'Details' });
      await waitUntil(() => arrived > before, `announcement ${id}`);
      return store.getState().announcement?.id;
    };

    // Announcement 5 is shown, the older 4 leaves it in place and the newer 6 replaces it.
    expect(await shownAfter(5)).toBe(5);
    expect(await shownAfter(4)).toBe(5);
    expect(await shownAfter(6)).toBe(6);
    expect(store.getState().announcement).toEqual({ id: 6, title: 'News 6', message: 'Details' });
    await store.getState().handleDismissAnnouncement();
    expect(store.getState().announcement).toBeUndefined();
    // A single request, for 6: being replaced does not report 5 as seen, and neither does ignoring
    // 4.
    expect(scripted.server.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
      '/api/announcements/6/seen',
    ]);
    // Brought again as a connection opens: already dismissed here.
    expect(await shownAfter(6)).toBeUndefined();
    // Dismissing 6 holds back 6 itself but not a higher id.
    expect(await shownAfter(7)).toBe(7);
    stop();
    // The counting listener is still installed after stop, so the wait ends, while the store keeps
    // showing 7.
    expect(await shownAfter(8)).toBe(7);
  });

  // The banner goes away whatever the server answers; the failure is left to the log.
  test('a dismissal the server does not take still hides the banner', async () => {
    scripted.server.route('POST', '/api/announcements/2/seen', { status: 500, body: { error: 'down' } });
    const store = createAnnouncementStore(scripted.services);
    const stop = store.getState().start();
    scripted.services.channel.connect();
    await waitUntil(() => scripted.server.sockets.length === 1, 'the connection');
    scripted.server.sockets[0].emit('announcement', { id: 2, title: 'Hello', message: 'All' });
    await waitUntil(() => store.getState().announcement !== undefined, 'the banner');
    await store.getState().handleDismissAnnouncement();
    expect(store.getState().announcement).toBeUndefined();
    expect(scripted.services.log.lines.some((line) => line.includes('Announcement dismissal'))).toBe(true);
    stop();
  });
});

describe('announcements against the reference backend', () => {
  // Used both to set up the backend's admin and to sign in as that admin, so the two cannot drift
  // apart.
  const ADMIN_PASSWORD = 'reference admin 2';
  let backend: ReferenceServer;
  const opened: TestServices[] = [];
  beforeAll(async () => {
    backend = await startReferenceServer({ ADMIN_EMAIL: 'boss@vesparo.test', ADMIN_PASSWORD });
  }, 60_000);
  afterAll(async () => {
    // The channels are closed before the backend stops, so no client is left connected to it.
    for (const services of opened) services.channel.disconnect();
    await backend.stop();
  });

  /** The app's services for a signed-in session, with the announcement holder following its channel. */
  function app(token: string) {
    const services = createTestServices(backend.origin, { session: memorySession(token) });
    opened.push(services);
    const store = createAnnouncementStore(services);
    // The stop function is not kept; the following ends when afterAll disconnects the channel.
    store.getState().start();
    return { services, store };
  }

  // The two members are registered at the same time and may share a Date.now() value, so the
  // counter helps keep their addresses apart.
  let counter = 0;
  async function member(username: string): Promise<string> {
    // Used for the registration request alone. Its channel is never connected, so it needs no
    // entry in opened.
    const { api } = createTestServices(backend.origin, { session: memorySession() });
    const joined = await register(api, {
      username,
      email: `${username.toLowerCase()}${Date.now()}${counter++}@example.com`,
      password: 'long enough 1',
      age: 26,
      country: 'Kenya',
      acceptedTerms: true,
    });
    if (!joined.ok || !joined.value.token) throw new Error(`registration failed: ${JSON.stringify(joined)}`);
    return joined.value.token;
  }

  /** Connects and returns once what the server sends an opening connection has come. */
  async function connected(services: TestServices) {
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'the connection');
    // The acknowledgement gives a definite point after which a missing banner means that none was
    // sent, not that it is still on its way.
    await new Promise((answered) => services.channel.emitWithAck('user_online', 0, answered));
  }

  test('shown as it is sent and to a member who connects later; dismissed, it does not come back', async () => {
    const admin = createTestServices(backend.origin, { session: memorySession() });
    const signedIn = await login(admin.api, { email: 'boss@vesparo.test', password: ADMIN_PASSWORD });
    if (!signedIn.ok || !signedIn.value.token) throw new Error('admin sign-in failed');
    // Later calls through admin.api need this token, as sending a broadcast is done in the admin's
    // name.
    await admin.session.setToken(signedIn.value.token);
    const [liveToken, laterToken] = await Promise.all([member('Wanjiku'), member('Otieno')]);

    const live = app(liveToken);
    await connected(live.services);
    // Sent with spaces around the title and expected back without them.
    expect((await sendBroadcast(admin.api, ' Maintenance ', 'Back at ten')).ok).toBe(true);
    await waitUntil(() => live.store.getState().announcement !== undefined, 'the live announcement');
    // A partial match, because the id is given by the server and not known beforehand.
    expect(live.store.getState().announcement).toMatchObject({
      title: 'Maintenance',
      message: 'Back at ten',
    });

    // This member connects after the broadcast, so the announcement can reach them only through
    // what the server sends on connecting.
    const later = app(laterToken);
    await connected(later.services);
    await waitUntil(() => later.store.getState().announcement !== undefined, 'the announcement on connect');
    // Compares the id as well, so both members are shown the same announcement and not a copy
    // under another number.
    expect(later.store.getState().announcement).toEqual(live.store.getState().announcement);

    await live.store.getState().handleDismissAnnouncement();
    await later.store.getState().handleDismissAnnouncement();
    expect([live.store.getState().announcement, later.store.getState().announcement]).toEqual([
      undefined,
      undefined,
    ]);
    // A fresh start of the app for each: the server remembers the dismissals.
    const again = [app(liveToken), app(laterToken)];
    for (const next of again) await connected(next.services);
    // These stores are new and remember no dismissal, so the empty result has to come from what
    // the server recorded for each member.
    expect(again.map((next) => next.store.getState().announcement)).toEqual([undefined, undefined]);
  }, 30_000);
});
