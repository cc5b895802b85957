/*
 * Checks the discover feed over HTTP: who is listed, how the country filter reads its input, the
 * order and page size, and that an answer kept in memory never hides a change. Members are
 * registered through the test server, then changed by a request, a socket connection or a direct
 * database write, and the feed is asked for again. The tests on reuse depend on that sequence: the
 * first answer fills the memory, and only then does the change count as a test. Time moves through
 * the server's test clock, so last-seen times and session expiry are set by the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toPublicUserRecord } from '../src/domain/members/userRecord.ts';
import {
  type Member,
  rows,
  startTestServer,
  suiteServer,
  type TestServer,
  untilOffline,
} from './support/testServer.ts';

/**
 * Only the id is typed, since the tests look members up by it. The other fields stay unknown and
 * are compared with exact values.
 */
interface FeedMember {
  id: number;
  [field: string]: unknown;
}

interface FeedAnswer {
  users: FeedMember[];
  error?: string;
}

/**
 * Encoding keeps blanks in the filter intact: " kenya " is sent as %20kenya%20, so the server and
 * not the client has to trim it.
 */
const feed = (t: TestServer, member: Member, country = 'All') =>
  t.request<FeedAnswer>('GET', `/api/users/discover?country=${encodeURIComponent(country)}`, {
    token: member.token,
  });

const ids = (answer: { body: FeedAnswer }) => answer.body.users.map((u) => u.id);

describe('GET /api/users/discover: who is shown', () => {
  const t = suiteServer();

  test('needs a signed-in member', async () => {
    assert.equal((await t.request('GET', '/api/users/discover?country=All')).status, 401);
  });

  test('leaves out the viewer, banned and hidden members, and blocks in either direction', async () => {
    const viewer = await t.register();
    // POST sets a block and DELETE lifts it. The status is checked here so that a block that
    // failed cannot be mistaken for a wrong feed.
    const block = async (from: Member, to: Member, method = 'POST') =>
      assert.equal(
        (await t.request(method, `/api/social/block/${to.user.id}`, { token: from.token })).status,
        204,
      );
    // Each entry holds a name, a step that puts the member in that state, and whether the feed
    // should then show them. The ordinary member is the control: without an entry that expects
    // true, an empty feed would satisfy all the exclusions.
    const cases: Array<[string, (member: Member) => unknown, boolean]> = [
      ['an ordinary member', () => {}, true],
      ['a banned member', (m) => t.server.ctx.repos.users.setBanned(m.user.id, true, 'spam'), false],
      [
        'a member hidden from the feed',
        (m) => rows(t.server.db, 'UPDATE users SET hide_from_feed = 1 WHERE id = ?', m.user.id),
        false,
      ],
      ['a member the viewer blocked', (m) => block(viewer, m), false],
      ['a member who blocked the viewer', (m) => block(m, viewer), false],
      [
        'a member blocked and then unblocked',
        async (m) => {
          await block(viewer, m);
          await block(viewer, m, 'DELETE');
        },
        true,
      ],
    ];
    const members = await Promise.all(cases.map(() => t.register()));
    // Cases and members are paired by index. The steps run one after the other, and all of them
    // finish before the single feed answer that every case is judged by.
    for (const [index, [, arrange]] of cases.entries()) await arrange(members[index]);

    const answer = await feed(t, viewer);
    assert.equal(answer.status, 200);
    assert.equal(ids(answer).includes(viewer.user.id), false, 'the viewer');
    for (const [index, [name, , shown]] of cases.entries()) {
      assert.equal(ids(answer).includes(members[index].user.id), shown, name);
    }
  });

  test('gives the public record only, photos as a list', async () => {
    const [viewer, other] = await Promise.all([t.register(), t.register({ age: 31, country: 'Uganda' })]);
    const answer = await feed(t, viewer, 'Uganda');
    const record = answer.body.users.find((u) => u.id === other.user.id);
    // The whole record is compared, so an extra field such as an email address fails the test just
    // as a missing one does. The values not given at registration show what a new member starts
    // with.
    assert.deepEqual(record, {
      id: other.user.id,
      username: other.user.username,
      age: 31,
      gender: null,
      country: 'Uganda',
      bio: '',
      photos: [],
      avatar_url: null,
      is_online: false,
      is_verified: false,
      is_vip: false,
    });
  });
});

