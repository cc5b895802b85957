import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach } from 'node:test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { buildServer, type VesparoServer } from '../../src/app.ts';
import { type Config, loadConfig } from '../../src/config.ts';
import { rawStatement } from '../../src/db/dialect.ts';
import type { LedgerRow } from '../../src/db/ledger.ts';
import type { Db } from '../../src/db/schema.ts';
import { ManualTimers } from './manualTimers.ts';
import { TEST_DATABASE_URL, type TestDatabase, testDatabaseFor } from './testDatabase.ts';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface Member {
  token: string;
  user: { id: number; username: string; email: string; [field: string]: unknown };
  email: string;
  password: string;
}

export interface TestServerOptions {
  /** Server timers run only when `advance` moves the clock past them. */
  manualTimers?: boolean;
  /** The real clock and timers, for the few tests that let time pass by itself. */
  realTime?: boolean;
}

export interface TestServer {
  url: string;
  server: VesparoServer;
  /** Moves the server's clock forward, running the timers that fall due with manual timers. */
  advance(ms: number): Promise<void>;
  /** Moves the server's clock forward at once; the timers that fell due meanwhile run once, late. */
  jump(ms: number): Promise<void>;
  /** Timers waiting to run (manual timers only). */
  pendingTimers(): number;
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  /** Registers a fresh member through the API. */
  register(fields?: Record<string, unknown>): Promise<Member>;
  /** Opens a realtime connection; rejects with the server's refusal. */
  connect(auth?: { token?: string; header?: string }): Promise<Socket>;
  close(): Promise<void>;
}

/** A JSON request to a server at `origin`; an answer that is not JSON is kept as its text. */
export async function requestJson<T>(
  origin: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    ...(options.timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(options.timeoutMs) }),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: kept as text for the assertion's message.
  }
  return { status: response.status, body: body as T };
}

let sequence = 0;

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  let now = Date.UTC(2026, 0, 5, 9, 0, 0);
  const config: Config = {
    ...loadConfig({}),
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    webDir: '/nonexistent/vesparo-web',
    logLevel: 'silent',
    // Tests that want demo members turn them on.
    demoData: false,
    // Suites register and call far more than a member would; the limit tests set their own.
    limits: {
      registrationsPerHour: 100_000,
      messagesPerMinute: 100_000,
      visitsPerMinute: 100_000,
      memberActionsPerMinute: 100_000,
    },
    eventLimits: {
      dial: { burst: 100_000, perMinute: 100_000 },
      chat: { burst: 100_000, perMinute: 100_000 },
      gift: { burst: 100_000, perMinute: 100_000 },
      match: { burst: 100_000, perMinute: 100_000 },
    },
    ...overrides,
  };
  const timers = options.manualTimers
    ? new ManualTimers({
        now: () => now,
        set: (ms) => {
          now = ms;
        },
      })
    : undefined;
  // With DATABASE_URL each server gets a database of its own on that PostgreSQL server.
  let database: TestDatabase | undefined;
  if (TEST_DATABASE_URL && config.databaseUrl === null) {
    database = await testDatabaseFor(config.dbPath);
    config.databaseUrl = database.url;
  }
  let server: VesparoServer;
  try {
    server = await buildServer(config, options.realTime ? {} : { now: () => now, timers });
  } catch (error) {
    await database?.release();
    throw error;
  }
  // Waits for what the server's timers started: queued call and match work, then its I/O.
  const settle = async () => {
    for (let round = 0; round < 3; round += 1) {
      await server.ctx.calls.idle();
      await server.ctx.matches.idle();
      // Payment checks re-arm their timers after database reads, which PostgreSQL answers later.
      await server.ctx.topUps.idle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const sockets: Socket[] = [];

  const request: TestServer['request'] = (method, path, options = {}) =>
    requestJson(url, method, path, options);

  return {
    url,
    server,
    async advance(ms) {
      if (timers) await timers.advance(ms, settle);
      else now += ms;
    },
    async jump(ms) {
      if (timers) await timers.jump(ms, settle);
      else now += ms;
    },
    pendingTimers: () => timers?.size ?? 0,
    request,
    async register(fields = {}) {
      sequence += 1;
      const body = {
        username: `member${sequence}`,
        email: `member${sequence}@example.com`,
        password: `secret-${sequence}`,
        age: 25,
        country: 'Kenya',
        acceptedTerms: true,
        ...fields,
      };
      const answer = await request<Member>('POST', '/api/auth/register', { body });
      if (answer.status !== 201)
        throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return { ...answer.body, email: String(body.email), password: String(body.password) };
    },
    connect(auth = {}) {
      const socket = connectSocket(url, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        auth: auth.token === undefined ? {} : { token: auth.token },
        extraHeaders: auth.header ? { authorization: auth.header } : undefined,
      });
      sockets.push(socket);
      return new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', (error) => {
          socket.close();
          reject(error);
        });
      });
    },
    async close() {
      for (const socket of sockets) socket.close();
      try {
        await server.close();
      } finally {
        // Also after a test took the database away from the server.
        await database?.release();
      }
    },
  };
}

/**
 * One server for the enclosing `describe`, started before its first test and closed after its
 * last (`each`: a fresh one around every test). Use it inside hooks and tests only.
 */
export function suiteServer(
  overrides: Partial<Config> = {},
  options: TestServerOptions & { each?: boolean } = {},
): TestServer {
  let current: TestServer | undefined;
  const [start, stop] = options.each ? [beforeEach, afterEach] : [before, after];
  start(async () => {
    current = await startTestServer(overrides, options);
  });
  stop(() => current?.close());
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!current) throw new Error('The suite server starts in a before hook; use it inside tests.');
      return Reflect.get(current, key);
    },
  });
}

/** The member's ledger rows of one reason, oldest first. */
export async function ledgerOf(t: TestServer, memberId: number, reason: string): Promise<LedgerRow[]> {
  return (await t.server.ctx.repos.ledger.forUser(memberId)).filter((row) => row.reason === reason);
}

/** The member's stored token balance. */
export async function balanceOf(t: TestServer, memberId: number): Promise<number> {
  return (await t.server.ctx.repos.users.byId(memberId))?.tokens_balance ?? Number.NaN;
}

/** Resolves with the first `event` payload on `socket` that satisfies `match`. */
export function nextEvent<T>(socket: Socket, event: string, match: (payload: T) => boolean = () => true) {
  return new Promise<T>((resolve) => {
    const listener = (payload: T) => {
      if (!match(payload)) return;
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/**
 * Runs one statement on the server's database, to arrange or inspect what a test needs;
 * `?` placeholders on either engine.
 */
export async function rows<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  return (await db.executeQuery<T>(rawStatement(db, text, params))).rows;
}

/** The first column of each row of a statement's answer. */
export async function column<T = unknown>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await rows(db, text, ...params)).map((row) => Object.values(row as object)[0] as T);
}

/**
 * Resolves once the server has counted the member's last connection closed. Presence changes
 * reach only the member's watchers, and after the settle window, so tests that just need the
 * server to have seen a disconnection wait for this instead.
 */
export async function untilOffline(t: TestServer, memberId: number): Promise<void> {
  while (t.server.ctx.presence.isOnline(memberId)) await new Promise((resolve) => setTimeout(resolve, 2));
}
