// Real faults against real processes: each test file gets a redis-server and a PostgreSQL of
// its own (never the shared ones other files use), stops and starts them for real, and runs
// the server as separate `node src/main.ts` processes that it can SIGKILL. Checks read the
// database directly.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { type Answer, requestJson } from './testServer.ts';

// scripts/services.mjs, as this suite uses it.
export interface RedisServer {
  url: string;
  port: number;
  /** Null while stopped. */
  readonly pid: number | null;
  start(): Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface PostgresServer {
  url: string;
  port: number;
  readonly pid: number | null;
  start(): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  kill(): Promise<void>;
}

interface ServicesScript {
  missingServices(options?: { redisOnly?: boolean }): string | null;
  anyFreePort(): Promise<number>;
  throwAwayFolder(prefix?: string): string;
  startRedisServer(options: { folder: string; port: number }): Promise<RedisServer>;
  startPostgresServer(options: { folder: string; port: number }): Promise<PostgresServer>;
}

const services = (await import(
  new URL('../../../scripts/services.mjs', import.meta.url).href
)) as ServicesScript;

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** For `describe(…, { skip })`: why the suite cannot run on this machine, or false. */
export const NEEDS_SERVICES: string | false = (() => {
  const missing = services.missingServices();
  return missing ? `${missing} (apt-get install -y postgresql redis-server)` : false;
})();

/** For `describe(…, { skip })` of tests that need only a Redis of their own. */
export const NEEDS_REDIS_SERVER: string | false = (() => {
  const missing = services.missingServices({ redisOnly: true });
  return missing ? `${missing} (apt-get install -y redis-server)` : false;
})();

/** A redis-server of the test's own in a throw-away folder; `close` ends it and removes the folder. */
export async function ownRedis(): Promise<RedisServer & { close(): Promise<void> }> {
  const folder = services.throwAwayFolder('vesparo-redis-');
  const redis = await services.startRedisServer({ folder, port: await services.anyFreePort() });
  return Object.assign(redis, {
    async close() {
      await redis.stop('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    },
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once `condition` holds; fails with `what` when it still does not after `timeoutMs`. */
export async function until(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const giveUpAt = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > giveUpAt) assert.fail(`still waiting after ${timeoutMs} ms: ${what}`);
    await sleep(20);
  }
}

// ---------------------------------------------------------------------------------------------
// The services of one test file

export interface FaultServices {
  redis: RedisServer;
  postgres: PostgresServer;
  /** A fresh, empty database on the file's PostgreSQL; dropped by `drop`. */
  freshDatabase(): Promise<{ url: string; drop(): Promise<void> }>;
}

/** Starts the file's own Redis and PostgreSQL before its tests and ends them after. */
export function faultServices(): FaultServices {
  let started: (FaultServices & { folder: string; admin: pg.Pool }) | undefined;
  before(async () => {
    const folder = services.throwAwayFolder('vesparo-faults-');
    let running: PostgresServer | undefined;
    try {
      const postgres = await services.startPostgresServer({ folder, port: await services.anyFreePort() });
      running = postgres;
      const redis = await services.startRedisServer({ folder, port: await services.anyFreePort() });
      const admin = quietPool(postgres.url);
      let sequence = 0;
      started = {
        folder,
        admin,
        redis,
        postgres,
        async freshDatabase() {
          sequence += 1;
          const name = `faults_${sequence}`;
          await admin.query(`CREATE DATABASE ${name}`);
          const url = new URL(postgres.url);
          url.pathname = `/${name}`;
          return {
            url: url.toString(),
            drop: async () => {
              await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            },
          };
        },
      };
    } catch (error) {
      await running?.stop('immediate').catch(() => {});
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  });
  after(async () => {
    if (!started) return;
    await started.admin.end().catch(() => {});
    // A test that failed half-way may have left one stopped.
    await started.redis.stop('SIGKILL').catch(() => {});
    await started.postgres.stop('immediate').catch(() => {});
    rmSync(started.folder, { recursive: true, force: true });
  });
  const current = () => {
    if (!started) throw new Error('the services start in a before hook; use them inside tests');
    return started;
  };
  return {
    get redis() {
      return current().redis;
    },
    get postgres() {
      return current().postgres;
    },
    freshDatabase: () => current().freshDatabase(),
  };
}

/** A pool that outlives the server's restarts: idle connections it drops are not errors here. */
function quietPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 3, allowExitOnIdle: true });
  pool.on('error', () => {});
  return pool;
}

// ---------------------------------------------------------------------------------------------
// Reading the database

/** One statement with `?` placeholders on either engine. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

function postgresSql(url: string): Sql {
  const pool = quietPool(url);
  return {
    async query<T>(text: string, ...params: unknown[]) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      return (await pool.query(numbered, params)).rows as T[];
    },
    close: () => pool.end(),
  };
}

function sqliteSql(file: string): Sql {
  let raw: SqliteDatabase.Database | undefined;
  return {
    async query<T>(text: string, ...params: unknown[]) {
      raw ??= new SqliteDatabase(file, { readonly: true, fileMustExist: true });
      return raw.prepare(text).all(...params) as T[];
    },
    async close() {
      raw?.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Server nodes as processes

export interface NodeProcess {
  readonly name: string;
  readonly url: string;
  readonly pid: number;
  alive(): boolean;
  /** What the process printed, for a failure's report. */
  output(): string;
  /** A crash: SIGKILL, no goodbye. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, as an orderly stop; resolves once the process exited. */
  stop(): Promise<void>;
  request<T = Record<string, unknown>>(
    method: string,
    route: string,
    options?: { token?: string; body?: unknown; timeoutMs?: number },
  ): Promise<Answer<T>>;
}

const OUTPUT_LINES = 400;

/** The settings of every node of a test unless it says otherwise; names and units as config.ts reads them. */
const NODE_DEFAULTS: Record<string, string> = {
  PORT: '0',
  HOST: '127.0.0.1',
  WEB_DIR: '/nonexistent/vesparo-web',
  ADMIN_PASSWORD: 'fault-suite-admin-password',
  DEMO_DATA: 'off',
  LOG_LEVEL: 'warn',
  NODE_LEASE_SECONDS: '1.5',
  NODE_HEARTBEAT_SECONDS: '0.3',
  CALL_BILLING_PERIOD_SECONDS: '1',
  CALL_RECONNECT_GRACE_SECONDS: '30',
  CALL_RING_TIMEOUT_SECONDS: '45',
  CALL_ZERO_BALANCE_GRACE_SECONDS: '1',
  PRESENCE_SETTLE_MS: '1000',
  CALL_SWEEP_SECONDS: '1',
  PAYMENT_SIMULATOR_DELAY_SECONDS: '1',
  PAYMENT_QUERY_SECONDS: '30',
  PAYMENT_EXPIRY_SECONDS: '300',
  // Tests register, dial and write far more than one member would.
  REGISTRATIONS_PER_HOUR: '100000',
  MESSAGES_PER_MINUTE: '100000',
  CALLS_PER_MINUTE: '100000',
  TOPUPS_PER_HOUR: '1000',
};

// Settings this process may carry (the shared services of other test files) that a node must not inherit.
const NOT_INHERITED = /^(DATABASE_URL|REDIS_URL|REDIS_PREFIX|DATA_DIR|PORT|NODE_TEST_CONTEXT|NODE_OPTIONS)$/;

async function startNode(name: string, settings: Record<string, string>): Promise<NodeProcess> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !NOT_INHERITED.test(key)) env[key] = value;
  }
  Object.assign(env, NODE_DEFAULTS, settings);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (stream: string) => (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      lines.push(`${stream}: ${line}`);
      if (lines.length > OUTPUT_LINES) lines.shift();
    }
  };
  child.stdout?.on('data', keep('out'));
  child.stderr?.on('data', keep('err'));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const output = () => `--- ${name} (pid ${child.pid}) ---\n${lines.join('\n')}`;

  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start in time\n${output()}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Vesparo listening on (http:\/\/[^\s]+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${name} exited at start (${child.exitCode ?? child.signalCode})\n${output()}`));
    });
  });

  const end = async (signal: NodeJS.Signals) => {
    if (!alive()) return;
    child.kill(signal);
    const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(late);
  };

  return {
    name,
    url,
    pid: child.pid ?? -1,
    alive,
    output,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    request: (method, route, options = {}) =>
      requestJson(url, method, route, { timeoutMs: 15_000, ...options }),
  };
}

/** Resolves once the node answers /api/ready with 200: its database and Redis answer it again. */
export async function untilReady(...nodes: NodeProcess[]): Promise<void> {
  for (const node of nodes) {
    await until(
      `${node.name} ready`,
      async () =>
        (await node.request('GET', '/api/ready', { timeoutMs: 3000 }).catch(() => null))?.status === 200,
      30_000,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// A service of nodes

export interface Cluster {
  nodes: NodeProcess[];
  a: NodeProcess;
  b: NodeProcess;
  /** The settings every node shares. */
  settings: Record<string, string>;
  db: Sql;
  /** One billing period, as the nodes were told. */
  periodMs: number;
  /** Starts one more node on the same settings (`extra` on top). */
  another(name: string, extra?: Record<string, string>): Promise<NodeProcess>;
  /** Registers a member through `node` and connects them there. */
  party(node: NodeProcess, fields?: Record<string, unknown>): Promise<Party>;
  /**
   * Opens another realtime connection for the member, on `node`; `listen` adds listeners before
   * it connects, for what the server sends as soon as it does.
   */
  connect(node: NodeProcess, member: Member, listen?: (socket: Socket) => void): Promise<Socket>;
}

export interface ClusterOptions {
  /** Settings on top of the defaults, for every node. */
  settings?: Record<string, string>;
  /** How many nodes (2 unless told). */
  size?: number;
  /** A node's own settings, by its index (0 is `a`). */
  nodeSettings?: (index: number) => Record<string, string>;
}

/**
 * Runs `body` against nodes on one PostgreSQL database of their own and the file's Redis (in a
 * key space of their own), sharing one data folder, then stops them. When `body` fails, what
 * the nodes printed is added to the report.
 */
export async function withCluster(
  services: FaultServices,
  options: ClusterOptions,
  body: (cluster: Cluster) => Promise<void>,
): Promise<void> {
  const database = await services.freshDatabase();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vesparo-faults-data-'));
  const settings: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    REDIS_URL: services.redis.url,
    REDIS_PREFIX: `faults-${randomUUID().slice(0, 8)}:`,
    ...options.settings,
  };
  await run(settings, options, body, async () => {
    await database.drop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** `withCluster` for one node alone on a SQLite file in its data folder: no PostgreSQL, no Redis. */
export async function withSingleNode(
  settings: Record<string, string>,
  body: (cluster: Cluster & { dbFile: string }) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vesparo-faults-data-'));
  const dbFile = path.join(dataDir, 'vesparo.db');
  await run(
    { DATA_DIR: dataDir, ...settings },
    { size: 1 },
    (cluster) => body({ ...cluster, dbFile }),
    async () => rmSync(dataDir, { recursive: true, force: true }),
  );
}

async function run(
  settings: Record<string, string>,
  options: ClusterOptions,
  body: (cluster: Cluster) => Promise<void>,
  cleanUp: () => Promise<void>,
): Promise<void> {
  const nodes: NodeProcess[] = [];
  const sockets: Socket[] = [];
  const names = 'abcdefgh';
  const another = async (name: string, extra: Record<string, string> = {}) => {
    const node = await startNode(name, { ...settings, ...extra });
    nodes.push(node);
    return node;
  };
  const db = settings.DATABASE_URL
    ? postgresSql(settings.DATABASE_URL)
    : sqliteSql(path.join(settings.DATA_DIR, 'vesparo.db'));
  try {
    const size = options.size ?? 2;
    // The first creates the tables and the data folder's secrets; the others then share them.
    await another('node a', options.nodeSettings?.(0));
    await Promise.all(
      Array.from({ length: size - 1 }, (_, index) =>
        another(`node ${names[index + 1]}`, options.nodeSettings?.(index + 1)),
      ),
    );
    // Started together, they land in any order.
    nodes.sort((x, y) => x.name.localeCompare(y.name));
    const connect = async (node: NodeProcess, member: Member, listen?: (socket: Socket) => void) => {
      const socket = await openSocket(node, member.token, (opened) => {
        sockets.push(opened);
        listen?.(opened);
      });
      return socket;
    };
    const cluster: Cluster = {
      nodes,
      a: nodes[0],
      b: nodes[1] ?? nodes[0],
      settings,
      db,
      periodMs:
        Number(settings.CALL_BILLING_PERIOD_SECONDS ?? NODE_DEFAULTS.CALL_BILLING_PERIOD_SECONDS) * 1000,
      another,
      connect,
      async party(node, fields) {
        const member = await register(node, fields);
        return { member, socket: await connect(node, member), node };
      },
    };
    await body(cluster);
  } catch (error) {
    for (const node of nodes) console.error(node.output());
    throw error;
  } finally {
    for (const socket of sockets) socket.close();
    await Promise.allSettled(nodes.map((node) => node.stop()));
    await db.close().catch(() => {});
    await cleanUp();
  }
}

// ---------------------------------------------------------------------------------------------
// Members

export interface Member {
  id: number;
  token: string;
  username: string;
}

export interface Party {
  member: Member;
  socket: Socket;
  node: NodeProcess;
}

let registered = 0;

export async function register(node: NodeProcess, fields: Record<string, unknown> = {}): Promise<Member> {
  registered += 1;
  const name = `fault${process.pid}x${registered}`;
  const answer = await node.request<{ token: string; user: { id: number; username: string } }>(
    'POST',
    '/api/auth/register',
    {
      body: {
        username: name,
        email: `${name}@example.com`,
        password: `secret-${name}`,
        age: 30,
        country: 'Kenya',
        acceptedTerms: true,
        ...fields,
      },
    },
  );
  assert.equal(answer.status, 201, `register on ${node.name}: ${JSON.stringify(answer.body)}`);
  return { id: answer.body.user.id, token: answer.body.token, username: answer.body.user.username };
}

function openSocket(node: NodeProcess, token: string, listen?: (socket: Socket) => void): Promise<Socket> {
  const socket = connectSocket(node.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    autoConnect: false,
    auth: { token },
  });
  listen?.(socket);
  socket.connect();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error(`no connection to ${node.name} in time`));
    }, 15_000);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('connect_error', (error) => {
      clearTimeout(timer);
      socket.close();
      reject(error);
    });
  });
}

/** The first `event` on `socket` that `match` accepts; fails after `timeoutMs`. */
export function nextEvent<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  options: { match?: (payload: T) => boolean; timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const { match = () => true, timeoutMs = 15_000 } = options;
  const waiting = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no ${event} within ${timeoutMs} ms${options.what ? `: ${options.what}` : ''}`));
    }, timeoutMs);
    // A wait nobody needs any more does not hold the test process open.
    timer.unref();
    const listener = (payload: T) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
  // Awaiting it still fails; one a failed test never reached is not an unhandled rejection.
  waiting.catch(() => {});
  return waiting;
}

