/*
 * Checks how the server bears up against too much traffic and against members who should no longer
 * be there: limits on sign-ins, HTTP routes and realtime events, rare visit notices, closed
 * connections, private database files, logs without secrets, and lists without suspended members.
 * HTTP cases mostly go through `hit`, which boils an answer down to a `Reply` that `assertLimited`
 * or a plain comparison then judges. Realtime cases reduce what two sockets heard to an `Outcome`.
 * Time is moved with `t.advance` instead of waiting, so the order of requests and advances is part
 * of each case. Tests that start their own server, child process or folder give it up in a
 * `finally`.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'socket.io-client';
import type { Config, RouteLimits } from '../src/config.ts';
import { NOT_AVAILABLE } from '../src/domain/calls/policy.ts';
import { INVALID_CREDENTIALS, TOO_MANY_ATTEMPTS } from '../src/domain/members/signIn.ts';
import { collect, flush, type Party, party, startCall } from './support/calls.ts';
import { ON_POSTGRES, SQLITE_FILES_ONLY, testDatabaseFor } from './support/testDatabase.ts';
import {
  column,
  type Member,
  nextEvent,
  startTestServer,
  suiteServer,
  type TestServer,
} from './support/testServer.ts';

/**
 * The count the tests expect, written here and not read from the server's config. The status lists
 * in `spread` spell out the same five by hand, so a changed limit has to be changed in both
 * places.
 */
const LOGIN_MAX_FAILURES = 5;

/**
 * What the limit tests compare. `retryAfter` is null when the answer has no such header, and
 * `body` is an empty object when the answer has no text.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
}

/** A request whose answer headers matter; `from` is sent as X-Forwarded-For. */
async function hit(
  t: TestServer,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; from?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  // Token and address are sent only when given, so a call without `from` reaches the server with
  // no X-Forwarded-For at all.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.from) headers['x-forwarded-for'] = options.from;
  // Compared with undefined and not by truthiness, so a body such as null or false would still be
  // sent as JSON.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${t.url}${url}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first because some routes answer 204 with nothing in it, and `JSON.parse` throws
  // on empty text.
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : {},
    retryAfter: response.headers.get('retry-after'),
  };
}

/**
 * One attempt, right or wrong. A wrong one uses up part of the limits, so the number and order of
 * calls in a test decide which of them are refused.
 */
const signIn = (t: TestServer, email: string, password: string, from?: string) =>
  hit(t, 'POST', '/api/auth/login', { body: { email, password }, from });

/**
 * A refusal must carry a readable reason and a wait the client can use. The pattern takes whole
 * seconds from 1 up: "900" passes, while "0", "1.5", a date or a missing header fails.
 */
function assertLimited(reply: Reply, label: string) {
  assert.equal(reply.status, 429, label);
  assert.equal(typeof reply.body.error, 'string', label);
  assert.match(reply.retryAfter ?? '', /^[1-9]\d*$/, `${label}: retry-after`);
}