describe('GET /api/users/discover: country filter', () => {
  let t: TestServer;
  let viewer: Member;
  // Filled by the before hook, so it is still empty while the tests below are being declared.
  const byCountry: Record<string, number[]> = {};
  before(async () => {
    t = await startTestServer();
    viewer = await t.register({ country: 'Kenya' });
    // Kenya comes twice, so its list ends with two ids and a filter that returned only one member
    // per country would fail. The viewer is from Kenya too but is not recorded, because the feed
    // leaves the viewer out.
    for (const country of ['Kenya', 'South Africa', 'Nigeria', 'Uganda', 'Kenya']) {
      const member = await t.register({ country });
      byCountry[country] = [...(byCountry[country] ?? []), member.user.id];
    }
    // A country stored with other case and blanks still belongs to its market.
    const odd = await t.register({ country: 'Uganda' });
    await rows(t.server.db, 'UPDATE users SET country = ? WHERE id = ?', ' UGANDA ', odd.user.id);
    byCountry.Uganda.push(odd.user.id);
  });
  after(() => t.close());

  // Copies before sorting, because sort changes its array and these lists are shared between
  // tests. The comparison is numeric, as the default one would put 10 before 9.
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const everyone = () => sorted(Object.values(byCountry).flat());

  // The expected ids are functions because this table is built before the hook has registered
  // anyone. Reading byCountry.Kenya here directly would give undefined.
  const filters: Array<[string, () => number[]]> = [
    ['All', everyone],
    [' all ', everyone],
    ['South Africa', () => byCountry['South Africa']],
    ['south  AFRICA', () => byCountry['South Africa']],
    [' kenya ', () => byCountry.Kenya],
    ['Uganda', () => byCountry.Uganda],
    ['NIGERIA', () => byCountry.Nigeria],
  ];
  for (const [country, expected] of filters) {
    test(`"${country}" shows its members`, async () => {
      const answer = await feed(t, viewer, country);
      assert.equal(answer.status, 200);
      assert.deepEqual(sorted(ids(answer)), sorted(expected()));
    });
  }

  test('no filter at all means every country', async () => {
    const answer = await t.request<FeedAnswer>('GET', '/api/users/discover', { token: viewer.token });
    assert.deepEqual(sorted(ids(answer)), everyone());
  });

  // An empty or blank country is refused, although leaving the parameter out means every country.
  // Two countries are refused both as one comma-separated value and as a repeated parameter.
  for (const query of [
    'country=Ghana',
    'country=',
    'country=%20',
    'country=Kenya,Uganda',
    'country=Kenya&country=Uganda',
  ]) {
    test(`refuses ${query}`, async () => {
      const answer = await t.request<FeedAnswer>('GET', `/api/users/discover?${query}`, {
        token: viewer.token,
      });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
    });
  }
});

