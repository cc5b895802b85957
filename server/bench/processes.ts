// Child processes for fair benches: the server under test runs as `src/main.ts` with its
// shipped settings on a file database (or on PostgreSQL and Redis where a bench says so), and
// baselines and load generators run in processes of their own, so no two of them share an
// event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createClient } from 'redis';
import { buildServer, type VesparoServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Child {
  pid: number;
  /** Resolves with the next stdout line that parses as JSON and passes `accept`. */
  nextJson<T = Record<string, unknown>>(accept?: (value: T) => boolean): Promise<T>;
  /** Writes one JSON line to the child's stdin. */
  send(value: unknown): void;
  stop(): Promise<void>;
}

/**
 * The flags `npm start` and `scripts/start.mjs` run the server with. Every process of a bench
 * runs with them, so that baselines compare like with like.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];

/** Runs a TypeScript file of this package under tsx; its stdout is read line by line. */
export function spawnScript(file: string, args: string[] = [], env: Record<string, string> = {}): Child {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', file, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return wrap(child);
}

function wrap(child: ChildProcess): Child {
  const lines: string[] = [];
  const waiting: Array<() => void> = [];
  let buffer = '';
  let exited = false;
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    buffer += chunk;
    let at = buffer.indexOf('\n');
    while (at >= 0) {
      lines.push(buffer.slice(0, at));
      buffer = buffer.slice(at + 1);
      at = buffer.indexOf('\n');
    }
    for (const wake of waiting.splice(0)) wake();
  });
  child.on('exit', () => {
    exited = true;
    for (const wake of waiting.splice(0)) wake();
  });
  const nextLine = async (): Promise<string> => {
    while (lines.length === 0) {
      if (exited) throw new Error(`process ${child.pid} exited`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    return lines.shift() as string;
  };
  return {
    pid: child.pid as number,
    async nextJson<T>(accept: (value: T) => boolean = () => true) {
      for (;;) {
        const line = await nextLine();
        if (!line.startsWith('{')) continue;
        const value = JSON.parse(line) as T;
        if (accept(value)) return value;
      }
    },
    send(value) {
      child.stdin?.write(`${JSON.stringify(value)}\n`);
    },
    async stop() {
      if (exited) return;
      const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await done;
    },
  };
}

export interface ServerProcess extends Child {
  url: string;
  dataDir: string;
}

/**
 * A fresh data folder whose database `seed` has filled, through the server's own code, before
 * the measured server opens it. With `DATABASE_URL` in `env` the members go to that
 * PostgreSQL database instead of the folder's file.
 */
export async function seededDataDir<T>(
  seed: (server: VesparoServer) => Promise<T>,
  env: { DATABASE_URL?: string } = {},
): Promise<{ dataDir: string; seeded: T }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-bench-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, ...env }),
    logLevel: 'silent' as const,
    demoData: false,
  };
  const server = await buildServer(config);
  try {
    return { dataDir, seeded: await seed(server) };
  } finally {
    await server.close();
  }
}

/**
 * Starts `src/main.ts` as `npm start` does (flags included), on a free port with the shipped
 * settings, apart from `env` (which a bench uses for what it must change, such as limits one
 * address would otherwise hit). It runs alone on the folder's SQLite file whatever the shell
 * has set, unless `env` names a DATABASE_URL, a REDIS_URL (other nodes) or a PORT.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_DATA: 'false',
      DATABASE_URL: '',
      REDIS_URL: '',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /Vesparo listening on (http:\/\/[^\s]+)/.exec(seen);
      if (found) {
        child.stdout?.off('data', onData);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
  return { ...wrap(child), url, dataDir };
}

export function removeDataDir(dataDir: string): void {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** Throw-away PostgreSQL and Redis for the benches that run on them. */
export interface BenchServices {
  redisUrl: string;
  /** A new, empty database on the PostgreSQL server; returns its DATABASE_URL. */
  freshDatabase(name: string): Promise<string>;
  /** Empties Redis, so that nodes started next meet none of the keys of those before. */
  flushRedis(): Promise<void>;
  /** Stops both (PostgreSQL by its pid file, Redis by its pid) and removes their folder. */
  stop(): Promise<void>;
}

interface StartedServices {
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts PostgreSQL and Redis from the machine's packages the way the root
 * `scripts/services.mjs` does (as the postgres user when run as root); when they cannot run,
 * answers why, so a bench can skip the rows that need them.
 */
export async function startBenchServices(): Promise<BenchServices | { unavailable: string }> {
  const script = new URL('../../scripts/services.mjs', import.meta.url).href;
  let started: StartedServices;
  try {
    const { startServices } = (await import(script)) as {
      startServices(ports: { pgPort: number; redisPort: number }): Promise<StartedServices>;
    };
    // Ports apart from the script's defaults, which a test run may hold at the same time.
    started = await startServices({ pgPort: 55532, redisPort: 56479 });
  } catch (error) {
    return { unavailable: error instanceof Error ? error.message.trim() : String(error) };
  }
  const { databaseUrl, redisUrl } = started;
  return {
    redisUrl,
    async freshDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const url = new URL(databaseUrl);
      url.pathname = `/${name}`;
      return url.href;
    },
    async flushRedis() {
      // Without retries a failed connection rejects `connect`; the error event, unheard, would
      // end the process.
      const client = createClient({ url: redisUrl, socket: { reconnectStrategy: false } });
      client.on('error', () => {});
      await client.connect();
      try {
        await client.flushAll();
      } finally {
        client.destroy();
      }
    },
    stop: () => started.stop(),
  };
}

export interface BenchMembers {
  ids: number[];
  tokens: string[];
  records: Array<Record<string, unknown>>;
}

/**
 * The server as shipped on `dataDir` and a bare server (`bareScript`, given the members in a
 * file), then one members' process (`membersScript`) connected to each, every one of its
 * members online; all of them go into `children`, to be stopped by the caller.
 */
export async function startBesideBare(
  children: Child[],
  dataDir: string,
  members: BenchMembers,
  scripts: { bare: string; members: string; env?: Record<string, string> },
): Promise<{ ours: Child; theirs: Child }> {
  const server = await startServerProcess(dataDir, scripts.env);
  children.push(server);
  const membersFile = path.join(dataDir, 'bare-members.json');
  fs.writeFileSync(
    membersFile,
    JSON.stringify(
      members.ids.map((id, i) => ({ id, token: members.tokens[i], record: members.records[i] })),
    ),
  );
  const bare = spawnScript(scripts.bare, [membersFile]);
  children.push(bare);
  const bareUrl = (await bare.nextJson<{ url: string }>()).url;
  const connect = async (url: string) => {
    const child = spawnScript(scripts.members);
    children.push(child);
    child.send({ url, tokens: members.tokens, ids: members.ids });
    const { connected } = await child.nextJson<{ connected: number }>();
    if (connected !== members.ids.length) throw new Error(`only ${connected} members connected to ${url}`);
    return child;
  };
  return { ours: await connect(server.url), theirs: await connect(bareUrl) };
}