describe('sign-in limits', () => {
  const t = suiteServer({}, { each: true });

  test('of 40 wrong sign-ins at once, only the first five have their password checked', async () => {
    const member = await t.register();
    // Every password check looks the account up first, after the limit has let the attempt in.
    const users = t.server.ctx.repos.users;
    // Kept so that the counting wrapper can call it and the `finally` can put it back. It is
    // called without its object, so this works only as long as `byEmail` does not use `this`.
    const byEmail = users.byEmail;
    let checked = 0;
    users.byEmail = (email) => {
      checked += 1;
      return byEmail(email);
    };
    try {
      // All 40 are sent before any answer is awaited. A limit that counted a failure only after
      // the password check would let more than five through here; one that counts on entry gives 5
      // answers of 401 and 35 of 429.
      const replies = await Promise.all(
        Array.from({ length: 40 }, () => signIn(t, member.email, 'not-the-password')),
      );
      const statuses = replies.map((reply) => reply.status);
      assert.equal(statuses.filter((status) => status === 401).length, LOGIN_MAX_FAILURES);
      assert.equal(statuses.filter((status) => status === 429).length, 40 - LOGIN_MAX_FAILURES);
      for (const reply of replies.filter((r) => r.status === 429)) assertLimited(reply, 'limited');
      // Statuses alone could hide a check that was made and then answered with 429; the number of
      // account lookups shows that the refused attempts got no further than the limit.
      assert.equal(checked, LOGIN_MAX_FAILURES);
    } finally {
      users.byEmail = byEmail;
    }

    // The right password this time: while the lock holds, it must be refused like a wrong one, or
    // guessing could go on.
    const locked = await signIn(t, member.email, member.password);
    assert.deepEqual(
      [locked.status, locked.body],
      [429, { error: `${TOO_MANY_ATTEMPTS} Try again in 15 minutes.` }],
    );
    // Exactly the 15 minutes the message promised, 900,000 ms, after which the same password has
    // to work.
    await t.advance(15 * 60_000);
    assert.equal((await signIn(t, member.email, member.password)).status, 200);
  });

  test('an unknown e-mail is told the same as a wrong password', async () => {
    const member = await t.register();
    const wrong = await signIn(t, member.email, 'not-the-password');
    const unknown = await signIn(t, 'nobody-here@example.com', 'not-the-password');
    // Compares status, body and retry-after together, so that none of them tells a caller whether
    // an address has an account.
    assert.deepEqual(unknown, wrong);
    assert.deepEqual(wrong.body, { error: INVALID_CREDENTIALS });
  });
});

/**
 * One row of a spread case. `account` is an index from 0 to 5 into the members the test registers,
 * not a member id; `from` becomes the X-Forwarded-For header.
 */
interface Attempt {
  account: number;
  from?: string;
}

/** Wrong sign-ins in turn; the answers, by status. */
const spread: Array<[string, Partial<Config>, Attempt[], number[]]> = [
  [
    'one account from six forwarded addresses (behind a proxy): the account limit',
    { trustProxy: 1 },
    Array.from({ length: 6 }, (_, i) => ({ account: 0, from: `203.0.113.${i + 1}` })),
    [401, 401, 401, 401, 401, 429],
  ],
  [
    'six accounts from one forwarded address (behind a proxy): the address limit',
    { trustProxy: 1 },
    Array.from({ length: 6 }, (_, i) => ({ account: i, from: '203.0.113.50' })),
    [401, 401, 401, 401, 401, 429],
  ],
  [
    'six accounts from six forwarded addresses (behind a proxy): neither limit',
    { trustProxy: 1 },
    Array.from({ length: 6 }, (_, i) => ({ account: i, from: `203.0.113.${i + 1}` })),
    [401, 401, 401, 401, 401, 401],
  ],
  [
    'six accounts with a new X-Forwarded-For each, no proxy trusted: the sender is limited',
    {},
    Array.from({ length: 6 }, (_, i) => ({ account: i, from: `198.51.100.${i + 1}` })),
    [401, 401, 401, 401, 401, 429],
  ],
  [
    'a forged hop before the proxy does not name a new address',
    { trustProxy: 1 },
    Array.from({ length: 6 }, (_, i) => ({ account: i, from: `198.51.100.${i + 1}, 203.0.113.50` })),
    [401, 401, 401, 401, 401, 429],
  ],
];