describe('GET /api/users/discover: order and size', () => {
  test('online members first, then the most recently seen, then the newest', async () => {
    const t = await startTestServer();
    try {
      const viewer = await t.register();
      // The registrations are awaited one by one so that the ids rise in this order. Running them
      // in parallel would leave it open who is the newest.
      const [oldest, second, third, newest] = [
        await t.register(),
        await t.register(),
        await t.register(),
        await t.register(),
      ];
      await t.connect({ token: viewer.token });
      // The server learns of a disconnect some time after the client closes. Without the wait, the
      // next feed could still count the member as online.
      const visitAndLeave = async (member: Member) => {
        (await t.connect({ token: member.token })).disconnect();
        await untilOffline(t, member.user.id);
      };
      // Third leaves first and second leaves a minute later, so second was seen more recently.
      // Newest never connects and comes last in spite of the highest id, which shows that the last
      // visit outranks the age of the account.
      await visitAndLeave(third);
      await t.advance(60_000);
      await visitAndLeave(second);
      await t.connect({ token: oldest.token });

      const answer = await feed(t, viewer);
      assert.deepEqual(ids(answer), [oldest.user.id, second.user.id, third.user.id, newest.user.id]);
      assert.deepEqual(
        answer.body.users.map((u) => u.is_online),
        [true, false, false, false],
      );
    } finally {
      await t.close();
    }
  });

  test('holds at most one page, online members taking their places first', async () => {
    // Six members compete for three places. With one online the page is that member and two
    // offline ones. After three more connect, four are online for three places, so no offline
    // member may remain.
    const t = await startTestServer({ discoverPageSize: 3 });
    try {
      const viewer = await t.register();
      const members = await Promise.all(Array.from({ length: 6 }, () => t.register()));
      await t.connect({ token: members[0].token });
      const one = await feed(t, viewer);
      assert.equal(one.body.users.length, 3);
      assert.equal(one.body.users[0].id, members[0].user.id);
      assert.deepEqual(
        one.body.users.map((u) => u.is_online),
        [true, false, false],
      );

      for (const member of members.slice(1, 4)) await t.connect({ token: member.token });
      const many = await feed(t, viewer);
      assert.equal(many.body.users.length, 3);
      assert.ok(many.body.users.every((u) => u.is_online === true));
    } finally {
      await t.close();
    }
  });
});

/**
 * Signs in afresh on each call and also returns the administrator's id, which the stealth test
 * looks for in the feed.
 */
async function adminToken(t: TestServer): Promise<{ id: number; token: string }> {
  const answer = await t.request<{ token: string; user: { id: number } }>('POST', '/api/auth/login', {
    body: { email: t.server.ctx.config.adminEmail, password: t.server.adminPassword },
  });
  assert.equal(answer.status, 200);
  return { id: answer.body.user.id, token: answer.body.token };
}

/** Online members come before the others, and the viewer is never listed. */
function assertFeedShape(answer: { body: FeedAnswer }, viewer: Member): void {
  // Booleans sort by their text, so false comes before true, and the reversed copy has every true
  // in front. An answer of [false, true] would be compared with [true, false] and fail.
  const online = answer.body.users.map((u) => u.is_online);
  assert.deepEqual(online, [...online].sort().reverse(), 'online members first');
  assert.equal(ids(answer).includes(viewer.user.id), false, 'never the viewer');
}