/** Every payload of `event` that reaches `socket` from now on. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** The caller rings the callee; resolves with the room of the callee's prompt, fails on the caller's refusal. */
async function ring(caller: Party, callee: Party): Promise<string> {
  const prompt = nextEvent<{ roomId: string }>(callee.socket, 'incoming_call', {
    what: `${callee.member.username} rung by ${caller.member.username}`,
  });
  const refused = nextEvent<{ reason: string }>(caller.socket, 'call_failed', { timeoutMs: 16_000 });
  caller.socket.emit('call_user', { toUserId: callee.member.id });
  const outcome = await Promise.race([
    prompt.then((payload) => ({ roomId: payload.roomId })),
    refused.then((payload) => ({ refused: payload.reason })),
  ]);
  if ('refused' in outcome) assert.fail(`${caller.member.username} could not ring: ${outcome.refused}`);
  return outcome.roomId;
}

export interface CallScene {
  caller: Party;
  callee: Party;
  roomId: string;
}

/** The caller rings, the callee answers; resolves once the caller heard the answer. */
export async function answeredCall(caller: Party, callee: Party): Promise<CallScene> {
  const roomId = await ring(caller, callee);
  const accepted = nextEvent(caller.socket, 'call_accepted', { what: `answer to ${roomId}` });
  callee.socket.emit('accept_call', { roomId });
  await accepted;
  return { caller, callee, roomId };
}