// Two counts are kept apart here, one for the account and one for the sender's address. Each row
// of `spread` varies one, the other or both, so the place of the first 429 tells which count was
// hit.
describe('sign-in limits per address and per account', () => {
  for (const [name, overrides, attempts, expected] of spread) {
    test(name, async () => {
      // A server for each row, because the rows differ in `trustProxy` and because wrong sign-ins
      // left over from one row would shift the first 429 of the next.
      const t = await startTestServer(overrides);
      try {
        const members = await Promise.all(Array.from({ length: 6 }, () => t.register()));
        const statuses: number[] = [];
        // Sent strictly one after another: `expected` is compared by position, and the 429 has to
        // fall on the sixth.
        for (const { account, from } of attempts) {
          statuses.push((await signIn(t, members[account].email, 'not-the-password', from)).status);
        }
        assert.deepEqual(statuses, expected);
      } finally {
        await t.close();
      }
    });
  }

  test('signing in to an own account does not reset the address count of wrong sign-ins on others', async () => {
    const t = await startTestServer();
    try {
      // One account of the caller's own and eight others. No address is forwarded, so all the
      // sign-ins come from the same sender.
      const [own, ...others] = await Promise.all(Array.from({ length: 9 }, () => t.register()));
      const statuses: number[] = [];
      for (const [index, member] of others.entries()) {
        // The good sign-in falls between the fourth and the fifth wrong one. If it cleared the
        // address count, four wrong ones before it and four after would all get 401, and the last
        // status would not be 429.
        if (index === 4) assert.equal((await signIn(t, own.email, own.password)).status, 200);
        statuses.push((await signIn(t, member.email, 'not-the-password')).status);
      }
      // At most five and not exactly five, so a server that also counts the successful sign-in
      // towards the limit passes too.
      assert.ok(statuses.filter((status) => status === 401).length <= LOGIN_MAX_FAILURES, String(statuses));
      assert.equal(statuses.at(-1), 429);
    } finally {
      await t.close();
    }
  });
});

/**
 * Shared by the whole module, so addresses never repeat: amara-1, amara-2 and so on. A repeated
 * address could be refused for being taken, which would muddle the registration limit case.
 */
let registrations = 0;
const newEmail = () => {
  registrations += 1;
  return `amara-${registrations}@example.com`;
};

/**
 * Ceilings far above what a test sends. Each case lowers one of them to 3, so a 429 can come only
 * from the route limit under test.
 */
const UNLIMITED: RouteLimits = {
  registrationsPerHour: 100_000,
  messagesPerMinute: 100_000,
  visitsPerMinute: 100_000,
  memberActionsPerMinute: 100_000,
};

/** Routes whose limit each test sets to 3: one request, and whether the limit counts per member. */
const routeLimits: Array<
  [string, keyof RouteLimits, (t: TestServer, actor: Member, target: Member) => Promise<Reply>, boolean]
> = [
  [
    'registration',
    'registrationsPerHour',
    (t) =>
      hit(t, 'POST', '/api/auth/register', {
        body: {
          username: 'Amara',
          email: newEmail(),
          password: 'amara pass 1',
          age: 30,
          country: 'Nigeria',
          acceptedTerms: true,
        },
      }),
    false,
  ],
  [
    'messages',
    'messagesPerMinute',
    (t, actor, target) =>
      hit(t, 'POST', `/api/social/messages/${target.user.id}`, { token: actor.token, body: { text: 'hi' } }),
    true,
  ],
  [
    'visits',
    'visitsPerMinute',
    (t, actor, target) => hit(t, 'POST', `/api/social/visit/${target.user.id}`, { token: actor.token }),
    true,
  ],
  [
    'member actions',
    'memberActionsPerMinute',
    (t, actor, target) => hit(t, 'POST', `/api/social/follow/${target.user.id}`, { token: actor.token }),
    true,
  ],
];

describe('route limits', () => {
  for (const [name, limit, send, perMember] of routeLimits) {
    test(`${name}: the request past the limit is a 429 with a reason and retry-after`, async () => {
      // The computed key comes after the spread and therefore replaces that one ceiling; in the
      // other order it would be overwritten by 100,000.
      const t = await startTestServer({ limits: { ...UNLIMITED, [limit]: 3 } });
      try {
        // Registering the members would spend the registration limit itself; that case needs none.
        const members =
          limit === 'registrationsPerHour'
            ? []
            : await Promise.all([t.register(), t.register(), t.register()]);
        // For registration the list is empty and all three names are undefined, which the cast
        // hides from the type checker. That is fine as long as the registration row uses nothing
        // but `t` and is marked as not per member.
        const [actor, target, other] = members as Member[];
        // Requests one to three must succeed and the fourth must be refused, so the limit is the
        // number of requests let through, not the number of the first one refused.
        for (let i = 0; i < 3; i += 1)
          assert.ok((await send(t, actor, target)).status < 300, `${name} ${i + 1}`);
        assertLimited(await send(t, actor, target), name);
        // Same target, different sender: this passes only if the count belongs to the member who
        // acts and not to the member acted upon.
        if (perMember)
          assert.ok((await send(t, other, target)).status < 300, 'another member is not limited');
      } finally {
        await t.close();
      }
    });
  }
});

