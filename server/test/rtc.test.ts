/*
 * Checks what the server tells a client about calls: which engine to use, which ICE servers to
 * contact, and the short-lived TURN credentials that go with them. Environment maps run through
 * `loadConfig` and become overrides for a test server, so parsing and routes are checked together
 * over HTTP. The credential function is also compared with a fixed value, and the route's
 * credentials are finally tried on a running coturn. There, both servers must hold the same secret
 * and agree on the time.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { IceServersAnswer, RtcSettingsAnswer } from '@vesparo/contracts/rtc';
import { loadConfig } from '../src/config.ts';
import { turnCredentials } from '../src/security/turnCredentials.ts';
import { startTestServer, suiteServer, type TestServer } from './support/testServer.ts';
import { allocates, NEEDS_TURN_SERVER, ownTurnServer } from './support/turn.ts';

const SECRET = 'vesparo-turn-test-secret';

/** The settings the environment gives, as a test server's overrides. */
function rtcSettingsOf(env: Record<string, string>) {
  // Going through `loadConfig` puts its parsing and defaults under test too. Picking these five
  // fields keeps the rest of the loaded configuration out of the overrides.
  const { agoraAppId, videoEngine, stunUrls, turn, turnTtlSeconds } = loadConfig(env);
  return { agoraAppId, videoEngine, stunUrls, turn, turnTtlSeconds };
}

test('the settings and ICE servers each configuration answers, the settings before sign-in', async () => {
  // Each row holds the environment, the expected settings and the expected ICE servers. In the
  // last row the list is split at the comma, the space after it is dropped, and the colons inside
  // the bracketed IPv6 address survive.
  const cases: Array<[Record<string, string>, RtcSettingsAnswer, IceServersAnswer['iceServers']]> = [
    [{}, { engine: 'webrtc', agoraAppId: '' }, []],
    [{ AGORA_APP_ID: 'app-1' }, { engine: 'agora', agoraAppId: 'app-1' }, []],
    // WebRTC chosen over a configured Agora project: the App ID is of no use to the app.
    [{ AGORA_APP_ID: 'app-1', VIDEO_ENGINE: 'webrtc' }, { engine: 'webrtc', agoraAppId: '' }, []],
    // Agora without an App ID: the app says so when a call starts.
    [{ VIDEO_ENGINE: 'agora' }, { engine: 'agora', agoraAppId: '' }, []],
    [
      { STUN_URLS: 'stun:stun1.example:3478, stun:[2001:db8::1]:3478' },
      { engine: 'webrtc', agoraAppId: '' },
      [{ urls: ['stun:stun1.example:3478', 'stun:[2001:db8::1]:3478'] }],
    ],
  ];
  for (const [env, settings, iceServers] of cases) {
    const t = await startTestServer(rtcSettingsOf(env));
    try {
      // Asked without a token and before anyone has registered, so a 200 shows that no sign-in is
      // needed.
      const answer = await t.request<RtcSettingsAnswer>('GET', '/api/rtc/settings');
      assert.deepEqual([answer.status, answer.body], [200, settings], JSON.stringify(env));
      const member = await t.register();
      const ice = await t.request<IceServersAnswer>('GET', '/api/rtc/ice-servers', { token: member.token });
      // None of the rows sets `TURN_TTL_SECONDS`, so 3600 is the default. The environment serves
      // as the failure message because it identifies the row.
      assert.deepEqual(ice.body, { iceServers, ttl: 3600 }, JSON.stringify(env));
    } finally {
      await t.close();
    }
  }
});

test('TURN credentials: the username is the expiry and the member, the password its HMAC-SHA1', () => {
  // From `printf %s 1767604200:42 | openssl dgst -sha1 -hmac vesparo-turn-test-secret -binary | base64`.
  assert.deepEqual(turnCredentials(SECRET, 42, Date.UTC(2026, 0, 5, 9, 0, 0, 999), 600), {
    username: '1767604200:42',
    credential: 'cTQmdfjDtAxe13/y8P9lxK0LAXk=',
  });
});