/**
 * The caller rings the callee on another node as soon as the caller's node knows the callee is
 * online (it learns it through Redis); resolves with the room.
 */
export async function ringAcross(caller: Party, callee: Party): Promise<string> {
  let roomId: string | undefined;
  await until(`${callee.member.username} reachable from ${caller.node.name}`, async () => {
    try {
      roomId = await ring(caller, callee);
      return true;
    } catch (error) {
      if (String(error).includes('could not ring')) return false;
      throw error;
    }
  });
  return roomId as string;
}

/** Fresh members: a caller on one node who has rung and been answered by a callee on another. */
export async function callAcross(cluster: Cluster, from: NodeProcess, to: NodeProcess): Promise<CallScene> {
  const caller = await cluster.party(from);
  const callee = await cluster.party(to);
  const roomId = await ringAcross(caller, callee);
  const accepted = nextEvent(caller.socket, 'call_accepted', { what: `answer to ${roomId}` });
  callee.socket.emit('accept_call', { roomId });
  await accepted;
  return { caller, callee, roomId };
}

/**
 * Waits until half-way through a period at least one full period from now (away from any
 * billing deadline), then has `who` hang up; resolves with the moment it was sent, once the
 * other member heard the call ended.
 */
export async function hangUpMidPeriod(
  cluster: Cluster,
  scene: CallScene,
  who: 'caller' | 'callee',
): Promise<number> {
  const { periodMs } = cluster;
  const acceptedAt = Date.parse((await callRow(cluster.db, scene.roomId)).accepted_at ?? '');
  const periods = Math.floor((Date.now() - acceptedAt) / periodMs) + 1;
  await sleep(acceptedAt + (periods + 0.5) * periodMs - Date.now());
  const other = who === 'caller' ? scene.callee : scene.caller;
  const heard = nextEvent<{ roomId: string; reason: string }>(other.socket, 'call_ended', {
    match: (payload) => payload.roomId === scene.roomId,
    what: `${who} of ${scene.roomId} hung up`,
  });
  const sentAt = Date.now();
  scene[who].socket.emit('end_call', { roomId: scene.roomId });
  assert.equal((await heard).reason, 'Call ended');
  return sentAt;
}

