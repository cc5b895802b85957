/*
 * Takes away what the server depends on (Redis, the SQLite file or PostgreSQL) and checks that
 * requests get a 503 with a fixed text and a Retry-After, then succeed once it is back. Two plain
 * tests first pin down which errors count as an outage and how often one is logged. The suites
 * that follow start a real server, break its dependency, send requests, restore it and send again.
 * Each suite is skipped where its kind of database or Redis is not at hand.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { SERVER_TEXTS_SW, SERVICE_UNAVAILABLE } from '@vesparo/contracts/serverTexts';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  ClientClosedError,
  ClientOfflineError,
  ConnectionTimeoutError,
  ErrorReply,
  SocketClosedUnexpectedlyError,
  TimeoutError,
} from 'redis';
import { ConflictError, ServiceUnavailableError, type UnavailableSource } from '../src/core/errors.ts';
import { asUnavailable, OutageLog } from '../src/core/unavailable.ts';
import { collect, flush, startCall } from './support/calls.ts';
import { until } from './support/cluster.ts';
import { NEEDS_REDIS_SERVER, ownRedis, sleep } from './support/faults.ts';
import { ON_POSTGRES, SQLITE_FILES_ONLY, testDatabaseFor } from './support/testDatabase.ts';
import { rows, startTestServer, type TestServer } from './support/testServer.ts';

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

function postgresError(message: string, code: string): Error {
  // The constructor takes only message, length and name, so the SQLSTATE code is set afterwards.
  const error = new pg.DatabaseError(message, message.length, 'error');
  error.code = code;
  return error;
}

test('connection failures of the database and Redis are told apart from every other fault', () => {
  const refused = coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
  // Each case holds a label, the error and the expected source, or null when it is no outage. Some
  // cases differ in one trait only. The pg timeout and the failed fetch have the same refused
  // connection as their cause, yet only the first counts. The ConflictError carries a message like
  // pg's, and the last case has the right code but is no Error; both must give null.
  const cases: Array<[string, unknown, UnavailableSource | null]> = [
    ['a refused connection', refused, 'socket'],
    ['a reset connection', coded('read ECONNRESET', 'ECONNRESET'), 'socket'],
    [
      'every address refused',
      new AggregateError([refused, coded('connect ECONNREFUSED ::1', 'ECONNREFUSED')]),
      'socket',
    ],
    [
      'PostgreSQL shutting down',
      postgresError('terminating connection due to administrator command', '57P01'),
      'database',
    ],
    ['PostgreSQL starting up', postgresError('the database system is starting up', '57P03'), 'database'],
    ['a PostgreSQL connection failure', postgresError('connection failure', '08006'), 'database'],
    ['no PostgreSQL connection left', postgresError('sorry, too many clients already', '53300'), 'database'],
    ['pg losing its connection', new Error('Connection terminated unexpectedly'), 'database'],
    [
      'pg timing out connecting',
      new Error('Connection terminated due to connection timeout', { cause: refused }),
      'database',
    ],
    ['the pool timing out', new Error('timeout exceeded when trying to connect'), 'database'],
    ['a busy SQLite file', new SqliteDatabase.SqliteError('database is locked', 'SQLITE_BUSY'), 'database'],
    [
      'a locked SQLite table',
      new SqliteDatabase.SqliteError('database table is locked', 'SQLITE_LOCKED'),
      'database',
    ],
    ['a closed Redis client', new ClientClosedError(), 'redis'],
    ['an offline Redis client', new ClientOfflineError(), 'redis'],
    ['a Redis socket that dropped', new SocketClosedUnexpectedlyError(), 'redis'],
    ['a Redis command that waited in vain', new TimeoutError(), 'redis'],
    ['Redis not connecting in time', new ConnectionTimeoutError(), 'redis'],
    ['a limit that found Redis away', new ServiceUnavailableError('redis'), 'redis'],
    // Faults, or refusals of the request: not an outage.
    ['a unique key', postgresError('duplicate key value violates unique constraint', '23505'), null],
    ['a cancelled statement', postgresError('canceling statement due to statement timeout', '57014'), null],
    [
      'a corrupt SQLite file',
      new SqliteDatabase.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT'),
      null,
    ],
    [
      'a SQLite constraint',
      new SqliteDatabase.SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'),
      null,
    ],
    [
      'a Redis script error',
      new ErrorReply('ERR user_script:1: Script attempted to access nonexistent global'),
      null,
    ],
    ['a payment provider unreachable', new TypeError('fetch failed', { cause: refused }), null],
    ['a domain refusal', new ConflictError('Connection terminated'), null],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
    ['not an error', { code: 'ECONNREFUSED', message: 'Connection terminated' }, null],
  ];
  for (const [what, error, source] of cases) {
    const unavailable = asUnavailable(error);
    // A missing result becomes null, so one strict comparison covers both kinds of case, with the
    // label naming the one that failed.
    assert.equal(unavailable?.source ?? null, source, what);
    if (unavailable) assert.equal(unavailable.message, SERVICE_UNAVAILABLE, what);
  }
});

test('an outage is logged at warn when it starts, then quietly while it lasts', () => {
  let now = 0;
  const outages = new OutageLog(() => now);
  const lines: string[] = [];
  const log = { warn: () => lines.push('warn'), debug: () => lines.push('debug') };
  const redis = new ServiceUnavailableError('redis');
  // The gaps between these failures are 1, 49 and 50 seconds, all under a minute. The one at 100
  // seconds is well over a minute after the first and is still logged at debug, so an outage is
  // measured from its latest failure and not from its start.
  for (const at of [0, 1_000, 50_000, 100_000]) {
    now = at;
    outages.seen(log, redis);
  }
  // Another source starts its own outage; a minute and more without failures ends one.
  outages.seen(log, new ServiceUnavailableError('database'));
  now = 200_000;
  outages.seen(log, redis);
  // The first four entries come from the loop, the fifth is the database at 100 seconds, and the
  // last is Redis again at 200 seconds, after 100 seconds of silence.
  assert.deepEqual(lines, ['warn', 'debug', 'debug', 'debug', 'warn', 'warn']);
});

/** POST a direct message; its answer with the Retry-After header. */
async function sendMessage(t: TestServer, token: string, receiverId: number, language = 'en') {
  const response = await fetch(`${t.url}/api/social/messages`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'accept-language': language,
    },
    body: JSON.stringify({ receiverId, body: 'Habari?' }),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

describe('while the Redis the nodes share is down', { skip: NEEDS_REDIS_SERVER, timeout: 60_000 }, () => {
  test('requests and in-call chat are refused with 503 and the text at once; it all comes back with Redis', async () => {
    const redis = await ownRedis();
    // The random prefix keeps this server's keys apart from those of other runs.
    const t = await startTestServer({ redisUrl: redis.url, redisPrefix: `test-${randomUUID()}:` });
    try {
      const { caller, callee, roomId } = await startCall(t);
      const me = caller.member;
      const peer = callee.member.user.id;
      // Collecting starts before the outage and goes on to the end, so the final check also shows
      // that the refused line was not delivered late.
      const lines = collect<{ text: string }>(callee.socket, 'call_message');
      assert.equal((await sendMessage(t, me.token, peer)).status, 200);
      // The Socket.IO adapter does not hear a publish fail: let the ones for the call and the
      // message be answered before Redis goes (commands on one connection answer in order).
      await flush(caller.socket, callee.socket);
      assert.equal(await t.server.cluster?.ping(), true);

      await redis.stop('SIGKILL');
      // The server notices the loss a little after the kill. Waiting for readiness to fail means
      // the requests below meet a server that already knows Redis is gone.
      await until(async () => (await t.request('GET', '/api/ready')).status === 503);

      assert.deepEqual(await sendMessage(t, me.token, peer), {
        status: 503,
        retryAfter: '5',
        body: { error: SERVICE_UNAVAILABLE },
      });
      // The language tag carries a region, and still has to select the Swahili text, which is
      // looked up by the English one.
      assert.deepEqual((await sendMessage(t, me.token, peer, 'sw-KE')).body, {
        error: SERVER_TEXTS_SW[SERVICE_UNAVAILABLE],
      });
      // Each of these is counted in Redis: the other route for messages, a member action, a
      // top-up, a sign-in attempt and a registration.
      const limited: Array<[string, string, unknown, string?]> = [
        ['POST', `/api/social/messages/${peer}`, { body: 'Habari?' }, me.token],
        ['POST', `/api/social/follow/${peer}`, undefined, me.token],
        ['POST', '/api/wallet/topup', { packageId: 1, phone: '0712345678' }, me.token],
        ['POST', '/api/auth/login', { email: me.email, password: me.password }],
        [
          'POST',
          '/api/auth/register',
          {
            username: 'Zawadi',
            email: 'zawadi@example.com',
            password: 'pw-secret',
            age: 30,
            country: 'Kenya',
            acceptedTerms: true,
          },
        ],
      ];
      // Sign-in and registration have no token in their entry, so they are sent without one.
      for (const [method, route, body, token] of limited) {
        const answer = await t.request(method, route, { body, token });
        assert.deepEqual(answer, { status: 503, body: { error: SERVICE_UNAVAILABLE } }, `${method} ${route}`);
      }

      // In-call chat tells its sender the line did not go out; a gift is refused the same way.
      assert.deepEqual(await caller.socket.emitWithAck('call_message', { roomId, text: 'are you there?' }), {
        ok: false,
        error: SERVICE_UNAVAILABLE,
      });
      // A refused gift is reported by an event and not by an acknowledgement, so the listener has
      // to be in place before the gift is sent.
      const giftRefused = new Promise((resolve) => caller.socket.once('gift_error', resolve));
      caller.socket.emit('send_gift', { roomId, gift: { id: 'rose' } });
      assert.deepEqual(await giftRefused, { reason: SERVICE_UNAVAILABLE });

      await redis.start();
      // A running Redis is not enough: the server's own client must have connected again before
      // requests can succeed.
      await until(async () => (await t.request('GET', '/api/ready')).status === 200);
      assert.equal((await sendMessage(t, me.token, peer)).status, 200);
      assert.deepEqual(await caller.socket.emitWithAck('call_message', { roomId, text: 'back again' }), {
        ok: true,
      });
      // The acknowledgement goes to the sender, so the callee's socket is flushed before its lines
      // are read.
      await flush(caller.socket, callee.socket);
      assert.deepEqual(
        lines.map((line) => line.text),
        ['back again'],
      );
    } finally {
      await t.close();
      await redis.close();
    }
  });

  test('emits under way when Redis goes, and those made while it is down, fail without ending the process', async () => {
    const redis = await ownRedis();
    const t = await startTestServer({ redisUrl: redis.url, redisPrefix: `test-${randomUUID()}:` });
    // Node ends the process on an unhandled rejection; listening here turns one into a finding.
    const unhandled: unknown[] = [];
    // The handler is kept in a constant so that the same function can be removed at the end. Left
    // in place, it would swallow unhandled rejections in later tests of this process.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const member = await t.register();
      const emit = (times: number) => {
        for (let at = 0; at < times; at += 1)
          t.server.ctx.notify.toMember(member.user.id, 'balance_updated', {
            tokens_balance: at,
            reason: 'admin',
          });
      };
      // Deliberately not awaited: the loop below runs straight through, so all 200 emits are
      // issued before the test waits for the stop to finish.
      const gone = redis.stop('SIGKILL');
      emit(200);
      await gone;
      // These start with Redis already gone, the second of the two situations in the test's name.
      emit(20);
      // A publish queued while Redis is away is given up once the client's command timeout passes.
      await sleep(6_000);
      assert.deepEqual(unhandled, []);
      assert.equal((await t.request('GET', '/api/health')).status, 200);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      await t.close();
      await redis.close();
    }
  });
});

