/*
 * Sends wrong input to a running test server, over HTTP and over sockets, and checks that it is
 * refused without leaving a trace. Tables hold the inputs and one loop per table sends them. The
 * HTTP part compares row counts before and after, then checks which status and text each kind of
 * refusal gets. The socket part builds a scene of two members, records what reaches either side,
 * sends the bad payloads, and ends with a valid event on the same sockets to show that the event
 * does work. Tests in a block share its server, so each registers its own members.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { type DomainErrorKind, NO_SUCH_MEMBER } from '../src/core/errors.ts';
import { collect, flush, type Party, party, ring, startCall } from './support/calls.ts';
import { type Answer, column, type Member, nextEvent, rows, suiteServer } from './support/testServer.ts';

/** A JSON value, or a raw body sent as it is (with its own content type). */
type Body = { json: unknown } | { raw: string; type?: string };

interface BadInput {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: Body;
  /**
   * The only value is false, for routes that are called without signing in; when it is left out,
   * send adds the token.
   */
  auth?: false;
}

const json = (value: unknown): Body => ({ json: value });
const malformed: Body = { raw: '{"email":' };
const emptyJson: Body = { raw: '' };
/**
 * Kept as raw text because `__proto__` in an object literal sets the prototype, and JSON.stringify
 * would then leave it out.
 */
const prototypePollution: Body = { raw: '{"__proto__":{"isAdmin":true},"email":"a@b.co","password":"x"}' };

/**
 * Number() would accept several of these: '1e3' becomes 1000, '0x1f' becomes 31, and '%201', a
 * space and a 1 once decoded, becomes 1. The 16-digit id is below 2 ** 53, so a check for safe
 * integers alone would let it through.
 */
const BAD_IDS = ['1e3', '0x1f', '-2', '1234567890123456', '1.5', 'abc', '%201', '%EF%BC%91'];

/**
 * The valid body that the bad ones start from. Each variant spoils one thing, so a 400 can be put
 * down to that change.
 */
const registration = {
  username: 'Amara',
  email: 'amara@example.com',
  password: 'secret-pass',
  age: 25,
  country: 'Kenya',
  acceptedTerms: true,
};
const without = (field: keyof typeof registration) =>
  Object.fromEntries(Object.entries(registration).filter(([key]) => key !== field));