// Each test needs a server of its own: some compare the complete list of ids, which members left
// over from an earlier test would change.
describe('GET /api/users/discover: the next answer after a change', () => {
  // Pages are reused while nothing changes; the test clock stands still, so only the change
  // itself can make the second answer differ from the first.
  const t = suiteServer({}, { each: true });

  const block = (from: Member, to: Member, method = 'POST') =>
    t.request(method, `/api/social/block/${to.user.id}`, { token: from.token });
  // Fails at once if the request is refused, so a change that never happened does not look like an
  // outdated feed.
  const godmode = async (member: Member, body: Record<string, boolean>) => {
    const { token } = await adminToken(t);
    const answer = await t.request('PATCH', `/api/admin/users/${member.user.id}/godmode`, { token, body });
    assert.equal(answer.status, 200);
  };
  // Gives undefined for a member who is not listed, which is what the cases ending in "gone"
  // expect.
  const listed = (answer: { body: FeedAnswer }, member: Member) =>
    answer.body.users.find((u) => u.id === member.user.id);

  const cases: Array<{
    name: string;
    /**
     * Runs ahead of the first answer, so its effect is already part of the page in memory. Lifting
     * a block, for example, needs the block to be there when that page is made.
     */
    before?: (viewer: Member, member: Member) => Promise<unknown>;
    change: (viewer: Member, member: Member) => Promise<unknown>;
    /** The member's record in the second answer, or undefined when it must be gone. */
    expect: (record: FeedMember | undefined, answer: { body: FeedAnswer }) => void;
  }> = [
    {
      name: 'the member comes online: listed first, online',
      change: (_viewer, member) => t.connect({ token: member.token }),
      expect: (record, answer) => {
        assert.equal(record?.is_online, true);
        assert.equal(answer.body.users[0].id, record?.id);
      },
    },
    {
      name: 'the member goes offline: listed offline',
      before: (_viewer, member) => t.connect({ token: member.token }),
      change: async (_viewer, member) => {
        // The socket opened by the earlier step is not handed on to this one, so it is found on
        // the server by its user id. Passing true closes the underlying connection as well.
        for (const socket of t.server.io.sockets.sockets.values()) {
          if (socket.data.userId === member.user.id) socket.disconnect(true);
        }
        await untilOffline(t, member.user.id);
      },
      expect: (record) => assert.equal(record?.is_online, false),
    },
    {
      name: 'the viewer blocks the member: gone',
      change: (viewer, member) => block(viewer, member),
      expect: (record) => assert.equal(record, undefined),
    },
    {
      name: 'the member blocks the viewer: gone',
      change: (viewer, member) => block(member, viewer),
      expect: (record) => assert.equal(record, undefined),
    },
    {
      name: 'the viewer lifts a block: back',
      before: (viewer, member) => block(viewer, member),
      change: (viewer, member) => block(viewer, member, 'DELETE'),
      expect: (record) => assert.ok(record),
    },
    {
      name: 'the administrator hides the member: gone',
      change: (_viewer, member) => godmode(member, { hide_from_feed: true }),
      expect: (record) => assert.equal(record, undefined),
    },
    {
      name: 'the administrator bans the member: gone',
      change: (_viewer, member) => godmode(member, { is_banned: true }),
      expect: (record) => assert.equal(record, undefined),
    },
    {
      name: 'the member is suspended in the database: gone',
      // Calls the repository directly instead of the administrator's route, so the feed must
      // notice the ban even when no request made it.
      change: (_viewer, member) => t.server.ctx.repos.users.setBanned(member.user.id, true, 'spam'),
      expect: (record) => assert.equal(record, undefined),
    },
    {
      name: 'the administrator verifies the member: shown verified',
      change: (_viewer, member) => godmode(member, { is_verified: true }),
      expect: (record) => assert.equal(record?.is_verified, true),
    },
    {
      name: 'the member edits their profile: shown as edited',
      change: (_viewer, member) =>
        t.request('PUT', '/api/users/profile', { token: member.token, body: { bio: 'New in town' } }),
      expect: (record) => assert.equal(record?.bio, 'New in town'),
    },
  ];

  // Inside this loop the name before means the case's optional step and hides the hook imported
  // from node:test.
  for (const { name, before, change, expect } of cases) {
    test(name, async () => {
      const viewer = await t.register();
      // Online, so that the viewer's own card leads the shared page.
      await t.connect({ token: viewer.token });
      // The second registration is a bystander. It keeps the feed from being empty once the member
      // is gone, and gives the member someone to move ahead of when coming online.
      const [member] = await Promise.all([t.register(), t.register()]);
      await before?.(viewer, member);
      // This first answer is what puts a page in memory. Without it the second answer would be
      // built fresh and could not show whether the change was noticed.
      assertFeedShape(await feed(t, viewer), viewer);
      await change(viewer, member);
      const answer = await feed(t, viewer);
      assert.equal(answer.status, 200);
      assertFeedShape(answer, viewer);
      expect(listed(answer, member), answer);
    });
  }

  test('a write the server did not make is served from memory until its caches are reset', async () => {
    const viewer = await t.register();
    const member = await t.register();
    assert.equal(listed(await feed(t, viewer), member)?.bio, '');
    // Plain SQL goes past the code that tells the caches about a change, so the old bio is still
    // served until the reset. This also proves that answers really are reused; otherwise the cases
    // above could pass with nothing kept in memory.
    await rows(t.server.db, 'UPDATE users SET bio = ? WHERE id = ?', 'Written aside', member.user.id);
    assert.equal(listed(await feed(t, viewer), member)?.bio, '');
    t.server.ctx.store.caches.reset();
    assert.equal(listed(await feed(t, viewer), member)?.bio, 'Written aside');
  });

  test('a new member is listed on the next answer', async () => {
    const viewer = await t.register();
    // The answer is not looked at. It only fills the page that the new member must then appear on.
    await feed(t, viewer);
    const member = await t.register();
    assert.ok(listed(await feed(t, viewer), member));
  });

  test('the administrator leaving stealth is listed on the next answer', async () => {
    const viewer = await t.register();
    const admin = await adminToken(t);
    // The administrator starts out hidden. This check confirms it and also leaves a page in memory
    // without that account.
    assert.equal(ids(await feed(t, viewer)).includes(admin.id), false);
    const off = await t.request('PATCH', '/api/admin/stealth-feed', {
      token: admin.token,
      body: { hide_from_feed: false },
    });
    assert.equal(off.status, 200);
    assert.equal(ids(await feed(t, viewer)).includes(admin.id), true);
  });

  test('a member who moves country moves between the country pages', async () => {
    const viewer = await t.register();
    const member = await t.register({ country: 'Kenya' });
    // Asks for both pages every time. The first call therefore puts both in memory, and the move
    // has to renew the page the member leaves as well as the one they join.
    const where = async () => ({
      Kenya: ids(await feed(t, viewer, 'Kenya')).includes(member.user.id),
      Uganda: ids(await feed(t, viewer, 'Uganda')).includes(member.user.id),
    });
    assert.deepEqual(await where(), { Kenya: true, Uganda: false });
    const moved = await t.request('PUT', '/api/users/profile', {
      token: member.token,
      body: { country: 'Uganda' },
    });
    assert.equal(moved.status, 200);
    assert.deepEqual(await where(), { Kenya: false, Uganda: true });
  });

  test('the order holds across answers as members come and go', async () => {
    const viewer = await t.register();
    const [first, second, third] = [await t.register(), await t.register(), await t.register()];
    // Nobody has connected yet, so the newest comes first. First then leads by coming online, and
    // second overtakes by connecting a minute later.
    assert.deepEqual(ids(await feed(t, viewer)), [third.user.id, second.user.id, first.user.id]);
    const firstSocket = await t.connect({ token: first.token });
    assert.deepEqual(ids(await feed(t, viewer)), [first.user.id, third.user.id, second.user.id]);
    await t.advance(60_000);
    await t.connect({ token: second.token });
    assert.deepEqual(ids(await feed(t, viewer)), [second.user.id, first.user.id, third.user.id]);
    firstSocket.disconnect();
    await untilOffline(t, first.user.id);
    const answer = await feed(t, viewer);
    // First is offline again but was seen, so it stays ahead of third, who never connected. Only
    // second is still online.
    assert.deepEqual(ids(answer), [second.user.id, first.user.id, third.user.id]);
    assert.deepEqual(
      answer.body.users.map((u) => u.is_online),
      [true, false, false],
    );
  });
});