/**
 * Who sends, who should receive, and in which room. The room matters only to the events marked
 * `inCall`; the other attempts do not read it.
 */
interface EventScene {
  sender: Party;
  peer: Party;
  roomId: string;
}

/**
 * Either 'passed' or an object whose key names the way the refusal came, so one comparison checks
 * both the channel and its content.
 */
type Outcome = 'passed' | Record<string, unknown>;

/** A burst of 2, then one a minute: the third in a row is refused, as it says, naming the wait. */
const TOO_OFTEN = 'You are doing that too often. Try again in 1 minute.';

/**
 * One row for each limited event. Events differ in how they say no: a `call_failed`, a
 * `rate_limited` that names the event, a `gift_error`, or the acknowledgement itself. `attempt`
 * hides that difference and `refusal` states it.
 */
const eventLimits: Array<{
  event: string;
  inCall: boolean;
  attempt: (scene: EventScene) => Promise<Outcome>;
  refusal: Record<string, unknown>;
}> = [
  {
    event: 'call_user',
    inCall: false,
    // An unknown member answers call_failed too, but for another reason.
    attempt: async ({ sender }) => {
      // The wait is set up before the emit, so an answer that comes quickly is not missed.
      const failed = nextEvent<{ reason: string }>(sender.socket, 'call_failed');
      sender.socket.emit('call_user', { toUserId: 999_999 });
      const answer = await failed;
      // The id belongs to nobody, so even an attempt within the limit fails. "Not available" means
      // the limit let it through to the lookup; another reason is returned whole and compared with
      // `refusal`.
      return answer.reason === NOT_AVAILABLE ? 'passed' : { call_failed: answer };
    },
    refusal: { call_failed: { reason: TOO_OFTEN } },
  },
  {
    event: 'call_message',
    inCall: true,
    // The emit is passed as a function so that `outcomeOf` can attach its listeners before
    // anything is sent.
    attempt: ({ sender, peer, roomId }) =>
      outcomeOf(sender.socket, peer.socket, 'call_message', 'rate_limited', () =>
        sender.socket.emit('call_message', { roomId, text: 'hello' }),
      ),
    refusal: { rate_limited: { event: 'call_message', reason: TOO_OFTEN } },
  },
  {
    event: 'send_gift',
    inCall: true,
    // The peer hears a gift under another event name than the one it was sent with, unlike a call
    // message, which keeps its name.
    attempt: ({ sender, peer, roomId }) =>
      outcomeOf(sender.socket, peer.socket, 'receive_gift', 'gift_error', () =>
        sender.socket.emit('send_gift', { roomId, gift: { id: 'rose' } }),
      ),
    refusal: { gift_error: { reason: TOO_OFTEN } },
  },
  {
    event: 'match_start',
    inCall: false,
    attempt: async ({ sender }) => {
      // The verdict comes back in the acknowledgement, so no listener is needed and the peer plays
      // no part.
      const answer = await sender.socket.emitWithAck('match_start', { region: 'All', useTicket: false });
      return answer.ok === true ? 'passed' : { ack: answer };
    },
    refusal: { ack: { ok: false, error: TOO_OFTEN } },
  },
];

/** Sends once: 'passed' when the peer got `delivered`, else what the sender was told instead. */
async function outcomeOf(
  sender: Socket,
  peer: Socket,
  delivered: string,
  refused: string,
  send: () => void,
): Promise<Outcome> {
  const reached = collect(peer, delivered);
  const told = collect(sender, refused);
  send();
  // An event that does not come cannot be awaited, so both sockets are flushed before the two
  // lists are read.
  await flush(sender, peer);
  // Attempts are repeated on the same sockets, so the collectors are removed after each one.
  // Without a handler argument, `off` drops all listeners for that event on the socket, not just
  // the collector added here.
  peer.off(delivered);
  sender.off(refused);
  if (reached.length === 1 && told.length === 0) return 'passed';
  if (reached.length === 0 && told.length === 1) return { [refused]: told[0] };
  // Both or neither arrived, or one came twice. The result matches neither 'passed' nor an
  // expected refusal, so the test fails and shows what was heard: a message delivered and refused
  // at once gives the refusal list with `delivered: 1`.
  return { [refused]: told, delivered: reached.length };
}