/** Every way of getting a route's input wrong; `peer` is an existing member to aim at. */
function badInputs(peer: number): BadInput[] {
  // Each pair gets the eight bad ids without a body, then two bad bodies with a good id: 6 x (8 +
  // 2) = 60 inputs.
  const pairRoutes: Array<[BadInput['method'], string]> = [
    ['POST', 'follow'],
    ['DELETE', 'follow'],
    ['POST', 'like'],
    ['POST', 'visit'],
    ['POST', 'block'],
    ['DELETE', 'block'],
  ];
  // Names a real member, so a refusal comes from the field that a case overrides. A field set to
  // undefined is dropped by JSON.stringify and so tests a missing field.
  const pairing = { peerId: peer, kind: 'match', region: 'All', roomId: 'match_1_2_3' };
  // The query is pasted in unescaped, so repeated keys and ready-made escapes reach the server as
  // written in the list.
  const token = (query: string) => `/api/agora/token?${query}`;
  return [
    ...Object.keys(registration).map((field) => ({
      method: 'POST' as const,
      path: '/api/auth/register',
      body: json(without(field as keyof typeof registration)),
      auth: false as const,
    })),
    ...[
      { ...registration, age: '25' },
      { ...registration, age: 17 },
      { ...registration, age: 25.5 },
      { ...registration, username: 42 },
      { ...registration, username: 'x'.repeat(31) },
      { ...registration, email: `${'x'.repeat(250)}@example.com` },
      { ...registration, email: ['amara@example.com'] },
      { ...registration, country: 'Atlantis' },
      [registration],
      'amara@example.com',
      null,
    ].map((body) => ({
      method: 'POST' as const,
      path: '/api/auth/register',
      body: json(body),
      auth: false as const,
    })),
    ...[malformed, prototypePollution].map((body) => ({
      method: 'POST' as const,
      path: '/api/auth/register',
      body,
      auth: false as const,
    })),
    ...[
      json({ email: 'amara@example.com' }),
      json({ password: 'x' }),
      json({ email: 5, password: 'x' }),
      json({ email: 'amara@example.com', password: 12345 }),
      json({ email: '', password: '' }),
      json([{ email: 'amara@example.com', password: 'x' }]),
      json({}),
      malformed,
      prototypePollution,
    ].map((body) => ({ method: 'POST' as const, path: '/api/auth/login', body, auth: false as const })),
    ...pairRoutes.flatMap(([method, action]) => [
      ...BAD_IDS.map((id) => ({ method, path: `/api/social/${action}/${id}` })),
      { method, path: `/api/social/${action}/${peer}`, body: malformed },
      { method, path: `/api/social/${action}/${peer}`, body: emptyJson },
    ]),
    ...BAD_IDS.map((id) => ({
      method: 'POST' as const,
      path: `/api/social/messages/${id}`,
      body: json({ text: 'hi' }),
    })),
    ...[
      json({ text: 'x'.repeat(1001) }),
      json({ text: '   ' }),
      json({ text: 5, body: ['hi'], content: { text: 'hi' } }),
      json({}),
      json(['hi']),
      json('hi'),
      json(null),
      { raw: '{"text":"hi"}', type: 'text/plain' },
      malformed,
    ].map((body) => ({ method: 'POST' as const, path: `/api/social/messages/${peer}`, body })),
    ...[
      { ...pairing, peerId: String(peer) },
      { ...pairing, peerId: -2 },
      { ...pairing, peerId: 0 },
      { ...pairing, peerId: 1.5 },
      { ...pairing, peerId: 2 ** 53 },
      { ...pairing, peerId: undefined },
      { ...pairing, kind: 'call' },
      { ...pairing, kind: undefined },
      { ...pairing, region: 5 },
      { ...pairing, region: 'Mars' },
      { ...pairing, region: 'x'.repeat(65) },
      { ...pairing, roomId: 'room with blanks' },
      { ...pairing, roomId: 'x'.repeat(129) },
      { ...pairing, roomId: '' },
      { ...pairing, roomId: 7 },
      [pairing],
    ].map((body) => ({ method: 'POST' as const, path: '/api/social/history', body: json(body) })),
    { method: 'POST', path: '/api/social/history', body: malformed },
    { method: 'POST', path: '/api/rewards/use-ticket', body: malformed },
    { method: 'POST', path: '/api/rewards/use-ticket', body: emptyJson },
    ...[
      'uid=0',
      'channelName=',
      `channelName=${'x'.repeat(65)}`,
      'channelName=room%20with%20blanks',
      'channelName=..%2Fetc',
      'channelName=a&channelName=b',
      'channelName=call_abc&uid=5',
      'channelName=call_abc&uid=abc',
      'channelName=call_abc&uid=-1',
      'channelName=call_abc&uid=',
    ].map((query) => ({ method: 'GET' as const, path: token(query) })),
    { method: 'GET', path: `/api/users/discover?country=${'x'.repeat(65)}` },
    { method: 'GET', path: '/api/users/discover?country=Kenya&country=Nigeria' },
    { method: 'GET', path: '/api/users/discover?country=' },
    { method: 'GET', path: '/api/users/discover?country=Atlantis' },
  ];
}

function describeInput(input: BadInput): string {
  // String() below covers JSON.stringify giving undefined for an undefined value. The cuts at 80
  // characters keep inputs such as the 1001-letter message readable when a test fails.
  const body = !input.body ? '' : 'json' in input.body ? JSON.stringify(input.body.json) : input.body.raw;
  return `${input.method} ${input.path.slice(0, 80)} ${String(body).slice(0, 80)}`;
}