describe('GET /api/users/discover: pages and blocks', () => {
  test('a viewer who blocks most of the shared page still gets a full page', async () => {
    // With two places and six members the viewer sees m6 and m5. Blocking m6, m5 and m4 removes
    // more than a whole page, so the server must look past it to reach m3 and m2 instead of
    // returning a short list.
    const t = await startTestServer({ discoverPageSize: 2 });
    try {
      const viewer = await t.register();
      const members: Member[] = [];
      for (let i = 0; i < 6; i += 1) members.push(await t.register());
      const [, m2, m3, m4, m5, m6] = members;
      assert.deepEqual(ids(await feed(t, viewer)), [m6.user.id, m5.user.id]);
      for (const member of [m6, m5, m4]) {
        const blocked = await t.request('POST', `/api/social/block/${member.user.id}`, {
          token: viewer.token,
        });
        assert.equal(blocked.status, 204);
      }
      assert.deepEqual(ids(await feed(t, viewer)), [m3.user.id, m2.user.id]);
      // Another viewer's page is not touched by those blocks.
      const other = await t.register();
      assert.deepEqual(ids(await feed(t, other)), [m6.user.id, m5.user.id]);
    } finally {
      await t.close();
    }
  });

  test('answers carry every field of the public record, byte for byte', async () => {
    const t = await startTestServer({ publicOrigin: 'https://vesparo.example' });
    try {
      const viewer = await t.register();
      const plain = await t.register();
      const rich = await t.register({ username: 'Zoë "Z" Wanjiru', country: 'Nigeria' });
      // The values are picked to be awkward to write as JSON: a line break, a backslash, quotes
      // and characters outside ASCII. The photo list mixes a local path with an address on another
      // host. The update comes before the first feed request, so no page in memory can predate it.
      await rows(
        t.server.db,
        'UPDATE users SET bio = ?, gender = ?, photos = ?, avatar_url = ?, is_verified = 1, is_vip = 1 WHERE id = ?',
        'Line one\nline two \\ "quoted" 🎶 ü',
        'Female',
        JSON.stringify(['/media/photos/a.jpg', 'https://cdn.example/b.png']),
        '/media/photos/a.jpg',
        rich.user.id,
      );
      await t.connect({ token: rich.token });
      // Uses fetch directly because the test needs the body as raw text, which parsing would lose.
      const response = await fetch(`${t.url}/api/users/discover?country=All`, {
        headers: { authorization: `Bearer ${viewer.token}` },
      });
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const text = await response.text();
      const listedIds = (JSON.parse(text) as FeedAnswer).users.map((u) => u.id);
      assert.deepEqual(listedIds, [rich.user.id, plain.user.id]);
      // The expected records are built from the stored rows in the order the answer listed them.
      // That order is checked separately above, so this part tests only the content.
      const records = await Promise.all(
        listedIds.map(async (id) => {
          const row = await t.server.ctx.repos.users.byId(id);
          assert.ok(row);
          return toPublicUserRecord(row, t.server.ctx);
        }),
      );
      // Comparing text also fixes the order of the fields and the way characters are escaped,
      // which comparing parsed objects would not notice.
      assert.equal(text, JSON.stringify({ users: records }));
    } finally {
      await t.close();
    }
  });
});