/** Full periods between the call's answer and `at`. */
export async function periodsUntil(cluster: Cluster, roomId: string, at: number): Promise<number> {
  const acceptedAt = Date.parse((await callRow(cluster.db, roomId)).accepted_at ?? '');
  return Math.floor((at - acceptedAt) / cluster.periodMs);
}

// ---------------------------------------------------------------------------------------------
// What the database must show

export interface CallRow {
  room_id: string;
  caller_id: number;
  callee_id: number;
  status: string;
  accepted_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
  minutes_billed: number;
}

export async function callRow(db: Sql, roomId: string): Promise<CallRow> {
  const [row] = await db.query<CallRow>(
    'SELECT room_id, caller_id, callee_id, status, accepted_at, ended_at, end_reason, minutes_billed FROM calls WHERE room_id = ?',
    roomId,
  );
  assert.ok(row, `no call ${roomId}`);
  return { ...row, minutes_billed: Number(row.minutes_billed) };
}

/** Waits until the call's row is ended and returns it. */
export async function endedCall(db: Sql, roomId: string, timeoutMs = 15_000): Promise<CallRow> {
  await until(`call ${roomId} ended`, async () => (await callRow(db, roomId)).status === 'ended', timeoutMs);
  return callRow(db, roomId);
}

/** How long the call lasted from its answer to its end, by its row. */
function lastedMs(row: CallRow): number {
  return Date.parse(row.ended_at ?? '') - Date.parse(row.accepted_at ?? '');
}