describe('route contracts', () => {
  const t = suiteServer();

  // Builds the request by hand so that a raw body goes out exactly as written, even when it is not
  // JSON. An input without a body gets no content type here.
  async function send(input: BadInput, token: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (input.auth !== false) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (input.body && 'json' in input.body) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(input.body.json);
    } else if (input.body) {
      // The header has to be set for raw text too, because fetch labels a string body as
      // text/plain when no content type is given.
      headers['content-type'] = input.body.type ?? 'application/json';
      payload = input.body.raw;
    }
    const response = await fetch(`${t.url}${input.path}`, { method: input.method, headers, body: payload });
    // Read as text first, since a response body can be consumed only once. A 204 has no body,
    // JSON.parse throws on it, and the answer becomes `{ unparsed: '' }` instead of failing the
    // test here.
    const text = await response.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text);
    } catch {
      body = { unparsed: text };
    }
    return { status: response.status, body };
  }

  // Counts the rows of each table, in a fixed order so that two results can be compared directly.
  // Counts show rows added or removed but not a column changed in place, which is why the ticket
  // balance is checked separately.
  const sideEffects = async () =>
    Promise.all(
      [
        'users',
        'sessions',
        'messages',
        'follows',
        'likes',
        'visits',
        'blocks',
        'match_history',
        'ledger',
      ].map(async (table) => [table, (await column(t.server.db, `SELECT count(*) FROM ${table}`))[0]]),
    );

  test('every bad body, path or query string is a 400 with an error text, and changes nothing', async () => {
    const [member, peer] = await Promise.all([t.register(), t.register()]);
    // Taken after both registrations, which add rows of their own.
    const before = await sideEffects();
    // Bad sign-ins are refused before the login limit counts them, so none of these is a 429.
    const wrong: Array<[string, number, unknown]> = [];
    // Inputs go one at a time, and failures are gathered rather than asserted on the spot, so one
    // run lists every input that was answered wrongly.
    for (const input of badInputs(peer.user.id)) {
      const answer = await send(input, member.token);
      const error = answer.body?.error;
      if (answer.status !== 400 || typeof error !== 'string' || error === '')
        wrong.push([describeInput(input), answer.status, answer.body]);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await sideEffects(), before);
    // Reads the balance back through the API: a new member holds one ticket, and the refused
    // use-ticket requests in the list must leave it there.
    const me = await t.request<{ user: Member['user'] }>('GET', '/api/auth/me', { token: member.token });
    assert.equal(me.body.user.match_tickets, 1, 'a refused use-ticket spends nothing');
  });

  test('inputs a route does not read are passed over, never a server error', async () => {
    const [member, peer] = await Promise.all([t.register(), t.register()]);
    // Each entry pairs an input carrying something its route does not use with the status the
    // route gives anyway.
    const ignored: Array<[BadInput, number]> = [
      ...['/api/auth/me', '/api/social/inbox', '/api/social/connections', '/api/social/blocked'].map(
        (path): [BadInput, number] => [
          { method: 'GET', path: `${path}?id=1e3&x[]=1&__proto__=1&limit=-2` },
          200,
        ],
      ),
      [{ method: 'GET', path: '/api/social/history?peerId=abc' }, 200],
      [{ method: 'GET', path: '/api/users/discover?country=All&page=0x1f' }, 200],
      [{ method: 'POST', path: `/api/social/like/${peer.user.id}`, body: json([1, 2]) }, 204],
      [{ method: 'POST', path: '/api/rewards/use-ticket', body: json({ tickets: -5 }) }, 200],
      [
        {
          method: 'POST',
          path: `/api/social/messages/${peer.user.id}`,
          body: json({ text: 'hi', is_admin: true }),
        },
        200,
      ],
    ];
    for (const [input, status] of ignored) {
      const answer = await send(input, member.token);
      assert.equal(answer.status, status, describeInput(input));
    }
    // Read from the table itself. The member starts with one ticket and the request above spends
    // it, 1 - 1 = 0; had the -5 in the body been subtracted, the balance would have gone up.
    const [balances] = await rows<{ match_tickets: number }>(
      t.server.db,
      'SELECT match_tickets FROM users WHERE id = ?',
      member.user.id,
    );
    assert.equal(balances.match_tickets, 0, 'one ticket, whatever the body claims');
  });
});