describe('GET /api/rtc/ice-servers', () => {
  const settings = rtcSettingsOf({
    STUN_URLS: 'stun:stun.vesparo.example:3478',
    TURN_URLS: 'turn:turn.vesparo.example:3478?transport=udp,turns:turn.vesparo.example:5349?transport=tcp',
    TURN_SECRET: SECRET,
    TURN_TTL_SECONDS: '600',
  });
  // The tests in this group share this server and its clock, so each registers its own members and
  // reads the time from the server instead of assuming it.
  const t = suiteServer(settings);

  test('is for members only, and the settings never carry the secret', async () => {
    for (const token of [undefined, 'not-a-session']) {
      const answer = await t.request('GET', '/api/rtc/ice-servers', { token });
      assert.equal(answer.status, 401, String(token));
      // Searching the serialised body finds the secret at any depth, error text included.
      assert.equal(JSON.stringify(answer.body).includes(SECRET), false);
    }
    const open = await t.request('GET', '/api/rtc/settings');
    // The strict comparison also fails on an extra field, so TURN details cannot slip into the
    // open answer unnoticed.
    assert.deepEqual(open.body, { engine: 'webrtc', agoraAppId: '' });
  });

  test('gives each member credentials of their own that expire a TTL from now, on the server clock', async () => {
    const [first, second] = [await t.register(), await t.register()];
    // A function, because the clock is moved later and the value has to follow it. With the server
    // at 1,000,999 ms it gives 1000 + 600 = 1600.
    const expiry = () => Math.floor(t.server.ctx.now() / 1000) + 600;
    const ask = async (token: string) => {
      const answer = await t.request<IceServersAnswer>('GET', '/api/rtc/ice-servers', { token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.ttl, 600);
      return answer;
    };
    const answer = await ask(first.token);
    const username = `${expiry()}:${first.user.id}`;
    // The password is recomputed here over the exact username, independently of the server's own
    // helper. The STUN entry comes first and has no credentials, which is why the checks below
    // read index 1.
    assert.deepEqual(answer.body.iceServers, [
      { urls: ['stun:stun.vesparo.example:3478'] },
      {
        urls: [
          'turn:turn.vesparo.example:3478?transport=udp',
          'turns:turn.vesparo.example:5349?transport=tcp',
        ],
        username,
        credential: createHmac('sha1', SECRET).update(username).digest('base64'),
      },
    ]);

    // Moving the clock by 90 seconds moves the expiry by 90 as well, so reused credentials would
    // show up as an unchanged username.
    await t.advance(90_000);
    const later = (await ask(first.token)).body.iceServers[1];
    assert.equal(later.username, `${expiry()}:${first.user.id}`);
    assert.notEqual(later.username, username, 'the expiry moved with the clock');
    assert.equal((await ask(second.token)).body.iceServers[1].username, `${expiry()}:${second.user.id}`);
  });

  test('is never kept by a cache', async () => {
    const member = await t.register();
    // Plain `fetch` gives access to the response headers. A stored answer could be served again
    // after its credentials had expired.
    const response = await fetch(`${t.url}/api/rtc/ice-servers`, {
      headers: { authorization: `Bearer ${member.token}` },
    });
    assert.equal(response.headers.get('cache-control'), 'no-store');
  });
});

// A truthy `skip` leaves out the whole group.
describe('credentials against a real coturn', { skip: NEEDS_TURN_SERVER, timeout: 90_000 }, () => {
  let turn: Awaited<ReturnType<typeof ownTurnServer>>;
  let t: TestServer;
  before(async () => {
    // The TURN server has to start first, since its URLs go into the other server's settings. Both
    // get the same secret, without which coturn could not confirm the passwords.
    turn = await ownTurnServer(SECRET);
    t = await startTestServer({ turn: { urls: turn.urls, secret: SECRET }, turnTtlSeconds: 600 });
  });
  after(async () => {
    // Either variable is still unset if the setup failed before assigning it, hence the optional
    // calls.
    await t?.close();
    await turn?.close();
  });

  test("the route's credentials complete an allocation; tampered, another member's or expired ones do not", async () => {
    // coturn reads the expiry against its own clock: the server's is brought to real time.
    await t.advance(Date.now() - t.server.ctx.now());
    const member = await t.register();
    // Sets the server clock to the given time before asking, by advancing it by the difference,
    // which is negative for a time in the past. The calls must therefore run one after the other.
    const credentialsAt = async (ms: number) => {
      await t.advance(ms - t.server.ctx.now());
      const answer = await t.request<IceServersAnswer>('GET', '/api/rtc/ice-servers', {
        token: member.token,
      });
      const relay = answer.body.iceServers.find((server) => server.username);
      assert.ok(relay?.username && relay.credential, JSON.stringify(answer.body));
      return { username: relay.username, credential: relay.credential };
    };
    const fresh = await credentialsAt(Date.now());
    // Issued as if 700 seconds ago with a lifetime of 600, these ran out about 100 seconds before
    // the attempt.
    const expired = await credentialsAt(Date.now() - 700_000);
    // The first character is swapped for one that surely differs: `cTQm…` becomes `ATQm…`, while a
    // password starting with `A` gets a `B`.
    const tampered = `${fresh.credential.startsWith('A') ? 'B' : 'A'}${fresh.credential.slice(1)}`;
    // Only the id changes, for example `1767604200:42` to `1767604200:43`, so the password no
    // longer matches the username it was computed over.
    const otherMember = fresh.username.replace(/:\d+$/, `:${member.user.id + 1}`);

    // Results keep the order of the calls: the valid attempt first, then refusal 0 for the
    // tampered password, 1 for the other member and 2 for the expired pair.
    const [good, ...refused] = await Promise.all([
      allocates(turn.port, fresh.username, fresh.credential),
      allocates(turn.port, fresh.username, tampered),
      allocates(turn.port, otherMember, fresh.credential),
      allocates(turn.port, expired.username, expired.credential),
    ]);
    // The valid attempt has to succeed, otherwise the refusals below would prove nothing about the
    // credentials.
    assert.ok(good.ok, good.output);
    for (const [index, attempt] of refused.entries()) {
      assert.equal(attempt.ok, false, `refusal ${index} went through`);
      // The message tells a refused allocation from an attempt that failed for some other reason.
      assert.match(attempt.output, /Cannot complete Allocation/, `refusal ${index}`);
    }
  });
});
