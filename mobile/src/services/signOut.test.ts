/*
 * Exercises the two sign-outs a member can ask for, from Discover and from Profile, and the one
 * that follows when the server refuses the sign-in. The first group uses a scripted server, where
 * replies, accepted tokens and storage failures can be set at will; the second repeats the main
 * paths against a running backend with registered members. Both work on the one shared
 * sessionStore, so a test writes its token there before connecting the channel. The outcome is
 * read from the recorded navigation calls, alerts and log lines, the stored token and the
 * channel's state.
 */
import { nodeFetch } from '../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../test/support/referenceServer';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { createTestServices, type TestServices, waitUntil } from '../../test/support/services';
import { login, register } from '../api/authEndpoints';
import { getMe } from '../api/endpoints';
import { setLanguage } from '../i18n';
import { sessionStore } from '../platform/sessionStore';
import type { SessionStore } from '../platform/sessionStore.types';
import { signOutFromDiscover, signOutFromProfile, signOutWhenRefused } from './signOut';

/**
 * Reads and writes still go to the shared store; only clear rejects, so a test can sign in
 * normally and then fail at the moment the session is to be removed.
 */
const failingClear: SessionStore = {
  ...sessionStore,
  clear: async () => {
    throw new Error('store locked');
  },
};

describe('sign-out', () => {
  let server: ScriptedServer;
  let services: TestServices;
  let steps: string[];

  // Records the channel's state at the moment the room is left, since after the sign-out the
  // channel is down in either order.
  const leaveRoom = async () => {
    steps.push(services.channel.connected ? 'leave (channel up)' : 'leave (channel down)');
  };

  // Brings the app to a signed-in state with the channel up. The token is stored before connect,
  // so that the handshake has one to present, and steps starts empty for each test. The overrides
  // replace single services, such as a session store whose clear fails.
  async function signedIn(overrides: Parameters<typeof createTestServices>[1] = {}): Promise<void> {
    steps = [];
    services = createTestServices(server.origin, overrides);
    await sessionStore.setToken('tok-1');
    await sessionStore.setUserJson('{"id":1}');
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'connection');
  }

  beforeEach(async () => {
    server = await startScriptedServer();
    server.route('GET', '/api/auth/me', { body: { user: { id: 1 } } });
  });

  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  // Makes a real call through the app's client and reads the header the server received, which
  // shows what the client sends rather than what the store holds.
  async function lastAuthorization(): Promise<string | undefined> {
    await getMe(services.api);
    return server.requests.at(-1)?.headers.authorization;
  }

  test.each([
    ['Discover', (s: TestServices) => signOutFromDiscover(s, leaveRoom), ['replace', 'Login']],
    ['Profile', signOutFromProfile, ['resetToLogin']],
  ] as const)('from %s: channel closed, session removed, back to Login', async (_, signOut, navCall) => {
    await signedIn();
    expect(await lastAuthorization()).toBe('Bearer tok-1');

    await signOut(services);

    expect(services.channel.connected).toBe(false);
    // Comparing the whole list also proves that there was just one navigation: Discover replaces
    // its screen with Login, while Profile resets to it.
    expect(services.nav.calls).toEqual([navCall]);
    expect(await sessionStore.getToken()).toBeNull();
    expect(await lastAuthorization()).toBeUndefined();
    // The app's side is down already, but the server hears of the close a little later, so this
    // has to be waited for.
    await waitUntil(() => server.sockets.every((socket) => socket.disconnected), 'server-side close');
  });

  test('from Discover the room is left while the channel is still up', async () => {
    await signedIn();
    await signOutFromDiscover(services, leaveRoom);
    expect(steps).toEqual(['leave (channel up)']);
  });

  test('from Discover a failing leave does not stop the sign-out', async () => {
    await signedIn();
    // Here the leave rejects instead of recording a step; the sign-out must still reach Login.
    await signOutFromDiscover(services, async () => {
      throw new Error('engine gone');
    });
    expect(services.nav.calls).toEqual([['replace', 'Login']]);
  });

  test('from Discover a store that cannot be cleared keeps the member where they are', async () => {
    await signedIn({ session: failingClear });
    await signOutFromDiscover(services, leaveRoom);
    // The channel is closed even though the session could not be cleared; what does not happen is
    // the move to Login, and no alert is shown either.
    expect(services.channel.connected).toBe(false);
    expect(services.nav.calls).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
  });

  test('from Profile a store that cannot be cleared still ends on Login', async () => {
    await signedIn({ session: failingClear });
    await signOutFromProfile(services);
    expect(services.channel.connected).toBe(false);
    // With the same failure, Profile differs from Discover: it goes to Login all the same.
    expect(services.nav.calls).toEqual([['resetToLogin']]);
  });

  test('a sign-out whose server call fails still signs out here, and says so in the log', async () => {
    await signedIn();
    server.route('POST', '/api/auth/logout', { status: 500, body: { error: 'db down' } });
    await signOutFromProfile(services);
    // The logout request must still carry the token, so it has to be sent with tok-1 before the
    // session is gone. With the header missing, the server could not tell which sign-in to end.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toContainEqual([
      'POST',
      '/api/auth/logout',
      'Bearer tok-1',
    ]);
    expect(services.log.lines.some((line) => line.startsWith('Logout request failed:'))).toBe(true);
    expect(services.nav.calls).toEqual([['resetToLogin']]);
    expect(await sessionStore.getToken()).toBeNull();
  });

  describe('when the server no longer accepts the sign-in', () => {
    test('the member is signed out and back on Login', async () => {
      await signedIn();
      const stop = signOutWhenRefused(services);
      // Emptied before the sockets are cut: in the other order a new handshake could still be
      // accepted with tok-1, and no refusal would follow.
      server.acceptTokens = new Set();
      for (const socket of server.sockets) socket.disconnect(true);

      await waitUntil(() => services.nav.calls.length > 0, 'the return to Login');
      stop();
      expect(services.nav.calls).toEqual([['resetToLogin']]);
      expect(await sessionStore.getToken()).toBeNull();
      expect(services.channel.connected).toBe(false);
    });

    test('a refusal of a token the app no longer holds changes nothing', async () => {
      // Only the new token is accepted, while the channel's session below keeps presenting tok-1,
      // so the handshake is refused although the stored sign-in is good.
      server.acceptTokens = new Set(['tok-2']);
      await sessionStore.setToken('tok-1');
      services = createTestServices(server.origin, {
        // The member signs in anew while the old token's handshake is being refused.
        session: { ...sessionStore, getToken: async () => 'tok-1' },
      });
      // The listener gets the shared store, which holds tok-2 by the time the refusal comes, while
      // the channel goes on reading tok-1 from its own session. This reproduces a refusal that
      // arrives after a new sign-in.
      const stop = signOutWhenRefused({ ...services, session: sessionStore });
      await sessionStore.setToken('tok-2');
      services.channel.connect();
      await waitUntil(() => server.handshakes.length > 0, 'the refused handshake');
      // The refusal's listeners run as it is logged; what they start settles before the next poll.
      await waitUntil(
        () => services.log.lines.includes('❌ Socket error: unauthorized'),
        'the refusal heard by the app',
      );
      stop();
      // An empty list means something only because the refusal was waited for above; checked
      // earlier, it would pass before the listener had run.
      expect(services.nav.calls).toEqual([]);
      expect(await sessionStore.getToken()).toBe('tok-2');
    });
  });
});