describe('domain errors', () => {
  describe('through the routes', () => {
    const t = suiteServer();

    test('an unknown member is the same 404 wherever it is named', async () => {
      const member = await t.register();
      // Well formed as an id, so it passes the input check that answers 400 and reaches the
      // lookup, which finds nobody.
      const unknown = 999_999;
      const attempts: Array<[string, string, unknown?]> = [
        ...['follow', 'like', 'visit', 'block'].map((action): [string, string] => [
          'POST',
          `/api/social/${action}/${unknown}`,
        ]),
        ['DELETE', `/api/social/follow/${unknown}`],
        ['DELETE', `/api/social/block/${unknown}`],
        ['POST', `/api/social/messages/${unknown}`, { text: 'hello?' }],
        ['POST', '/api/social/history', { peerId: unknown, kind: 'match', region: 'All', roomId: 'match_x' }],
      ];
      for (const [method, path, body] of attempts) {
        const answer = await t.request(method, path, { token: member.token, body });
        // The whole body is compared, so a route that adds a field or words the error its own way
        // fails here.
        assert.deepEqual([answer.status, answer.body], [404, { error: NO_SUCH_MEMBER }], `${method} ${path}`);
      }
    });

    type Refusal = Answer & { retryAfter: string | null };

    /** A request through the routes, with the wait a refusal asks the client for. */
    async function answerOf(
      method: string,
      path: string,
      options: { token?: string; body?: unknown } = {},
    ): Promise<Refusal> {
      const headers: Record<string, string> = {};
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      // Tested against undefined rather than for truth, so that a body of null or 0 would still be
      // sent.
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const body = options.body === undefined ? undefined : JSON.stringify(options.body);
      const response = await fetch(`${t.url}${path}`, { method, headers, body });
      // `retryAfter` is null when the header is absent. The body must be JSON, because
      // response.json() throws on anything else and the case then fails.
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as Record<string, unknown>,
      };
    }

    test('each kind of refusal a route gives is answered with its status and text', async () => {
      // The steps up to the table set the stage for its cases: one member blocks another, one is
      // banned, and one spends the only ticket.
      const [member, blocker, banned] = await Promise.all([t.register(), t.register(), t.register()]);
      assert.equal(
        (await t.request('POST', `/api/social/block/${member.user.id}`, { token: blocker.token })).status,
        204,
      );
      // The ban comes after registration, so this member holds a token issued before it. The cases
      // then try both that token and a fresh sign-in.
      await t.server.ctx.repos.users.setBanned(banned.user.id, true, 'spam');
      assert.equal((await t.request('POST', '/api/rewards/use-ticket', { token: member.token })).status, 200);
      const victim = await t.register();

      // The requests are wrapped in functions so that each runs at its turn in the loop; started
      // together, the renamed table could break other cases. The kind is not compared with the
      // answer: it only picks the extra checks for 'rate_limited' and 'fault'.
      const cases: Array<[DomainErrorKind | 'fault', string, number, () => Promise<Refusal>]> = [
        [
          'invalid',
          'following oneself',
          400,
          () => answerOf('POST', `/api/social/follow/${member.user.id}`, { token: member.token }),
        ],
        ['unauthenticated', 'no token', 401, () => answerOf('GET', '/api/auth/me')],
        [
          'unauthenticated',
          'a made-up token',
          401,
          () => answerOf('GET', '/api/auth/me', { token: 'made-up' }),
        ],
        ['suspended', 'a banned token', 403, () => answerOf('GET', '/api/auth/me', { token: banned.token })],
        [
          'suspended',
          'a banned sign-in',
          403,
          () =>
            answerOf('POST', '/api/auth/login', {
              body: { email: banned.email, password: banned.password },
            }),
        ],
        [
          'forbidden',
          'a token for a room one is not in',
          403,
          () => answerOf('GET', '/api/agora/token?channelName=call_nobody', { token: member.token }),
        ],
        [
          'blocked',
          'following a blocker',
          403,
          () => answerOf('POST', `/api/social/follow/${blocker.user.id}`, { token: member.token }),
        ],
        [
          'blocked',
          'messaging a blocker',
          403,
          () =>
            answerOf('POST', `/api/social/messages/${blocker.user.id}`, {
              token: member.token,
              body: { text: 'hi' },
            }),
        ],
        [
          'blocked',
          'reporting a pairing with a blocker',
          403,
          () =>
            answerOf('POST', '/api/social/history', {
              token: member.token,
              body: { peerId: blocker.user.id, kind: 'match', region: 'All', roomId: 'match_b' },
            }),
        ],
        [
          'conflict',
          'registering a taken e-mail',
          409,
          () =>
            answerOf('POST', '/api/auth/register', {
              body: { ...registration, email: member.email.toUpperCase() },
            }),
        ],
        [
          'not_enough_tokens',
          'a ticket when none is left',
          409,
          () => answerOf('POST', '/api/rewards/use-ticket', { token: member.token }),
        ],
        [
          'rate_limited',
          'a sign-in after five wrong ones',
          429,
          async () => {
            // The five wrong passwords use up the limit, and their own answers are not checked.
            // The request after them carries the right password and must still get 429, so knowing
            // the password does not lift the wait.
            for (let attempt = 0; attempt < 5; attempt += 1) {
              await t.request('POST', '/api/auth/login', {
                body: { email: victim.email, password: 'wrong' },
              });
            }
            return answerOf('POST', '/api/auth/login', {
              body: { email: victim.email, password: victim.password },
            });
          },
        ],
        [
          'fault',
          'a table gone from under the server',
          500,
          async () => {
            // With the table renamed, the visit fails inside the database, which is how the test
            // provokes a 500 for a valid request.
            await rows(t.server.db, 'ALTER TABLE visits RENAME TO visits_away');
            try {
              // The `await` matters: with a bare `return`, the finally block would start renaming
              // the table back while the request was still running.
              return await answerOf('POST', `/api/social/visit/${victim.user.id}`, { token: member.token });
            } finally {
              await rows(t.server.db, 'ALTER TABLE visits_away RENAME TO visits');
            }
          },
        ],
      ];
      for (const [kind, label, status, send] of cases) {
        const answer = await send();
        assert.equal(answer.status, status, label);
        // The error text must be the only field, so nothing else about a failure gets out in the
        // body.
        assert.deepEqual(Object.keys(answer.body), ['error'], label);
        assert.equal(typeof answer.body.error, 'string', label);
        // Only a refusal to wait for says how long.
        if (kind === 'rate_limited') assert.match(answer.retryAfter ?? '', /^[1-9][0-9]*$/, label);
        else assert.equal(answer.retryAfter, null, label);
        // Internal details stay in the log.
        if (kind === 'fault')
          assert.doesNotMatch(answer.body.error as string, /visits|SQLITE|relation/i, label);
      }
      const me = await t.request('GET', '/api/auth/me', { token: banned.token });
      // 'spam' is the reason given to setBanned above; the member is told it word for word.
      assert.equal(me.body.error, 'This account has been suspended: spam');
    });
  });
});

/** The two members of a scene: `sender` sends the events under test, `peer` must not be reached. */
interface Scene {
  sender: Party;
  peer: Party;
  /**
   * Empty in an idle scene, where there is no call yet.
   */
  roomId: string;
}