describe('GET /api/users/discover: sign-ins checked on every answer', () => {
  // Sessions read once are reused for a moment; ending or outliving one must still count at once.
  const SESSION_TTL_HOURS = 0.0002;
  const t = suiteServer({ sessionTtlHours: SESSION_TTL_HOURS }, { each: true });

  // The two bans differ in their answer. The administrator's route also ends the sign-ins, so the
  // token is no longer known and gives 401. The repository call only marks the member, so the
  // session is still found and the ban gives 403.
  const cases: Array<[string, (member: Member) => Promise<unknown>, number]> = [
    [
      'its sign-ins are ended on the server',
      (m) => t.server.ctx.repos.sessions.deleteForUser(m.user.id),
      401,
    ],
    [
      // A ban ends the member's sign-ins.
      'the administrator bans the member',
      async (m) => {
        const { token } = await adminToken(t);
        const body = { is_banned: true };
        assert.equal(
          (await t.request('PATCH', `/api/admin/users/${m.user.id}/godmode`, { token, body })).status,
          200,
        );
      },
      401,
    ],
    [
      'the member is suspended in the database',
      (m) => t.server.ctx.repos.users.setBanned(m.user.id, true, null),
      403,
    ],
    ['its session expires', () => t.advance(SESSION_TTL_HOURS * 3_600_000 + 1), 401],
    ['nothing happens', async () => {}, 200],
  ];
  for (const [name, change, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const member = await t.register();
      // Makes the server read the session once, so that the second request would be let through if
      // the remembered session were trusted without a new check.
      assert.equal((await feed(t, member)).status, 200);
      await change(member);
      assert.equal((await feed(t, member)).status, status);
    });
  }
});
