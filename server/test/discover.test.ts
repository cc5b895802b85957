import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  type Member,
  nextEvent,
  rows,
  startTestServer,
  suiteServer,
  type TestServer,
} from './support/testServer.ts';

interface FeedMember {
  id: number;
  [field: string]: unknown;
}

interface FeedAnswer {
  users: FeedMember[];
  error?: string;
}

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
    const block = async (from: Member, to: Member, method = 'POST') =>
      assert.equal(
        (await t.request(method, `/api/social/block/${to.user.id}`, { token: from.token })).status,
        204,
      );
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
  const byCountry: Record<string, number[]> = {};
  before(async () => {
    t = await startTestServer();
    viewer = await t.register({ country: 'Kenya' });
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

  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const everyone = () => sorted(Object.values(byCountry).flat());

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
      const [oldest, second, third, newest] = [
        await t.register(),
        await t.register(),
        await t.register(),
        await t.register(),
      ];
      const watcher = await t.connect({ token: viewer.token });
      const visitAndLeave = async (member: Member) => {
        const gone = nextEvent<{ userId: number; is_online: boolean }>(
          watcher,
          'user_status_changed',
          (c) => c.userId === member.user.id && !c.is_online,
        );
        (await t.connect({ token: member.token })).disconnect();
        await gone;
      };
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
