/*
 * Exercises members' sign-ins through HTTP requests, live sockets and, where needed, the database:
 * how they are listed and labelled, and how they end. Most tests register fresh members on a
 * server shared by their suite, sign in again for more tokens, then check which tokens and
 * connections survive an action. Time moves through the server's advance method, which makes the
 * order of the list and the expected timestamps exact. The last parts repeat the endings across
 * two nodes and check sign-ins stored before the device list existed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SessionRecord } from '@vesparo/contracts/auth';
import type { Socket } from 'socket.io-client';
import { deviceLabel } from '../src/domain/members/devices.ts';
import { hashSessionToken } from '../src/security/tokens.ts';
import { NEEDS_REDIS, nodesFor } from './support/cluster.ts';
import { withDatabaseBefore } from './support/testDatabase.ts';
import { column, type Member, rows, suiteServer, type TestServer } from './support/testServer.ts';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const ANDROID_APP = 'okhttp/4.12.0';

/**
 * Adds one more sign-in beside the one that registration already gave the member. The User-Agent
 * sent here is what the device label is later made from.
 */
const signIn = async (t: TestServer, member: Member, userAgent = 'node') => {
  const answer = await t.request<{ token: string }>('POST', '/api/auth/login', {
    body: { email: member.email, password: member.password },
    headers: { 'user-agent': userAgent },
  });
  assert.equal(answer.status, 200);
  return answer.body.token;
};

/**
 * Lists the sign-ins of the token's owner. The token used for asking is the one marked current, so
 * the choice of token decides which entry a test can tell apart from the others.
 */
const sessionsOf = async (t: TestServer, token: string, headers: Record<string, string> = {}) => {
  const answer = await t.request<{ sessions: SessionRecord[] }>('GET', '/api/auth/sessions', {
    token,
    headers,
  });
  assert.equal(answer.status, 200);
  return answer.body.sessions;
};

/**
 * Resolves with the reason for the disconnect. Call it before the action that ends the connection:
 * a listener added after the event would wait for ever.
 */
const closed = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve));

