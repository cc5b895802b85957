/*
 * Starts the service as a child process on a temporary data directory and cleans up after it.
 * `startServer` returns at once, before the server listens, so callers wait on `serverReady`
 * before using the origin; `close` stops the process and then deletes its data. `freePort`
 * supplies a port for callers that have no fixed one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Spawner } from './peerDriver';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export interface ServerProcess {
  origin: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
    // so the server can bind the same number.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * The service as `npm start` runs it (the web build made first when stale), on a throw-away
 * database and the given address, with limits no test reaches.
 */
export function startServer(options: {
  host: string;
  port: number;
  env?: NodeJS.ProcessEnv;
  spawner?: Spawner;
}): ServerProcess {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesparo-interop-'));
  // Later entries win: the settings here override the inherited environment, and `options.env`
  // overrides both.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port),
    HOST: options.host,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    REDIS_URL: '',
    DEMO_DATA: 'off',
    VIDEO_ENGINE: 'webrtc',
    REGISTRATIONS_PER_HOUR: '10000',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const args = [join(root, 'scripts', 'start.mjs')];
  const child: ChildProcess = options.spawner
    ? options.spawner(process.execPath, args, env)
    : spawn(process.execPath, args, { env, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  const keep = (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-4000);
  };
  // Reading both streams also keeps the child from blocking on a full pipe.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Registered at start, so `close` also resolves when the server has already exited by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    origin: `http://${options.host}:${options.port}`,
    async close() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
        process.kill(child.pid, 'SIGTERM');
      await exited;
      // Deleted only after the exit, while nothing in that process can still be writing there.
      rmSync(dataDir, { recursive: true, force: true });
      if (child.exitCode !== 0 && child.exitCode !== null && process.env.INTEROP_VERBOSE) console.log(said);
    },
  };
}

/** Resolves once the server answers its health check from here. */
export async function serverReady(origin: string, timeoutMs = 300_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A refused connection and a non-OK answer both count as not ready yet, and are tried again
    // after 250 ms until the deadline.
    const ok = await fetch(`${origin}/api/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`the server at ${origin} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