describe('realtime event limits', { timeout: 30_000 }, () => {
  // Shared by the four kinds of event. Two may go at once and one more comes back per minute,
  // which is where the wait of 1 minute in `TOO_OFTEN` comes from.
  const rule = { burst: 2, perMinute: 1 };
  const t = suiteServer(
    { eventLimits: { dial: rule, chat: rule, gift: rule, match: rule } },
    { manualTimers: true },
  );

  for (const { event, inCall, attempt, refusal } of eventLimits) {
    test(`${event}: past the bucket it is refused with a reason, and allowed again a minute later`, async () => {
      let scene: EventScene;
      if (inCall) {
        const call = await startCall(t);
        scene = { sender: call.caller, peer: call.callee, roomId: call.roomId };
      } else {
        // Both members are needed even where nobody receives anything, since the scene has a peer
        // for every event.
        const [sender, peer] = await Promise.all([party(t), party(t)]);
        scene = { sender, peer, roomId: '' };
      }
      const outcomes: Outcome[] = [];
      // One at a time, because the third has to find the bucket emptied by the first two.
      for (let i = 0; i < 3; i += 1) outcomes.push(await attempt(scene));
      assert.deepEqual(outcomes, ['passed', 'passed', refusal]);
      // Going past the limit costs the sender the event, not the connection.
      assert.equal(scene.sender.socket.connected, true);
      // One minute brings back one event, just enough for the next attempt. It also shows that the
      // refused attempt did not push the refill further away.
      await t.advance(60_000);
      assert.equal(await attempt(scene), 'passed');
      if (event === 'send_gift') {
        // Two gifts before the refusal and one after the minute make 3 rows; a refused gift that
        // was stored would make it 4.
        const gifts = await column(t.server.db, 'SELECT count(*) FROM gifts WHERE room_id = ?', scene.roomId);
        assert.deepEqual(gifts, [3], 'the refused gift is not charged');
      }
    });
  }
});

describe('visit notices', () => {
  const t = suiteServer();

  test('a member hears of the same visitor at most once in five minutes', async () => {
    const [visited, visitor, another] = await Promise.all([t.register(), t.register(), t.register()]);
    const socket = await t.connect({ token: visited.token });
    const notices = collect<{ visitorId: number }>(socket, 'new_visitor');
    // The visit is answered with 204 whether or not a notice goes out: the quiet period holds back
    // the notice, not the request.
    const visit = async (member: Member) =>
      assert.equal(
        (await hit(t, 'POST', `/api/social/visit/${visited.user.id}`, { token: member.token })).status,
        204,
      );

    await visit(visitor);
    await visit(visitor);
    await visit(another);
    // One millisecond short of the five minutes, so the visit that follows must still be silent.
    // The list so far holds the visitor once and the other visitor once, which shows that the
    // quiet period is kept per visitor.
    await t.advance(5 * 60_000 - 1);
    await visit(visitor);
    // The silent visits send nothing that could be awaited, so the socket is flushed before the
    // list is judged.
    await flush(socket);
    assert.deepEqual(
      notices.map((notice) => notice.visitorId),
      [visitor.user.id, another.user.id],
    );

    // A full five minutes after the last silent visit. The notice is therefore due whether the
    // quiet period runs from the last notice or from the last visit.
    await t.advance(5 * 60_000);
    await visit(visitor);
    await flush(socket);
    assert.deepEqual(
      notices.map((notice) => notice.visitorId),
      [visitor.user.id, another.user.id, visitor.user.id],
    );
  });
});

const SESSION_TTL_HOURS = 0.01;
/**
 * 0.01 hours is 36 seconds, or 36,000 ms, short enough to step through with the test's clock.
 */
const SESSION_TTL_MS = SESSION_TTL_HOURS * 3_600_000;