test('device labels from the User-Agent', () => {
  // Many agents name other browsers and systems as well, so the most specific match has to win.
  // The Edge and Samsung strings both contain Chrome and Safari, the Android ones contain Linux,
  // and the iPhone one contains Mac OS X.
  const cases: Array<[string | undefined, string]> = [
    [CHROME_ANDROID, 'Chrome on Android'],
    [ANDROID_APP, 'Android app'],
    ['Vesparo/1 CFNetwork/1496.0.7 Darwin/23.5.0', 'iOS app'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Edge on Windows',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0',
      'Firefox on macOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    ['curl/8.5.0', 'Unknown device'],
    [undefined, 'Unknown device'],
  ];
  // The agent doubles as the failure message, to show which case broke.
  for (const [agent, label] of cases) assert.equal(deviceLabel(agent), label, agent);
});

describe('GET /api/auth/sessions', () => {
  const t = suiteServer();

  test('lists live sign-ins, last used first, with the current one marked and no token in sight', async () => {
    const member = await t.register();
    // The minutes between the steps give each sign-in its own time: registration at 09:00, phone
    // at 09:01, browser at 09:02, and the registration's token used again at 09:03.
    await t.advance(60_000);
    const phone = await signIn(t, member, ANDROID_APP);
    await t.advance(60_000);
    const browser = await signIn(t, member, CHROME_ANDROID);
    await t.advance(60_000);
    // The registration's token is used last, so it comes first.
    assert.equal((await t.request('GET', '/api/auth/me', { token: member.token })).status, 200);

    // Asked for with the browser's token at 09:03, yet the browser is expected to show 09:02: the
    // request that fetches the list does not appear in its own entry.
    const listed = await sessionsOf(t, browser);
    assert.deepEqual(
      listed.map(({ device, current, createdAt, lastSeenAt }) => ({
        device,
        current,
        createdAt,
        lastSeenAt,
      })),
      [
        {
          device: 'Unknown device',
          current: false,
          createdAt: '2026-01-05T09:00:00.000Z',
          lastSeenAt: '2026-01-05T09:03:00.000Z',
        },
        {
          device: 'Chrome on Android',
          current: true,
          createdAt: '2026-01-05T09:02:00.000Z',
          lastSeenAt: '2026-01-05T09:02:00.000Z',
        },
        {
          device: 'Android app',
          current: false,
          createdAt: '2026-01-05T09:01:00.000Z',
          lastSeenAt: '2026-01-05T09:01:00.000Z',
        },
      ],
    );
    // The list carries public ids, and a device is ended by its id, so no two may be the same.
    assert.equal(new Set(listed.map((session) => session.id)).size, 3);
    const text = JSON.stringify(listed);
    // Neither form may leak: the token signs requests in, and its hash is the value that the
    // sessions table stores.
    for (const token of [member.token, phone, browser]) {
      assert.equal(text.includes(token), false);
      assert.equal(text.includes(hashSessionToken(token)), false);
    }

    // The same sign-ins in the same order, now in Swahili: the wording follows the language of the
    // request that reads the list, not that of the sign-in.
    assert.deepEqual(
      (await sessionsOf(t, browser, { 'accept-language': 'sw' })).map((session) => session.device),
      ['Kifaa kisichojulikana', 'Chrome kwenye Android', 'Programu ya Android'],
    );
  });

  test('last use is written at most once a minute', async () => {
    const member = await t.register();
    const other = await signIn(t, member);
    // Reads through the second sign-in, so that looking does not count as a use of the one being
    // measured. With just two sign-ins, the one that is not current is the registration's.
    const lastSeen = async () => (await sessionsOf(t, other)).find((session) => !session.current)?.lastSeenAt;
    const before = await lastSeen();
    await t.advance(59_000);
    await t.request('GET', '/api/auth/me', { token: member.token });
    // A use 59 seconds after the last written one leaves the stored time as it was.
    assert.equal(await lastSeen(), before);
    await t.advance(2_000);
    await t.request('GET', '/api/auth/me', { token: member.token });
    // 59 + 2 = 61 seconds have passed, so this use is written, with its own time and not a rounded
    // one. If no time had been found at the start, the invalid date would throw here.
    assert.equal(await lastSeen(), new Date(Date.parse(before ?? '') + 61_000).toISOString());
  });

  test('leaves out expired sign-ins and other members', async () => {
    const [member, stranger] = [await t.register(), await t.register()];
    // The expiry is moved into the past directly in the table, and the row is found by the token's
    // hash because that is what the table holds. The new sign-in is made while the arguments are
    // evaluated, before the update runs.
    await rows(
      t.server.db,
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
      '2000-01-01T00:00:00.000Z',
      hashSessionToken(await signIn(t, member)),
    );
    // The member has two rows but one has expired, which leaves the registration's.
    assert.equal((await sessionsOf(t, member.token)).length, 1);
    assert.equal((await sessionsOf(t, stranger.token)).length, 1);
  });
});

describe('ending sign-ins from the device list and by a password change', () => {
  const t = suiteServer();
  let sequence = 0;

  // Each ends some of the member's other sign-ins from the `current` one; `ended` names which.
  const endings: Array<{
    name: string;
    /**
     * The records passed as others come in list order, newest first, and without the current
     * sign-in.
     */
    end(current: string, others: SessionRecord[], member: Member): Promise<{ status: number; body: unknown }>;
    /**
     * 'first' means the first in the list, which is the latest sign-in and not the earliest. An
     * answer of undefined stands for a 204 without a body.
     */
    ended: 'first' | 'all';
    answer: unknown;
  }> = [
    {
      name: 'DELETE /sessions/:id ends that one alone',
      end: (current, others) =>
        t.request('DELETE', `/api/auth/sessions/${others[0]?.id}`, { token: current }),
      ended: 'first',
      answer: undefined,
    },
    {
      name: 'POST /sessions/others/logout ends every other',
      end: (current) => t.request('POST', '/api/auth/sessions/others/logout', { token: current }),
      ended: 'all',
      answer: { ended: 2 },
    },
    {
      name: 'POST /password ends every other',
      end: (current, _others, member) =>
        t.request('POST', '/api/auth/password', {
          token: current,
          body: { currentPassword: member.password, newPassword: `fresh-${member.password}` },
        }),
      ended: 'all',
      answer: { ended: 2 },
    },
  ];

  for (const { name, end, ended, answer } of endings) {
    test(`${name}: its token is refused and its connections close; the current one stays`, async () => {
      const member = await t.register();
      // A second between sign-ins gives each a different time; with equal times the order of the
      // list would not be settled.
      await t.advance(1000);
      const first = await signIn(t, member);
      await t.advance(1000);
      const others = [first, await signIn(t, member)];
      const listed = await sessionsOf(t, member.token);
      // Newest first: others[1] was listed before others[0].
      const otherRecords = listed.filter((session) => !session.current);
      // Sockets keep the order of the tokens: 0 is the current sign-in, 1 the earlier of the
      // others, 2 the later.
      const sockets = await Promise.all([member.token, ...others].map((token) => t.connect({ token })));
      // The deleting case ends the first listed record, and that belongs to the later token,
      // others[1].
      const endedTokens = ended === 'all' ? others : [others[1] as string];
      const keptTokens = [member.token, ...others.filter((token) => !endedTokens.includes(token))];
      // The listeners go on before the action, so that a connection closed at once is not missed.
      // For others[1] the token's index is 2, which picks sockets[2].
      const closings = endedTokens.map((token) =>
        closed(sockets[[member.token, ...others].indexOf(token)] as Socket),
      );

      const out = await end(member.token, otherRecords, member);
      assert.deepEqual(out, { status: answer === undefined ? 204 : 200, body: answer });

      // This is the reason a Socket.IO client reports when the server disconnects it on purpose. A
      // lost connection would give another one, so the test tells the two apart.
      assert.deepEqual(
        await Promise.all(closings),
        endedTokens.map(() => 'io server disconnect'),
      );
      // An ended token has to fail in both places it can be used, on a request and when opening a
      // new connection.
      for (const token of endedTokens) {
        assert.equal((await t.request('GET', '/api/auth/me', { token })).status, 401);
        await assert.rejects(t.connect({ token }), { message: 'unauthorized' });
      }
      for (const token of keptTokens) {
        assert.equal((await t.request('GET', '/api/auth/me', { token })).status, 200);
      }
      assert.equal(sockets[0]?.connected, true);
      // Deleting one leaves two sign-ins in the list; the other two endings leave just the current
      // one.
      assert.equal((await sessionsOf(t, member.token)).length, keptTokens.length);
    });
  }

  test('a new password signs in and the old one does not', async () => {
    const member = await t.register();
    const newPassword = 'mvua ya jioni ni tamu';
    const changed = await t.request('POST', '/api/auth/password', {
      token: member.token,
      body: { currentPassword: member.password, newPassword },
    });
    // The current sign-in is not counted, and the member has no other, hence 0.
    assert.deepEqual(changed, { status: 200, body: { ended: 0 } });
    const login = (password: string) =>
      t.request('POST', '/api/auth/login', { body: { email: member.email, password } });
    assert.equal((await login(member.password)).status, 401);
    assert.equal((await login(newPassword)).status, 200);
    // The token that made the change goes on working, so the member need not sign in again.
    assert.equal((await t.request('GET', '/api/auth/me', { token: member.token })).status, 200);
  });

  test('another member’s sign-in, an unknown id and no token are refused', async () => {
    const [member, stranger] = [await t.register(), await t.register()];
    const [theirs] = await sessionsOf(t, stranger.token);
    // Someone else's real id and an id that does not exist get the same answer, so the reply does
    // not tell whether an id is in use.
    for (const id of [theirs?.id, 'no-such-id']) {
      const answer = await t.request('DELETE', `/api/auth/sessions/${id}`, { token: member.token });
      assert.deepEqual(answer, { status: 404, body: { error: 'There is no such sign-in.' } });
    }
    // The refused deletion must also have had no effect on its owner.
    assert.equal((await t.request('GET', '/api/auth/me', { token: stranger.token })).status, 200);
    // Being signed in is checked before the body: the password route gets an empty object here and
    // still answers 401, not 400.
    for (const [method, path] of [
      ['GET', '/api/auth/sessions'],
      ['DELETE', `/api/auth/sessions/${theirs?.id}`],
      ['POST', '/api/auth/sessions/others/logout'],
      ['POST', '/api/auth/password'],
    ] as const) {
      assert.equal(
        (await t.request(method, path, { body: method === 'POST' ? {} : undefined })).status,
        401,
        path,
      );
    }
  });

  // Each case gives the fields that differ from a body in which the current and new passwords are
  // both the member's own. The short password has 7 characters, one too few. 'PassWord1' has 9, so
  // it passes on length and is refused as common despite its mixed case.
  const refusals: Array<[string, Record<string, unknown>, number, string, string]> = [
    [
      'a wrong current password',
      { currentPassword: 'not-mine-at-all', newPassword: 'kx7#qpz2-new' },
      403,
      'Your current password is not correct.',
      'Nenosiri lako la sasa si sahihi.',
    ],
    [
      'no current password',
      { currentPassword: '', newPassword: 'kx7#qpz2-new' },
      400,
      'Please enter your current password.',
      'Tafadhali weka nenosiri lako la sasa.',
    ],
    [
      'a short new password',
      { newPassword: 'kx7#qpz' },
      400,
      'Passwords need at least 8 characters.',
      'Nenosiri liwe na angalau herufi 8.',
    ],
    [
      'a common new password',
      { newPassword: 'PassWord1' },
      400,
      'This password is too common. Please choose another.',
      'Nenosiri hili linatumiwa na watu wengi mno. Tafadhali chagua jingine.',
    ],
    [
      'the current password again',
      {},
      400,
      'Choose a new password, not your current one.',
      'Chagua nenosiri jipya, si lile la sasa.',
    ],
  ];
  for (const [name, fields, status, english, kiswahili] of refusals) {
    test(`refuses ${name} in both languages, and nothing changes`, async () => {
      // Gives each case a password of its own: current-secret-1, current-secret-2 and so on.
      sequence += 1;
      const member = await t.register({ password: `current-secret-${sequence}` });
      const other = await signIn(t, member);
      // The case's fields are spread last so that they override the defaults. With no fields both
      // passwords stay equal, which is the case of choosing the current one again.
      const body = { currentPassword: member.password, newPassword: member.password, ...fields };
      // The same refused body is sent once per language. The wrong-password case thus spends two
      // guesses, which stays below the five after which attempts are limited.
      for (const [headers, text] of [
        [{}, english],
        [{ 'accept-language': 'sw' }, kiswahili],
      ] as const) {
        const answer = await t.request('POST', '/api/auth/password', { token: member.token, body, headers });
        assert.deepEqual(answer, { status, body: { error: text } });
      }
      // A refusal must leave the other sign-in alive and the old password valid.
      assert.equal((await t.request('GET', '/api/auth/me', { token: other })).status, 200);
      assert.equal(
        (
          await t.request('POST', '/api/auth/login', {
            body: { email: member.email, password: member.password },
          })
        ).status,
        200,
      );
    });
  }

  test('wrong current passwords are limited like sign-ins, the right one included, until the window passes', async () => {
    const member = await t.register();
    const attempt = (currentPassword: string) =>
      t.request('POST', '/api/auth/password', {
        token: member.token,
        body: { currentPassword, newPassword: 'a brand new passphrase' },
      });
    // Five wrong guesses are each answered 403. The sixth attempt is turned away with 429 although
    // its password is right, because the limit is applied whatever the password.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('guess-number-x')).status, 403);
    assert.deepEqual(await attempt(member.password), {
      status: 429,
      body: { error: 'Too many wrong passwords. Try again in 15 minutes.' },
    });
    // The guesses count against signing in to the account too.
    const login = await t.request('POST', '/api/auth/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(login.status, 429);
    // One second past the 15 minutes, so the test does not depend on how the exact boundary is
    // treated.
    await t.advance(15 * 60_000 + 1000);
    assert.deepEqual(await attempt(member.password), { status: 200, body: { ended: 0 } });
  });
});

// The test waits for disconnects that have to travel between nodes. If one never arrived the wait
// would not end, so the suite carries a time limit.
describe('ending sign-ins across two nodes', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  const nodes = nodesFor();

  test('a sign-in ended on one node is refused on the other and its connection there closes', async () => {
    const { a, b } = nodes;
    const member = await a.register();
    const first = await signIn(a, member);
    // Later, so that it is listed first.
    await b.advance(1000);
    const second = await signIn(b, member);
    // Both connections are on node a, while the endings below are asked of node b. Closing them
    // therefore takes a message from one node to the other.
    const sockets = [await a.connect({ token: first }), await a.connect({ token: second })];
    const [firstListed] = (await sessionsOf(b, member.token)).filter((session) => !session.current);
    assert.ok(firstListed);

    // One by one from node b, then the rest by a password change there.
    const gone = closed(sockets[1] as Socket);
    // The first listed is the second sign-in, being the later one, so it is sockets[1] that has to
    // close.
    assert.equal(
      (await b.request('DELETE', `/api/auth/sessions/${firstListed.id}`, { token: member.token })).status,
      204,
    );
    assert.equal(await gone, 'io server disconnect');
    assert.equal((await a.request('GET', '/api/auth/me', { token: second })).status, 401);

    const rest = closed(sockets[0] as Socket);
    const changed = await b.request('POST', '/api/auth/password', {
      token: member.token,
      body: { currentPassword: member.password, newPassword: 'across the nodes' },
    });
    // Only one is counted: the second sign-in was already gone, and the current one is kept.
    assert.deepEqual(changed, { status: 200, body: { ended: 1 } });
    assert.equal(await rest, 'io server disconnect');
    assert.equal((await a.request('GET', '/api/auth/me', { token: first })).status, 401);
    assert.equal((await a.request('GET', '/api/auth/me', { token: member.token })).status, 200);
  });
});

// The rows go in while the table still lacks the newer columns; rest() then applies the remaining
// changes, and the new columns are read afterwards. Inserting later would not test how existing
// rows are filled in.
test('sign-ins made before the device list get an id of their own and their start as last use', () =>
  withDatabaseBefore(12, async (engine, rest) => {
    await rows(
      engine.db,
      `INSERT INTO users (id, username, email, password_hash, created_at)
       VALUES (1, 'amy', 'amy@example.com', 'x', '2026-01-01T00:00:00.000Z')`,
    );
    // Both rows have the same user and times, so ids that differ cannot have come from those
    // fields alone.
    for (const hash of ['aa', 'bb']) {
      await rows(
        engine.db,
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)',
        hash,
        '2026-01-02T00:00:00.000Z',
        '2026-02-01T00:00:00.000Z',
      );
    }
    await rest();
    const ids = await column<string>(engine.db, 'SELECT public_id FROM sessions');
    assert.equal(new Set(ids).size, 2);
    for (const id of ids) assert.match(id, /^[0-9a-f]{24}$/);
    // DISTINCT folds the two rows into one value, so a single result equal to the creation time
    // proves that both were filled from it.
    assert.deepEqual(await column(engine.db, 'SELECT DISTINCT last_seen_at FROM sessions'), [
      '2026-01-02T00:00:00.000Z',
    ]);
  }));
