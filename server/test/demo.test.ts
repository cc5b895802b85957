/*
 * Starts real test servers on throwaway databases and checks the demo members from both sides: the
 * stored rows, read straight from the database, and the answers and photo files a client gets over
 * HTTP. Tests about restarting start two servers in turn on one data directory, so the first must
 * be closed before the second opens the same database file. The other server tests need a single
 * start. The last group needs no server and only passes environment values to the settings loader.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { MARKETS } from '../src/domain/members/countries.ts';
import { column, rows, startTestServer, type TestServer } from './support/testServer.ts';

interface FeedMember {
  id: number;
  photos: string[];
  avatar_url: string | null;
  is_online: boolean;
}

/**
 * The row as the database holds it, unlike the feed's record: photos is a JSON text that must be
 * parsed, and is_verified is a number compared with 1, not a boolean.
 */
interface StoredMember {
  id: number;
  age: number;
  country: string;
  bio: string;
  photos: string;
  avatar_url: string;
  is_verified: number;
  tokens_balance: number;
  match_tickets: number;
}

// The administrator account the server creates itself is not a member of the feed.
const MEMBERS = `FROM users WHERE email <> 'admin@vesparo.app'`;

/**
 * The query gives one row with one column, so the first value is the count. Number makes it
 * comparable with the strict equality used below, whatever numeric form the driver returns.
 */
const memberCount = async (t: TestServer) =>
  Number((await column(t.server.db, `SELECT count(*) ${MEMBERS}`))[0]);

/**
 * The directory outlives any single server, which lets a test close one and start another on the
 * same data. It is removed even when run fails, so run must close its servers before its promise
 * settles.
 */