describe('connections end with their sign-in', { timeout: 30_000 }, () => {
  const t = suiteServer({ sessionTtlHours: SESSION_TTL_HOURS }, { manualTimers: true, each: true });
  // A function, so the interval is read from the config while a test runs and not while the suite
  // is being declared.
  const checkMs = () => t.server.ctx.config.sessionCheckSeconds * 1000;

  // Ways in which a sign-in can end. The first lets time do it; the other two write through the
  // repositories and not through a route, so that noticing the change is left to the periodic
  // check.
  const endings: Array<[string, (member: Member) => Promise<void>]> = [
    ['its session expires', () => t.advance(checkMs())],
    [
      'its session is ended on the server',
      (member) => t.server.ctx.repos.sessions.deleteForUser(member.user.id),
    ],
    [
      'its member is suspended',
      (member) => t.server.ctx.repos.users.setBanned(member.user.id, true, 'fraud'),
    ],
  ];

  for (const [name, end] of endings) {
    test(`a connection is closed at the next check once ${name}`, async () => {
      const member = await party(t);
      // Taken now because a Socket.IO client loses its id when it disconnects, and the id is
      // needed later to look the connection up on the server.
      const id = member.socket.id;
      const closed = nextEvent<string>(member.socket, 'disconnect');
      // Stops one check interval before the expiry. In the expiry case `end` then moves to the
      // 36,000 ms mark, and the advance after it lets the next check find the session expired.
      await t.advance(SESSION_TTL_MS - checkMs());
      await flush(member.socket);
      assert.equal(member.socket.connected, true, 'open while the sign-in lasts');
      // Signed in later, so that its own session outlasts the test.
      const bystander = await party(t);

      await end(member.member);
      await t.advance(checkMs());
      // The check reads the database as its timer fires; on PostgreSQL that answer comes later.
      assert.equal(await closed, 'io server disconnect');
      // The client's word that it was disconnected is backed up by the server's own table of
      // sockets, which must no longer hold the id.
      assert.equal(id !== undefined && t.server.io.sockets.sockets.has(id), false, 'closed by the server');
      await flush(bystander.socket);
      assert.equal(bystander.socket.connected, true, 'only that sign-in');
      // Closing would be worth little if the client could reconnect at once, so the same token has
      // to be refused as well.
      await assert.rejects(t.connect({ token: member.member.token }), { message: 'unauthorized' });
    });
  }
});