/** Charges of the call in its caller's ledger. */
export async function chargesOf(db: Sql, row: CallRow): Promise<number> {
  const [count] = await db.query<{ n: number | string }>(
    "SELECT COUNT(*) AS n FROM ledger WHERE reason = 'call_minute' AND reference = ? AND user_id = ?",
    row.room_id,
    row.caller_id,
  );
  return Number(count.n);
}

/**
 * An ended call was billed every full period between its answer and its end, and nothing more,
 * and each period is one charge in the caller's ledger. A period completing in the very tick
 * the call ended may go either way.
 */
export async function assertBilledExactly(db: Sql, roomId: string, periodMs: number): Promise<CallRow> {
  const row = await endedCall(db, roomId);
  assert.ok(row.accepted_at, `call ${roomId} was never answered`);
  const lasted = lastedMs(row);
  const full = Math.floor(lasted / periodMs);
  const onTheEdge = lasted - full * periodMs < 100;
  assert.ok(
    row.minutes_billed === full || (onTheEdge && row.minutes_billed === full - 1),
    `call ${roomId} (${row.end_reason}) billed ${row.minutes_billed} periods for ${lasted} ms`,
  );
  assert.equal(await chargesOf(db, row), row.minutes_billed, `call ${roomId}: ledger charges`);
  return row;
}