describe('sign-out against the backend', () => {
  const ADMIN = { email: 'boss@vesparo.test', password: 'reference admin 1' };
  let backend: ReferenceServer;
  let services: TestServices;
  // Gives each member of this run a different username and email, since all tests of the group
  // register on the same backend.
  let counter = 0;

  beforeAll(async () => {
    // Starting the backend may take longer than the test runner's default limit for a hook, so
    // this one gets 60 seconds.
    backend = await startReferenceServer({ ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password });
  }, 60000);

  afterAll(async () => {
    // The backend is undefined if its start failed; the optional call then keeps this hook from
    // adding an error of its own.
    await backend?.stop();
  });

  afterEach(async () => {
    await services.teardown();
    // The language is set for the whole app and outlasts a test, so the Swahili case would
    // otherwise leak into the next one.
    await setLanguage('en');
  });

  /** A new member, signed in on this app with the channel up. */
  async function signedInMember(): Promise<{ id: number; token: string }> {
    services = createTestServices(backend.origin);
    counter += 1;
    const registered = await register(services.api, {
      username: `Leaving${counter}`,
      email: `leaving${Date.now()}${counter}@example.com`,
      password: 'a long enough passphrase',
      age: 30,
      country: 'Kenya',
      acceptedTerms: true,
    });
    // A reply can be ok and still lack the token or the id; throwing the whole answer shows why
    // the setup failed instead of a later timeout.
    if (!registered.ok || !registered.value.token || !registered.value.user?.id) {
      throw new Error(JSON.stringify(registered));
    }
    await sessionStore.setToken(registered.value.token);
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'connection');
    return { id: registered.value.user.id, token: registered.value.token };
  }

  // Changes a member as the administrator. The separate services have no stored token to send, and
  // the administrator's own token goes only into this request's header, so the member's sign-in in
  // the shared store is left untouched.
  async function adminDoes(memberId: number, body: object): Promise<void> {
    const admin = createTestServices(backend.origin, {
      session: { ...sessionStore, getToken: async () => null },
    });
    const signedIn = await login(admin.api, ADMIN);
    if (!signedIn.ok) throw new Error(signedIn.error.description);
    const answer = await nodeFetch(`${backend.origin}/api/admin/users/${memberId}/godmode`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${signedIn.value.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
  }

  test.each([
    ['en', 'This account has been suspended: fake profile'],
    ['sw', 'Akaunti hii imesimamishwa: fake profile'],
  ] as const)(
    'a suspension takes the member back to Login at once, telling why (%s)',
    async (language, text) => {
      await setLanguage(language);
      const member = await signedInMember();
      const stop = signOutWhenRefused(services);
      // The reason goes in with a request of its own before the ban, so that it is already there
      // when is_banned takes the member out and the alert quotes it.
      await adminDoes(member.id, { setTokens: 0, setTickets: 0, ban_reason: 'fake profile' });
      await adminDoes(member.id, { is_banned: true });

      await waitUntil(() => services.alerts.shown.length > 0, 'the reason shown');
      stop();
      expect(services.alerts.shown).toEqual([{ title: 'Vesparo', text, buttons: undefined }]);
      expect(services.nav.calls).toEqual([['resetToLogin']]);
      expect(await sessionStore.getToken()).toBeNull();
      expect(services.channel.connected).toBe(false);
      // No such line may appear: a suspended member's sign-out must not end in a failed logout
      // request.
      expect(services.log.lines.filter((line) => line.startsWith('Logout request failed:'))).toEqual([]);
    },
  );

  // Asks the backend directly with a given token, because after the sign-out the app's client no
  // longer has one to send.
  const statusWith = async (token: string) =>
    (await nodeFetch(`${backend.origin}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }))
      .status;

  test.each([
    ['Discover', (s: TestServices) => signOutFromDiscover(s, async () => {})],
    ['Profile', signOutFromProfile],
  ] as const)('from %s the server stops accepting the token at once', async (_, signOut) => {
    const { token } = await signedInMember();

    await signOut(services);

    // The token kept from before the sign-out is now refused by the server itself, so a copy of it
    // is of no use; clearing the app's store alone would leave it valid.
    expect(await statusWith(token)).toBe(401);
    expect(services.log.lines.filter((line) => line.startsWith('Logout request failed:'))).toEqual([]);
    expect(await sessionStore.getToken()).toBeNull();
    expect(services.channel.connected).toBe(false);
  });
});