/**
 * Two members with no call between them, a call not yet answered, or a call that has been
 * accepted.
 */
type SceneKind = 'idle' | 'ringing' | 'active';

/**
 * One event and all that its test needs. The loop builds the scene, runs `prepare`, sends each
 * payload from `bad`, checks them by `refusal`, and calls `valid` last.
 */
interface EventCase {
  event: string;
  scene: SceneKind;
  /** In a call, which side sends. */
  from: 'caller' | 'callee';
  /** How each bad payload is refused: an event to the sender, an acknowledgement, or nothing. */
  refusal: 'call_failed' | 'gift_error' | 'ack' | 'dropped';
  /**
   * A function, because many payloads contain the ids or the room of the scene they are sent in.
   */
  bad: (scene: Scene) => unknown[];
  /**
   * Runs before the listeners are attached and the snapshot is taken, so what it causes is not
   * mistaken for an effect of the bad payloads.
   */
  prepare?: (scene: Scene) => Promise<void>;
  /** Sends a valid event and checks that it did its work. */
  valid: (scene: Scene) => Promise<void>;
}

/**
 * The events watched on the peer's socket while bad payloads go out. One that is not listed here
 * would reach the peer unnoticed.
 */
const PEER_EVENTS = [
  'incoming_call',
  'call_accepted',
  'call_rejected',
  'call_ended',
  'call_message',
  'receive_gift',
  'match_found',
  'rtc_peer_joined',
  'rtc_peer_left',
  'rtc_signal',
];

const long = (length: number) => 'x'.repeat(length);