describe('database files', { skip: SQLITE_FILES_ONLY }, () => {
  // The permission bits of the database and its two side files, in octal. The mask drops the file
  // type: 0o100600 & 0o777 is 0o600, shown as "600". An absent file is shown as "missing", so it
  // appears in the comparison and does not throw.
  const modes = (dbPath: string) =>
    Object.fromEntries(
      [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map((file) => [
        path.basename(file),
        fs.existsSync(file) ? (fs.statSync(file).mode & 0o777).toString(8) : 'missing',
      ]),
    );

  const setups: Array<[string, (dataDir: string, dbPath: string) => Promise<void>]> = [
    ['a new data folder', async () => {}],
    [
      'a database left readable by others (0644)',
      async (dataDir, dbPath) => {
        // A complete earlier run creates the database; it is closed before the modes are loosened,
        // so the next start meets files that already exist with the wrong mode.
        const earlier = await startTestServer({ dataDir, dbPath });
        await earlier.register();
        await earlier.close();
        for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
          // The side files may be gone once the earlier server has closed, and `chmodSync` throws
          // for a file that is not there.
          if (fs.existsSync(file)) fs.chmodSync(file, 0o644);
        }
      },
    ],
  ];

  for (const [name, setup] of setups) {
    test(`are readable by the server's user only, from ${name}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-modes-'));
      const dbPath = path.join(dataDir, 'vesparo.db');
      // With this umask a plainly created file gets 0666 less 022, which is 0644, so a mode of 600
      // can only come from the server. The umask belongs to the whole process and is therefore put
      // back in the `finally`.
      const umask = process.umask(0o022);
      try {
        await setup(dataDir, dbPath);
        const t = await startTestServer({ dataDir, dbPath });
        try {
          // A write while the server is open, so that the write-ahead log and the shared memory
          // file exist when their modes are read.
          await t.register();
          assert.deepEqual(modes(dbPath), {
            'vesparo.db': '600',
            'vesparo.db-wal': '600',
            'vesparo.db-shm': '600',
          });
        } finally {
          await t.close();
        }
      } finally {
        process.umask(umask);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('request logs', { timeout: 60_000 }, () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));

  /** The server as it is deployed, logging at info; resolves once it listens. */
  async function startServer(
    dataDir: string,
  ): Promise<{ child: ChildProcess; url: string; output: () => string }> {
    // Later keys win over the inherited environment. Port 0 lets the system pick a free one, which
    // is why the URL has to be read from the output, and where the tests do not run on PostgreSQL
    // the conditional spread adds nothing.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // On PostgreSQL, a database of its own, as the data folder is.
      ...(ON_POSTGRES && { DATABASE_URL: (await testDatabaseFor(path.join(dataDir, 'vesparo.db'))).url }),
      LOG_LEVEL: 'info',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      WEB_DIR: path.join(dataDir, 'no-web'),
      // Generated, so there is a password the log must not show.
      ADMIN_PASSWORD: '',
      TURN_URLS: 'turn:127.0.0.1:3478',
      TURN_SECRET: 'turn-secret-do-not-log-5c1e',
    };
    // The child is a server, not a test file.
    delete env.NODE_TEST_CONTEXT;
    // Runs the same Node binary as the tests, with tsx loading the TypeScript source. The relative
    // path to `main.ts` is found through `cwd`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
    // Gathers both output streams for the child's whole life. `output` reads this variable when it
    // is called, so after the child has ended it also returns what was logged since the start.
    let text = '';
    return new Promise((resolve, reject) => {
      const read = (chunk: Buffer) => {
        text += chunk.toString();
        // Searched in all the text so far and not in the chunk alone, since a line may arrive in
        // pieces. Later matches call `resolve` again, which has no effect.
        const started = /Vesparo listening on (http:\/\/\S+)/.exec(text);
        if (started) resolve({ child, url: started[1], output: () => text });
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // A server that fails at startup ends the wait with its log in the error. Once the promise
      // is resolved this does nothing, so the later SIGTERM does not turn into a failure.
      child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${text}`)));
    });
  }

  test('name the path only, never room names, tokens or passwords (the generated administrator one neither)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-logs-'));
    const { child, url, output } = await startServer(dataDir);
    try {
      const password = 'pw-do-not-log-7f3a';
      const post = (route: string, body: unknown) =>
        fetch(`${url}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const email = 'logged@example.com';
      const registered = await post('/api/auth/register', {
        username: 'Logged',
        email,
        password,
        age: 30,
        country: 'Uganda',
        acceptedTerms: true,
      });
      assert.equal(registered.status, 201);
      // The wrong password begins with the right one, so a log line holding the refused attempt
      // would also be caught by the search for `password`.
      assert.equal((await post('/api/auth/login', { email, password: `${password}-wrong` })).status, 401);
      const signedIn = await post('/api/auth/login', { email, password });
      const { token } = (await signedIn.json()) as { token: string };
      // The room name travels in the query string. The request may well be refused; what counts is
      // that its full URL has passed through the server's logging.
      const tokenAnswer = await fetch(`${url}/api/agora/token?channelName=call_secret123`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(tokenAnswer.status, 403);
      const iceAnswer = await fetch(`${url}/api/rtc/ice-servers`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const ice = (await iceAnswer.json()) as { iceServers: Array<{ credential?: string }> };
      const turnCredential = ice.iceServers.find((server) => server.credential)?.credential ?? '';
      assert.ok(turnCredential, 'the relay credentials are answered');

      // The exit listener is attached before the signal is sent, so the exit cannot slip by
      // unnoticed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      const log = output();
      // Output that is not JSON, such as plain startup lines, would make `JSON.parse` throw, so
      // only lines that open an object are parsed.
      const entries = log
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { req?: { method?: string; url?: string } });
      // Shows that requests are logged at this level at all; without it an empty log would pass
      // the search for secrets. The exact match also means that the query was cut off.
      assert.ok(
        entries.some((entry) => entry.req?.method === 'GET' && entry.req.url === '/api/agora/token'),
        'the token request is logged by its path',
      );
      // The generated password is written to a file in the data folder. The log may name that
      // file, and must, but may not hold its content.
      const adminPassword = fs.readFileSync(path.join(dataDir, 'admin-password.txt'), 'utf8').trim();
      assert.ok(log.includes(path.join(dataDir, 'admin-password.txt')), 'the log names the file');
      for (const secret of [
        'call_secret123',
        token,
        password,
        adminPassword,
        'turn-secret-do-not-log-5c1e',
        turnCredential,
      ]) {
        // The message carries just the first 12 characters, enough to tell which secret turned up.
        assert.equal(log.includes(secret), false, `the log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      // Both are null only while the child still runs: a normal exit sets the code, and a death by
      // signal sets the signal. This stops a server left over from a failed assertion.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('lists of other members', () => {
  const t = suiteServer();

  // Name, route and how to read the member ids from the answer. Three rows share the connections
  // route, which returns its lists together, and the id is called `peer_id` in threads and
  // history.
  const lists: Array<[string, string, (body: Record<string, unknown>) => unknown[]]> = [
    [
      'following',
      '/api/social/connections',
      (body) => (body.following as Array<{ id: number }>).map((m) => m.id),
    ],
    [
      'friends',
      '/api/social/connections',
      (body) => (body.friends as Array<{ id: number }>).map((m) => m.id),
    ],
    ['fans', '/api/social/connections', (body) => (body.fans as Array<{ id: number }>).map((m) => m.id)],
    [
      'inbox',
      '/api/social/inbox',
      (body) => (body.threads as Array<{ peer_id: number }>).map((m) => m.peer_id),
    ],
    [
      'history',
      '/api/social/history',
      (body) => (body.history as Array<{ peer_id: number }>).map((m) => m.peer_id),
    ],
    [
      'feed',
      '/api/users/discover?country=All',
      (body) => (body.users as Array<{ id: number }>).map((m) => m.id),
    ],
  ];

  test('leave out a suspended member and keep the others', async () => {
    const [viewer, suspended, kept] = await Promise.all([t.register(), t.register(), t.register()]);
    const ok = async (method: string, url: string, token: string, body?: unknown) =>
      assert.ok((await hit(t, method, url, { token, body })).status < 300, url);
    // Puts each of the two members on the viewer's lists: following both ways makes them followed,
    // fan and friend, the message opens an inbox thread, and the last request adds a history
    // entry. The feed needs no such step.
    for (const other of [suspended, kept]) {
      await ok('POST', `/api/social/follow/${other.user.id}`, viewer.token);
      await ok('POST', `/api/social/follow/${viewer.user.id}`, other.token);
      await ok('POST', `/api/social/messages/${viewer.user.id}`, other.token, { text: 'hello' });
      await ok('POST', '/api/social/history', viewer.token, {
        peerId: other.user.id,
        kind: 'match',
        region: 'All',
        roomId: `match_${viewer.user.id}_${other.user.id}_1`,
      });
    }
    const seen = async () => {
      const shown: Record<string, unknown[]> = {};
      for (const [name, url, ids] of lists) {
        const answer = await hit(t, 'GET', url, { token: viewer.token });
        assert.equal(answer.status, 200, name);
        // Narrowed to the two members in question, since a list such as the feed may show others
        // as well.
        shown[name] = ids(answer.body).filter((id) => id === suspended.user.id || id === kept.user.id);
      }
      return shown;
    };
    // Both must be on each list beforehand, or the absence after the suspension would prove
    // nothing. Sets are compared because the order is not the point.
    const both = await seen();
    for (const [name] of lists) {
      assert.deepEqual(new Set(both[name]), new Set([kept.user.id, suspended.user.id]), name);
    }

    await t.server.ctx.repos.users.setBanned(suspended.user.id, true, 'fraud');
    const after = await seen();
    // An array this time, so the remaining member must appear exactly once on each list.
    for (const [name] of lists) assert.deepEqual(after[name], [kept.user.id], name);
  });
});