/** For every member, the ledger's deltas add up to the stored balance (every balance starts at 0). */
export async function assertLedgerReplays(db: Sql): Promise<void> {
  const rows = await db.query<{ id: number; tokens_balance: number | string; replayed: number | string }>(
    `SELECT u.id, u.tokens_balance, COALESCE(SUM(l.tokens_delta), 0) AS replayed
       FROM users u LEFT JOIN ledger l ON l.user_id = u.id
      GROUP BY u.id, u.tokens_balance`,
  );
  const off = rows
    .filter((row) => Number(row.tokens_balance) !== Number(row.replayed))
    .map((row) => `member ${row.id}: stored ${row.tokens_balance}, ledger ${row.replayed}`);
  assert.deepEqual(off, [], 'balances the ledger does not replay to');
}

/** Every call is over and nobody is held in one (waits a moment for ends still being written). */
export async function assertNoOpenCall(db: Sql): Promise<void> {
  const open = async () => {
    const calls = await db.query<{ room_id: string; status: string }>(
      "SELECT room_id, status FROM calls WHERE status <> 'ended'",
    );
    const members = await db.query<{ member_id: number; room_id: string }>(
      'SELECT member_id, room_id FROM call_members',
    );
    return { calls, members };
  };
  await until('every call ended', async () => {
    const left = await open();
    return left.calls.length === 0 && left.members.length === 0;
  }).catch(async () => assert.deepEqual(await open(), { calls: [], members: [] }, 'calls left open'));
}

/**
 * Each member rings the other of their pair again, which shows neither is left "already in a
 * call"; each ring is cancelled at once.
 */
export async function assertFreeToCall(rings: Array<[Party, Party]>): Promise<void> {
  for (const [from, to] of rings) {
    const roomId = await ring(from, to);
    const gone = nextEvent(to.socket, 'call_ended', {
      match: (payload: { roomId?: string }) => payload.roomId === roomId,
    });
    from.socket.emit('reject_call', { toUserId: to.member.id });
    await gone;
  }
}

/** Each scene's members ringing each other, both ways. */
export function bothWays(...scenes: Array<{ caller: Party; callee: Party }>): Array<[Party, Party]> {
  return scenes.flatMap(
    ({ caller, callee }): Array<[Party, Party]> => [
      [caller, callee],
      [callee, caller],
    ],
  );
}

/** The member's balance as stored. */
export async function balanceOf(db: Sql, memberId: number): Promise<number> {
  const [row] = await db.query<{ tokens_balance: number | string }>(
    'SELECT tokens_balance FROM users WHERE id = ?',
    memberId,
  );
  return Number(row?.tokens_balance ?? Number.NaN);
}

// ---------------------------------------------------------------------------------------------
// Wallet

const PAYING_NUMBER = '0712345678';

/** The first pack on sale, through the node. */
export async function firstPack(node: NodeProcess, member: Member): Promise<{ id: number; tokens: number }> {
  const answer = await node.request<{ packages: Array<{ id: number; tokens: number }> }>(
    'GET',
    '/api/wallet/packages',
    { token: member.token },
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.packages[0];
}

export function topUp(node: NodeProcess, member: Member, packageId: number, timeoutMs?: number) {
  return node.request<{ message?: string; error?: string }>('POST', '/api/wallet/topup', {
    token: member.token,
    body: { packageId, phone: PAYING_NUMBER },
    timeoutMs,
  });
}

export interface PaymentRow {
  id: number;
  status: string;
  checkout_id: string | null;
}

export async function paymentsOf(db: Sql, memberId: number): Promise<PaymentRow[]> {
  return db.query<PaymentRow>(
    'SELECT id, status, checkout_id FROM payments WHERE user_id = ? ORDER BY id',
    memberId,
  );
}

/** The member's top-up credits in the ledger. */
export async function creditsOf(
  db: Sql,
  memberId: number,
): Promise<Array<{ reference: string; tokens_delta: number }>> {
  return db.query(
    "SELECT reference, tokens_delta FROM ledger WHERE user_id = ? AND reason = 'topup' ORDER BY id",
    memberId,
  );
}

// ---------------------------------------------------------------------------------------------
// What a node receives from Redis

export interface CountingProxy {
  url: string;
  /** Bytes Redis sent through the proxy so far. */
  readonly bytesDown: number;
  close(): Promise<void>;
}

/** A TCP proxy in front of Redis that counts what Redis sends to the client behind it. */
export async function countingProxy(redisPort: number): Promise<CountingProxy> {
  let bytesDown = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(redisPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    upstream.on('data', (chunk) => {
      bytesDown += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `redis://127.0.0.1:${port}`,
    get bytesDown() {
      return bytesDown;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