async function withDataDir(run: (dir: string) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-demo-'));
  try {
    await run(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('demo members', () => {
  test('fill an empty database once, across the four markets, with the welcome grant', async () => {
    await withDataDir(async (dataDir) => {
      const config = { dataDir, dbPath: path.join(dataDir, 'vesparo.db'), demoData: true };
      const first = await startTestServer(config);
      // Declared outside the try block because the ids are compared again after the first server
      // has closed.
      let firstIds: number[];
      try {
        const stored = await rows<StoredMember>(first.server.db, `SELECT * ${MEMBERS} ORDER BY id`);
        firstIds = stored.map((r) => r.id);
        // The total and the share of each market are checked apart, since a good total could still
        // leave one market almost empty.
        assert.ok(stored.length >= 20 && stored.length <= 30, `${stored.length} members`);
        for (const market of MARKETS) {
          assert.ok(stored.filter((r) => r.country === market).length >= 4, market);
        }
        for (const row of stored) {
          const photos = JSON.parse(row.photos) as string[];
          assert.ok(row.age >= 19 && row.age <= 45, `age ${row.age}`);
          assert.ok(row.bio.trim() !== '');
          assert.ok(photos.length >= 1 && photos.length <= 4);
          assert.equal(row.avatar_url, photos[0]);
          // The granted balance must also be backed by exactly one ledger entry, so a balance
          // written without its entry, or a grant booked twice, fails here.
          assert.deepEqual([row.tokens_balance, row.match_tickets], [20, 1]);
          assert.equal((await first.server.ctx.repos.ledger.forUser(row.id)).length, 1);
        }
        const verified = stored.filter((r) => r.is_verified === 1).length;
        // Both bounds are strict: with 24 members, between 1 and 11 may be verified, and 12 would
        // fail.
        assert.ok(verified > 0 && verified < stored.length / 2, `${verified} verified`);
      } finally {
        await first.close();
      }

      const second = await startTestServer(config);
      try {
        // Comparing ids rather than a count also catches a second start that deletes the members
        // and creates the same number again.
        assert.deepEqual(await column(second.server.db, `SELECT id ${MEMBERS} ORDER BY id`), firstIds);
      } finally {
        await second.close();
      }
    });
  });

  test('leave a database that already has members alone, and stay off when turned off', async () => {
    await withDataDir(async (dataDir) => {
      const config = { dataDir, dbPath: path.join(dataDir, 'vesparo.db') };
      // With demo data off the database stays empty, so the one registered member is all it holds.
      // The second start has demo data on and must still find exactly 1, because the database is
      // no longer empty.
      const first = await startTestServer({ ...config, demoData: false });
      try {
        assert.equal(await memberCount(first), 0);
        await first.register();
      } finally {
        await first.close();
      }
      const second = await startTestServer({ ...config, demoData: true });
      try {
        assert.equal(await memberCount(second), 1);
      } finally {
        await second.close();
      }
    });
  });

  test('appear in the feed after online members, with photos that this server serves', async () => {
    const t = await startTestServer({ demoData: true });
    try {
      const [viewer, real] = await Promise.all([t.register(), t.register()]);
      await t.connect({ token: real.token });
      const answer = await t.request<{ users: FeedMember[] }>('GET', '/api/users/discover?country=All', {
        token: viewer.token,
      });
      const { users } = answer.body;
      // The one missing from the feed is the viewer. The equality also needs a page large enough
      // for everyone and an administrator who is not listed, since memberCount leaves that account
      // out.
      assert.equal(users.length, (await memberCount(t)) - 1);
      // The real member is online; demo members never are.
      assert.equal(users[0].id, real.user.id);
      assert.deepEqual(
        users.map((u) => u.is_online),
        users.map((_, index) => index === 0),
      );

      // The first user is the real member, who has no demo photos. The count check below keeps the
      // loop from passing on an empty list.
      const photos = users.slice(1).flatMap((u) => u.photos);
      assert.ok(photos.length >= users.length - 1);
      for (const photo of photos) {
        assert.match(photo, /^\/media\/demo\//);
        const response = await fetch(`${t.url}${photo}`);
        assert.equal(response.status, 200, photo);
        assert.equal(response.headers.get('content-type'), 'image/webp');
        const image = Buffer.from(await response.arrayBuffer());
        // A WebP file is a RIFF container: bytes 0 to 3 hold RIFF, bytes 4 to 7 a size that
        // differs by file, and bytes 8 to 11 WEBP. Checking the content shows that the header does
        // not merely claim the type.
        assert.deepEqual(
          [image.subarray(0, 4).toString(), image.subarray(8, 12).toString()],
          ['RIFF', 'WEBP'],
        );
      }
      // The slashes in the last path are encoded so that fetch does not resolve the dot segments
      // itself. The server therefore receives the climbing path as written and has to answer 404.
      for (const missing of [
        '/media/demo/nobody-1.svg',
        '/media/demo/nobody-1.webp',
        '/media/demo/..%2F..%2Fpackage.json',
      ]) {
        assert.equal((await fetch(`${t.url}${missing}`)).status, 404, missing);
      }
    } finally {
      await t.close();
    }
  });

  test('cannot be signed in to', async () => {
    const t = await startTestServer({ demoData: true });
    try {
      const email = (await column(t.server.db, 'SELECT email FROM users ORDER BY id LIMIT 1'))[0];
      for (const password of ['', 'locked', 'password']) {
        const answer = await t.request('POST', '/api/auth/login', { body: { email, password } });
        assert.notEqual(answer.status, 200, password);
      }
    } finally {
      await t.close();
    }
  });

  test('photo addresses start with PUBLIC_ORIGIN when it is set', async () => {
    const t = await startTestServer({ demoData: true, publicOrigin: 'https://vesparo.example' });
    try {
      const viewer = await t.register();
      const answer = await t.request<{ users: FeedMember[] }>('GET', '/api/users/discover?country=Kenya', {
        token: viewer.token,
      });
      // Without this check an empty feed would pass, as the loop would have nothing to test.
      assert.ok(answer.body.users.length > 0);
      for (const member of answer.body.users) {
        assert.ok(member.photos.every((p) => p.startsWith('https://vesparo.example/media/demo/')));
        assert.equal(member.avatar_url, member.photos[0]);
      }
    } finally {
      await t.close();
    }
  });
});

describe('photo addresses of records other than the feed', () => {
  test("the member's own record and inbox threads start with PUBLIC_ORIGIN too", async () => {
    const t = await startTestServer({ publicOrigin: 'https://vesparo.example' });
    try {
      const me = await t.register();
      const peer = await t.register();
      // The stored addresses carry no origin, so the origin in the answers must be added on
      // reading. Both members are changed because the first two answers show the member and the
      // inbox shows the peer.
      await rows(
        t.server.db,
        'UPDATE users SET photos = ?, avatar_url = ? WHERE id IN (?, ?)',
        JSON.stringify(['/media/demo/a.jpg']),
        '/media/demo/a.jpg',
        me.user.id,
        peer.user.id,
      );
      const expected = {
        photos: ['https://vesparo.example/media/demo/a.jpg'],
        avatar_url: 'https://vesparo.example/media/demo/a.jpg',
      };
      const photosOf = (record: { photos: unknown; avatar_url: unknown }) => ({
        photos: record.photos,
        avatar_url: record.avatar_url,
      });

      const own = await t.request<{ user: FeedMember }>('GET', '/api/auth/me', { token: me.token });
      assert.deepEqual(photosOf(own.body.user), expected);
      const login = await t.request<{ user: FeedMember }>('POST', '/api/auth/login', {
        body: { email: me.email, password: me.password },
      });
      assert.deepEqual(photosOf(login.body.user), expected);

      // The message creates the thread that the inbox then lists. Its record carries the peer's
      // photos.
      const sent = await t.request('POST', `/api/social/messages/${peer.user.id}`, {
        token: me.token,
        body: { text: 'Hi' },
      });
      assert.equal(sent.status, 200);
      const inbox = await t.request<{ threads: FeedMember[] }>('GET', '/api/social/inbox', {
        token: me.token,
      });
      assert.deepEqual(photosOf(inbox.body.threads[0]), expected);
    } finally {
      await t.close();
    }
  });
});

describe('settings for demo data and photo addresses', () => {
  test('DEMO_DATA is on unless turned off', () => {
    // The padded upper-case value shows that blanks and case do not matter. An unknown word must
    // throw instead of falling back to the default.
    const cases: Array<[string | undefined, boolean]> = [
      [undefined, true],
      ['1', true],
      [' ON ', true],
      ['0', false],
      ['false', false],
      ['off', false],
    ];
    for (const [value, expected] of cases) {
      assert.equal(loadConfig({ DEMO_DATA: value }).demoData, expected, String(value));
    }
    assert.throws(() => loadConfig({ DEMO_DATA: 'maybe' }), /DEMO_DATA must be/);
  });

  test('PUBLIC_ORIGIN is a scheme and host, or empty', () => {
    assert.equal(loadConfig({}).publicOrigin, '');
    // Blanks and the closing slash are dropped and the host is lower-cased, so that a path
    // starting with a slash can be appended directly.
    assert.equal(
      loadConfig({ PUBLIC_ORIGIN: ' https://Vesparo.example/ ' }).publicOrigin,
      'https://vesparo.example',
    );
    assert.equal(loadConfig({ PUBLIC_ORIGIN: 'http://10.0.2.2:8080' }).publicOrigin, 'http://10.0.2.2:8080');
    // In turn: no scheme, a scheme other than http or https, a path, and a query.
    for (const bad of [
      'vesparo.example',
      'ftp://vesparo.example',
      'https://vesparo.example/app',
      'https://x?y=1',
    ]) {
      assert.throws(() => loadConfig({ PUBLIC_ORIGIN: bad }), /PUBLIC_ORIGIN must be/, bad);
    }
  });
});