describe('while another connection holds the SQLite file', { skip: SQLITE_FILES_ONLY }, () => {
  test('writes are refused with 503 and the text, and succeed once the lock is let go', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vesparo-outage-'));
    const dbPath = path.join(dataDir, 'vesparo.db');
    // A file is needed here, since an in-memory SQLite database belongs to a single connection and
    // could not be locked by another.
    const t = await startTestServer({ dataDir, dbPath });
    const holder = new SqliteDatabase(dbPath);
    try {
      // Registering writes to the database, so both members have to exist before the lock is
      // taken.
      const [me, peer] = [await t.register(), await t.register()];
      // The server waits 5 s for a lock before it gives up; here it need not.
      await rows(t.server.db, 'PRAGMA busy_timeout = 50');
      // EXCLUSIVE takes the lock at once, while a plain BEGIN would wait for the first statement
      // and leave the file open to the server's write.
      holder.exec('BEGIN EXCLUSIVE');
      assert.deepEqual(await sendMessage(t, me.token, peer.user.id), {
        status: 503,
        retryAfter: '5',
        body: { error: SERVICE_UNAVAILABLE },
      });
      holder.exec('ROLLBACK');
      assert.equal((await sendMessage(t, me.token, peer.user.id)).status, 200);
    } finally {
      // Both connections to the file are closed before its directory is removed. Closing the
      // holder first also drops a lock left behind by a failed assertion, so the server can shut
      // down.
      holder.close();
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * A TCP relay to PostgreSQL that can be cut (new connections refused, open ones closed) and
 * opened again. A cut ends each open connection and waits until the server's side has closed
 * it too, so the server's pool knows them gone before the next request.
 */
async function cuttablePostgres(target: string) {
  const { hostname, port: targetPort } = new URL(target);
  const clients = new Set<Socket>();
  const upstreams = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(Number(targetPort || 5432), hostname);
    // Both ends of a relayed connection get the same treatment: they are in their set while open
    // and leave it on close, so cut() deals only with live sockets.
    for (const [socket, set] of [
      [client, clients],
      [upstream, upstreams],
    ] as const) {
      set.add(socket);
      // A socket error without a listener would be thrown and end the process. Nothing more is
      // needed, because a close event follows and clears the set.
      socket.on('error', () => {});
      socket.on('close', () => set.delete(socket));
    }
    // pipe returns its destination, so this one chain carries bytes both ways. It passes on the
    // end of a stream too, so ending one side ends the other.
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port. The number is read back and used again by reopen(),
  // so the URL given to the server stays valid across a cut.
  await listen(0);
  const { port } = relay.address() as AddressInfo;
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    async cut() {
      // Closing the relay only stops new connections; those already open live on and are ended one
      // by one below.
      if (relay.listening) relay.close();
      await Promise.all(
        [...clients].map((socket) => {
          // The listener is added before end(), so the close cannot slip by unseen.
          const closed = new Promise((resolve) => socket.once('close', resolve));
          socket.end();
          return closed;
        }),
      );
      // By now every client side is closed, and whatever is still open towards PostgreSQL is
      // dropped without ceremony.
      for (const socket of upstreams) socket.destroy();
    },
    // Listening twice on one server throws, so a call while it is already open does nothing. The
    // cleanup of the test below relies on that.
    reopen: () => (relay.listening ? Promise.resolve() : listen(port)),
  };
}

describe('while PostgreSQL cannot be reached', {
  skip: !ON_POSTGRES && 'needs DATABASE_URL: a PostgreSQL',
}, () => {
  test('requests are refused with 503 and the text, and succeed once it answers again', async () => {
    const database = await testDatabaseFor(':memory:');
    const postgres = await cuttablePostgres(database.url);
    const t = await startTestServer({ databaseUrl: postgres.url });
    try {
      const [me, peer] = [await t.register(), await t.register()];
      await postgres.cut();
      assert.deepEqual(await sendMessage(t, me.token, peer.user.id), {
        status: 503,
        retryAfter: '5',
        body: { error: SERVICE_UNAVAILABLE },
      });
      await postgres.reopen();
      assert.equal((await sendMessage(t, me.token, peer.user.id)).status, 200);
    } finally {
      // If an assertion failed during the cut, the relay is still closed here. It is opened for
      // the server's shutdown, then cut for good so that no relayed connection is left when the
      // database is released.
      await postgres.reopen();
      await t.close();
      await postgres.cut();
      await database.release();
    }
  });
});
