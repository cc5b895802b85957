/*
 * Runs npm start as a real child process and checks what is left after a signal. Starting the
 * service waits for its listening message, then records the pids of everything below npm from
 * /proc. Each test signals a single pid, waits for npm to exit, and polls until the recorded
 * processes are gone and the port refuses connections. The pids must be recorded while everything
 * runs, because a process whose parent has ended is given another parent and can no longer be
 * found from npm.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// `npm start` as a service manager runs it: stopped by a signal to npm's pid alone, it must take
// the start script and the server (and what they started) with it and free the port.

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The process tree is read from /proc; on systems without it the suite is skipped.
 */
const hasProc = fs.existsSync('/proc/self/stat');

/**
 * Port 0 lets the system choose. The number is handed over only once the probe has closed, so that
 * the service can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Parent pid and state of every live process, from /proc. */
function processTable(): Map<number, { ppid: number; state: string }> {
  const table = new Map<number, { ppid: number; state: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // In "42 (my (odd) app) S 7 ..." the last bracket is followed by a space, so skipping two
      // characters leaves "S 7 ...", which gives state S and parent 7.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields after it follow the last ")".
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(entry), { ppid: Number(ppid), state });
    } catch {
      // Ended while being read.
    }
  }
  return table;
}

/**
 * Walks down level by level from one snapshot of the table, so children come before grandchildren.
 * The starting pid is not in the result.
 */
function descendants(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const [child, { ppid }] of table) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** A zombie has ended; only its parent has not read its status yet. */
const alive = (pid: number) => {
  // Reads the table afresh on each call, so polling sees a process end.
  const entry = processTable().get(pid);
  return entry !== undefined && entry.state !== 'Z';
};

/**
 * A refused connection is an answer here and not a failure, so the promise resolves to false and
 * does not reject.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A bound on waiting, so that a stop that never comes fails the test instead of hanging it. */
function bounded<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const giveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting: ${what}`)), ms);
  });
  // The timer is cleared whichever side wins; left pending, it would keep the test process running
  // until it fired.
  return Promise.race([promise, giveUp]).finally(() => clearTimeout(timer));
}

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only after a failed check,
 * so a condition that holds late still passes. An error thrown by the check ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Started {
  npm: ChildProcess;
  port: number;
  /** The start script, the server and whatever the server runs, as they were once it listened. */
  below: number[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

async function startService(dirs: string[]): Promise<Started> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-start-'));
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-start-web-'));
  // Noted before the service starts, so that the directories are removed even when starting fails.
  dirs.push(dataDir, webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vesparo</title>');
  // The service inherits the environment without these two, so a database or Redis configured for
  // the test run is not touched by it.
  const { DATABASE_URL: _database, REDIS_URL: _redis, ...env } = process.env;
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SKIP_WEB_BUILD: '1',
      ADMIN_PASSWORD: 'start-script-test-password',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected, for the listening message below and for the text of a failed
  // assertion. Reading them also keeps the pipes from filling up and blocking the service.
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  npm.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Attached right after spawning, so an early exit is not missed by a test that awaits it later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.once('exit', (code, signal) => resolve({ code, signal })),
  );
  await until(
    () => output.includes(`Vesparo listening on http://127.0.0.1:${port}`),
    'the server to listen',
    60_000,
  );
  assert.ok(await accepts(port));
  // Taken once the server listens, when the start script and the server are both sure to be
  // running.
  return { npm, port, below: descendants(npm.pid as number), exited, output: () => output };
}

describe('npm start under a service manager', { skip: hasProc ? false : 'needs /proc' }, () => {
  const dirs: string[] = [];
  // Kills what a failed test left behind. The check comes first because sending a signal to a pid
  // that no longer exists throws.
  const cleanUp = (started: Started) => {
    for (const pid of [started.npm.pid as number, ...started.below]) {
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} to npm stops every process under it, frees the port and ends with the server's status`, async () => {
      const started = await startService(dirs);
      try {
        // At least the start script and the server, each found by pid.
        assert.ok(started.below.length >= 2, `processes under npm: ${started.below.join(', ')}`);
        // Only npm's pid gets the signal. Ctrl+C in a terminal would reach the whole group, and
        // would hide a signal that is not passed on.
        process.kill(started.npm.pid as number, signal);
        const ended = await bounded(started.exited, 'npm to exit');
        // A null signal with code 0 means npm ended by itself with a status, and was not cut down
        // by the signal.
        assert.deepEqual(ended, { code: 0, signal: null }, started.output());
        // npm's exit does not prove that those below it have ended, so each recorded pid is
        // polled.
        await until(() => started.below.every((pid) => !alive(pid)), 'every process under npm to end');
        assert.equal(await accepts(started.port), false);
      } finally {
        cleanUp(started);
      }
    });
  }

  test('a server that dies takes the start script and npm with it, failing', async () => {
    const started = await startService(dirs);
    try {
      // Goes down one level at a time: the script is npm's direct child, and the server is the
      // script's.
      const script = started.below.find((pid) => processTable().get(pid)?.ppid === started.npm.pid);
      const server = started.below.find((pid) => processTable().get(pid)?.ppid === script);
      assert.ok(script && server, `processes under npm: ${started.below.join(', ')}`);
      // SIGKILL cannot be caught, so the server gets no chance to shut down or report; the script
      // has to notice the death itself.
      process.kill(server, 'SIGKILL');
      const ended = await bounded(started.exited, 'npm to exit');
      // The code is null if npm was itself ended by a signal, and that counts as failing too.
      assert.notEqual(ended.code, 0);
      await until(() => started.below.every((pid) => !alive(pid)), 'every process under npm to end');
      assert.equal(await accepts(started.port), false);
    } finally {
      cleanUp(started);
    }
  });

  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
});