describe('realtime event contracts', { timeout: 30_000 }, () => {
  // One server and database for all the scenes below, which is why effects are judged by comparing
  // before and after and not against fixed numbers.
  const t = suiteServer({}, { manualTimers: true });

  // Asks for the token over HTTP as the given member. The status is checked here so that a refused
  // token shows up as such and not as a failed join later.
  async function roomToken(party: Party, roomId: string): Promise<string> {
    const answer = await t.request<{ token: string }>('GET', `/api/agora/token?channelName=${roomId}`, {
      token: party.member.token,
    });
    assert.equal(answer.status, 200);
    return answer.body.token;
  }

  async function joinRoom(party: Party, roomId: string) {
    const token = await roomToken(party, roomId);
    return party.socket.emitWithAck('rtc_join', { roomId, token });
  }

  // Signalling and leaving need both members in the room, the one to act and the other to be told.
  const bothJoin = async ({ sender, peer, roomId }: Scene) => {
    assert.equal((await joinRoom(sender, roomId)).ok, true);
    assert.equal((await joinRoom(peer, roomId)).ok, true);
  };

  // Payloads whose room is missing, of the wrong type or badly formed. `extra` fills in the
  // event's other fields with good values, so that in the last three the room id alone is at
  // fault.
  const roomPayloads = (extra: Record<string, unknown> = {}) => [
    undefined,
    null,
    'call_room',
    42,
    [],
    {},
    { roomId: 5, ...extra },
    { roomId: 'room with blanks', ...extra },
    { roomId: long(129), ...extra },
  ];

  const cases: EventCase[] = [
    {
      event: 'call_user',
      scene: 'idle',
      from: 'caller',
      refusal: 'call_failed',
      // The half id would ring the real peer if it were cut down to a whole number, and so would
      // the string if it were converted. The last id is well formed but belongs to nobody.
      bad: ({ peer }) => [
        undefined,
        null,
        peer.member.user.id,
        String(peer.member.user.id),
        [peer.member.user.id],
        {},
        { toUserId: String(peer.member.user.id) },
        { toUserId: peer.member.user.id + 0.5 },
        { toUserId: -2 },
        { toUserId: 0 },
        { toUserId: 2 ** 53 },
        { userId: peer.member.user.id },
        { toUserId: 999_999 },
      ],
      // The sender is new to this scene, so exactly one row is expected; a call started by one of
      // the bad payloads would show up as a second.
      valid: async (scene) => {
        await ring(scene.sender, scene.peer);
        // The prompt goes out before the row is written; on PostgreSQL this read runs beside that write.
        await t.server.ctx.calls.idle();
        assert.deepEqual(
          await column(
            t.server.db,
            'SELECT status FROM calls WHERE caller_id = ?',
            scene.sender.member.user.id,
          ),
          ['ringing'],
        );
      },
    },
    {
      event: 'accept_call',
      scene: 'ringing',
      from: 'callee',
      refusal: 'dropped',
      // The id with an added 'x' has a valid shape but names no existing call. The bare string is
      // the right room without the object around it.
      bad: ({ roomId }) => [...roomPayloads(), { roomId: `${roomId}x` }, roomId],
      valid: async ({ sender, peer, roomId }) => {
        // The listener is set before the event is sent; the other way round, a quick answer could
        // arrive unheard. The other `valid` steps that wait for the peer keep the same order.
        const accepted = nextEvent(peer.socket, 'call_accepted');
        sender.socket.emit('accept_call', { roomId });
        await accepted;
      },
    },
    {
      event: 'reject_call',
      scene: 'ringing',
      from: 'callee',
      refusal: 'dropped',
      // The last payload names the right person instead of the room, which is not enough to reject
      // a call.
      bad: ({ roomId, peer }) => [
        undefined,
        null,
        roomId,
        { roomId: 5 },
        { roomId: 'room with blanks' },
        { roomId: long(129) },
        { roomId: `${roomId}x` },
        { toUserId: peer.member.user.id },
      ],
      valid: async ({ sender, peer, roomId }) => {
        const rejected = nextEvent(peer.socket, 'call_rejected');
        sender.socket.emit('reject_call', { roomId });
        await rejected;
      },
    },
    {
      event: 'end_call',
      scene: 'active',
      from: 'caller',
      refusal: 'dropped',
      // Two of these carry the correct room id in the wrong place, under another key and inside an
      // array, and must not end the call.
      bad: ({ roomId }) => [...roomPayloads(), { roomId: `${roomId}x` }, { room: roomId }, [roomId]],
      valid: async ({ sender, peer, roomId }) => {
        const ended = nextEvent(peer.socket, 'call_ended');
        sender.socket.emit('end_call', { roomId });
        assert.deepEqual(await ended, { roomId, reason: 'Call ended' });
      },
    },
    {
      event: 'call_message',
      scene: 'active',
      from: 'caller',
      refusal: 'dropped',
      // The plain `{ roomId }` and those after it have the right room but spoil the text: missing,
      // wrong type, too long or blank. Lengths of 501 and 2001 are both dropped.
      bad: ({ roomId }) => [
        ...roomPayloads({ text: 'hi' }),
        { roomId },
        { roomId, text: 5 },
        { roomId, text: ['hi'] },
        { roomId, text: long(2001) },
        { roomId, text: long(501) },
        { roomId, text: '   ' },
        { roomId: `${roomId}x`, text: 'hi' },
        'hi',
      ],
      // The text arrives trimmed, ' still here ' becoming 'still here'. The payload carries no
      // name, so the sender's name is added by the server.
      valid: async ({ sender, peer, roomId }) => {
        const line = nextEvent(peer.socket, 'call_message');
        sender.socket.emit('call_message', { roomId, text: ' still here ' });
        assert.deepEqual(await line, { roomId, text: 'still here', sender: sender.member.user.username });
      },
    },
    {
      event: 'send_gift',
      scene: 'active',
      from: 'caller',
      refusal: 'gift_error',
      // The unicorn sent with a cost of 0 has to be refused like the rest: a price named by the
      // client does not buy the gift.
      bad: ({ roomId }) => [
        ...roomPayloads({ gift: { id: 'rose' } }),
        { roomId },
        { roomId, gift: 'rose' },
        { roomId, gift: null },
        { roomId, gift: { id: 5 } },
        { roomId, gift: { id: long(65) } },
        { roomId, gift: { id: 'unicorn', cost: 0 } },
        { roomId: `${roomId}x`, gift: { id: 'rose' } },
      ],
      valid: async ({ sender, peer, roomId }) => {
        const received = nextEvent<{ gift: { id: string } }>(peer.socket, 'receive_gift');
        sender.socket.emit('send_gift', { roomId, gift: { id: 'rose' } });
        assert.equal((await received).gift.id, 'rose');
      },
    },
    {
      event: 'match_start',
      scene: 'idle',
      from: 'caller',
      refusal: 'ack',
      // `useTicket` has to be a real boolean, so 'yes' and 1 are refused although both are truthy,
      // and leaving it out is refused too.
      bad: () => [
        null,
        'All',
        [],
        {},
        { region: 'All' },
        { useTicket: true },
        { region: 'All', useTicket: 'yes' },
        { region: 'All', useTicket: 1 },
        { region: 5, useTicket: true },
        { region: long(65), useTicket: true },
        { region: 'Mars', useTicket: true },
      ],
      valid: async ({ sender }) => {
        assert.deepEqual(await sender.socket.emitWithAck('match_start', { region: 'All', useTicket: true }), {
          ok: true,
          waiting: true,
        });
        // Withdraws the search, so this sender does not stay waiting on the server that later
        // tests share.
        await sender.socket.emitWithAck('match_cancel', {});
      },
    },
    {
      event: 'rtc_join',
      scene: 'active',
      from: 'caller',
      refusal: 'ack',
      // The payloads move from a wrong shape to a well-formed one with a token that was never
      // issued, so the token itself has to be checked and not just its type.
      bad: ({ roomId }) => [
        null,
        'room',
        [],
        {},
        { roomId },
        { roomId, token: 5 },
        { roomId: '', token: 'x' },
        { roomId: long(129), token: 'x' },
        { roomId, token: long(4097) },
        { roomId, token: 'forged' },
        { roomId: `${roomId}x`, token: 'x' },
      ],
      // This case has no `prepare`, so the peer has not joined the room and the list of peers is
      // empty.
      valid: async ({ sender, roomId }) => {
        assert.deepEqual(await joinRoom(sender, roomId), { ok: true, uid: sender.member.user.id, peers: [] });
      },
    },
    {
      event: 'rtc_signal',
      scene: 'active',
      from: 'caller',
      refusal: 'ack',
      prepare: bothJoin,
      // The lengths tried are 20_001 for a session description and 2049 for a candidate. In the
      // last payload the candidate is fine and the room is wrong.
      bad: ({ roomId }) => [
        null,
        'offer',
        {},
        { roomId },
        { roomId: '', candidate: { candidate: 'c' } },
        { roomId, description: { type: 'bogus', sdp: 'v=0' } },
        { roomId, description: { type: 'offer', sdp: long(20_001) } },
        { roomId, description: 'v=0' },
        { roomId, candidate: { candidate: long(2049) } },
        { roomId, candidate: { candidate: 'c', sdpMLineIndex: -1 } },
        { roomId, candidate: { candidate: 'c', sdpMid: 5 } },
        { roomId, candidate: 'candidate:1' },
        { roomId: `${roomId}x`, candidate: { candidate: 'c' } },
      ],
      // The payload gives only the candidate string; the peer gets the three other fields as null,
      // and a `fromUid` that the sender did not supply.
      valid: async ({ sender, peer, roomId }) => {
        const relayed = nextEvent(peer.socket, 'rtc_signal');
        const answer = await sender.socket.emitWithAck('rtc_signal', {
          roomId,
          candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' },
        });
        assert.deepEqual(answer, { ok: true });
        assert.deepEqual(await relayed, {
          roomId,
          fromUid: sender.member.user.id,
          candidate: {
            candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
            sdpMid: null,
            sdpMLineIndex: null,
            usernameFragment: null,
          },
        });
      },
    },
    {
      event: 'rtc_leave',
      scene: 'active',
      from: 'caller',
      refusal: 'ack',
      prepare: bothJoin,
      bad: ({ roomId }) => [
        null,
        roomId,
        [],
        {},
        { roomId: '' },
        { roomId: 5 },
        { roomId: long(129) },
        { roomId: `${roomId}x` },
      ],
      // The sender gets an acknowledgement and the peer a separate event naming who left; both are
      // checked.
      valid: async ({ sender, peer, roomId }) => {
        const left = nextEvent(peer.socket, 'rtc_peer_left');
        assert.deepEqual(await sender.socket.emitWithAck('rtc_leave', { roomId }), { ok: true });
        assert.deepEqual(await left, { roomId, uid: sender.member.user.id });
      },
    },
  ];

  // Makes new members each time, so a scene carries nothing over from an earlier one. `from` has
  // no bearing on an idle scene, where neither side is calling.
  async function sceneOf(kind: SceneKind, from: EventCase['from']): Promise<Scene> {
    if (kind === 'idle') {
      const [sender, peer] = await Promise.all([party(t), party(t)]);
      return { sender, peer, roomId: '' };
    }
    let caller: Party;
    let callee: Party;
    let roomId: string;
    if (kind === 'ringing') {
      [caller, callee] = await Promise.all([party(t), party(t)]);
      roomId = await ring(caller, callee);
    } else {
      // The outer parentheses are required: a statement that starts with a brace would be read as
      // a block and not as an assignment.
      ({ caller, callee, roomId } = await startCall(t));
    }
    // Cases speak of sender and peer; this maps those roles onto the call, so for 'callee' the
    // caller becomes the peer.
    return from === 'caller'
      ? { sender: caller, peer: callee, roomId }
      : { sender: callee, peer: caller, roomId };
  }

  // Calls are kept row by row, so a changed status or end reason shows even when no row is added.
  // The id order makes two snapshots comparable.
  const snapshot = async () => ({
    calls: await rows(t.server.db, 'SELECT room_id, status, end_reason FROM calls ORDER BY id'),
    ledger: await column(t.server.db, 'SELECT count(*) FROM ledger'),
    gifts: await column(t.server.db, 'SELECT count(*) FROM gifts'),
  });

  /** Sends the payload as the app would, `undefined` meaning no payload at all. */
  function emit(socket: Socket, event: string, payload: unknown, ack?: (answer: unknown) => void) {
    // An undefined argument would travel as null, so it is left out altogether. The
    // acknowledgement has to be the last argument for socket.io to treat it as one.
    const args: unknown[] = payload === undefined ? [] : [payload];
    if (ack) args.push(ack);
    socket.emit(event, ...args);
  }

  for (const c of cases) {
    test(`${c.event}: bad payloads are ${c.refusal === 'dropped' ? 'dropped' : `refused (${c.refusal})`} without effect`, async () => {
      const scene = await sceneOf(c.scene, c.from);
      await c.prepare?.(scene);
      // Lets events caused by setting up the scene arrive first. Without this, a late
      // 'incoming_call' or 'rtc_peer_joined' could be recorded below as an effect of a bad
      // payload.
      await flush(scene.sender.socket, scene.peer.socket);
      const reached = PEER_EVENTS.map((event) => [event, collect(scene.peer.socket, event)] as const);
      // For 'ack' and 'dropped' this is an empty list that no check reads.
      const refusals =
        c.refusal === 'call_failed' || c.refusal === 'gift_error'
          ? collect<{ reason: unknown }>(scene.sender.socket, c.refusal)
          : [];
      const acks: unknown[] = [];
      const before = await snapshot();

      const bad = c.bad(scene);
      for (const payload of bad) {
        // Acknowledged events are asked for an answer; their no-payload case has its own test.
        if (c.refusal === 'ack') {
          if (payload !== undefined)
            emit(scene.sender.socket, c.event, payload, (answer) => acks.push(answer));
        } else emit(scene.sender.socket, c.event, payload);
      }
      // The checks below are about things that did not happen, so they mean something only once
      // everything already sent has been handled.
      await flush(scene.sender.socket, scene.peer.socket);

      // Keeps the events that did arrive, so a failure shows which ones they were and what they
      // carried.
      assert.deepEqual(
        reached.filter(([, seen]) => seen.length > 0),
        [],
        'nothing reaches the peer',
      );
      assert.deepEqual(await snapshot(), before, 'no call changes, no charge');
      // A bad payload must not cost the sender the connection either.
      assert.equal(scene.sender.socket.connected, true);
      if (c.refusal === 'ack') {
        // Payloads of undefined were not sent for these events and are left out of the count. For
        // match_start there are none, so its 11 payloads need 11 answers.
        assert.equal(
          acks.length,
          bad.filter((payload) => payload !== undefined).length,
          'every one answered',
        );
        for (const answer of acks) {
          const { ok, error } = answer as { ok: unknown; error: unknown };
          assert.equal(ok, false);
          assert.equal(typeof error, 'string');
        }
      }
      if (c.refusal === 'call_failed' || c.refusal === 'gift_error') {
        // One refusal per payload, no more and no fewer: the 13 bad payloads of call_user must
        // give 13 call_failed events, including the one sent without a payload.
        assert.equal(refusals.length, bad.length, `one ${c.refusal} each`);
        for (const { reason } of refusals) assert.equal(typeof reason, 'string');
      }
      // Comes last because it changes the scene, ending the call in some cases. Its success also
      // shows that the silence before it was due to the payloads and not to a broken scene.
      await c.valid(scene);
    });
  }

  test('an acknowledged event sent without any payload is still answered with its refusal', async () => {
    const { caller } = await startCall(t);
    const answers: Array<[string, unknown]> = [];
    const events = cases.filter((c) => c.refusal === 'ack').map((c) => c.event);
    // The callback is the sole argument here, so it arrives where the handler would expect its
    // payload.
    for (const event of events) caller.socket.emit(event, (answer: unknown) => answers.push([event, answer]));
    await flush(caller.socket);
    // Compared in order as well as in content, so each event has to be answered once and in the
    // order sent. The `?.` turns a missing answer into a failed comparison rather than an
    // exception.
    assert.deepEqual(
      answers.map(([event, answer]) => [event, (answer as { ok?: unknown })?.ok]),
      events.map((event) => [event, false]),
    );
  });
});

describe('video room token uid', { timeout: 30_000 }, () => {
  const t = suiteServer({ agoraAppId: '', agoraAppCertificate: '' }, { manualTimers: true });

  test('uid 0 or none is served to a member of the accepted call; any other uid is a 400', async () => {
    const { caller, callee, roomId } = await startCall(t);
    // The room is a real one that both members are in, so the uid alone decides between 200 and
    // 400.
    const cases: Array<[string, number]> = [
      [`channelName=${roomId}&uid=0`, 200],
      [`channelName=${roomId}`, 200],
      [`channelName=${roomId}&uid=5`, 400],
      [`channelName=${roomId}&uid=abc`, 400],
    ];
    // Both sides of the call are tried, 2 x 4 = 8 requests, so the answer cannot depend on who
    // placed it.
    for (const member of [caller.member, callee.member]) {
      for (const [query, status] of cases) {
        const answer = await t.request('GET', `/api/agora/token?${query}`, { token: member.token });
        assert.equal(answer.status, status, query);
        if (status === 200) assert.equal(typeof answer.body.token, 'string', query);
        else assert.equal(typeof answer.body.error, 'string', query);
      }
    }
  });
});
