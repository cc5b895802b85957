#!/usr/bin/env node
// Starts PostgreSQL and Redis (and, for local runs, a coturn TURN relay) from the machine's
// packages in a throw-away folder, for tests and local runs against those engines, and stops
// them again. Nothing is installed or kept.
//
//   node scripts/services.mjs          prints DATABASE_URL, TURN_URLS, TURN_SECRET and REDIS_URL,
//                                      stops on Ctrl-C
//   import { startServices } from './scripts/services.mjs'
//
// For tests that stop and start them (outages, crashes): `startRedisServer` and
// `startPostgresServer` give a handle on each, `throwAwayFolder` a folder both may use;
// `startTurnServer` runs a coturn of its own.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PG_ROOT = '/usr/lib/postgresql';

/** The newest installed PostgreSQL's bin folder. */
function postgresBin() {
  // Names count only when they hold bin/pg_ctl, and they sort as numbers: as text "9.6" would come
  // before "16", while here 16 wins. A missing root gives an empty list, so it ends in the install
  // hint below rather than in a readdir error.
  const versions = existsSync(PG_ROOT)
    ? readdirSync(PG_ROOT)
        .filter((name) => existsSync(join(PG_ROOT, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`No PostgreSQL under ${PG_ROOT}/*/bin: install it (apt-get install -y postgresql)`);
  }
  return join(PG_ROOT, versions[0], 'bin');
}

/** The path of an installed command, or null. */
function commandPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const bin = found.stdout.trim();
  return found.status === 0 && bin ? bin : null;
}

function redisBin() {
  const bin = commandPath('redis-server');
  if (!bin) throw new Error('No redis-server: install it (apt-get install -y redis-server)');
  return bin;
}

/** Why coturn cannot run here, or null when it can. */
export function missingTurnServer() {
  return commandPath('turnserver') ? null : 'needs turnserver installed (apt-get install -y coturn)';
}

function userId(name) {
  const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error(`PostgreSQL refuses to run as root and there is no "${name}" user`);
  return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Closes the quote, adds an escaped one and opens it again: it's becomes 'it'\''s'. Spaces and
 * other shell characters stay literal inside.
 */
const shellQuote = (word) => `'${String(word).replace(/'/g, `'\\''`)}'`;

/** PostgreSQL refuses to run as root: as root, its commands run as the postgres user. */
function asPostgres(command, args) {
  // Where the platform has no getuid the result is undefined, so the command runs unchanged there
  // too.
  if (process.getuid?.() !== 0) return [command, args];
  if (existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')) {
    // The arguments stay separate words, so none needs quoting; `--` keeps runuser from reading
    // the command's own flags as its options.
    return ['runuser', ['-u', 'postgres', '--', command, ...args]];
  }
  // su takes one command string, so each word is quoted to survive its shell; the server options,
  // one argument full of spaces, must arrive as one.
  return ['su', ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map(shellQuote).join(' ')]];
}

/** What the machine lacks to run both services (or only Redis), or null when it has them. */
export function missingServices({ redisOnly = false } = {}) {
  const missing = [];
  const wanted = [
    ['PostgreSQL (pg_ctl)', postgresBin],
    ['redis-server', redisBin],
  ];
  for (const [name, find] of redisOnly ? wanted.slice(1) : wanted) {
    try {
      find();
    } catch {
      missing.push(name);
    }
  }
  return missing.length > 0 ? `needs ${missing.join(' and ')} installed` : null;
}

function run(command, args, what) {
  const [cmd, argv] = asPostgres(command, args);
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Tries the port by binding it on loopback. True comes only after the probe has closed, so the
 * port is free again for the server; any listen error counts as taken.
 */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Tries 50 ports in order: from 55432, the last one is 55481.
 */
async function freePort(from) {
  for (let port = from; port < from + 50; port += 1) if (await portIsFree(port)) return port;
  throw new Error(`No free port from ${from} to ${from + 49}`);
}

/** A port the system has just handed out as free, for runs that start many services at once. */
export function anyFreePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL command without blocking the caller's event loop. */
function runLater(command, args, what) {
  const [cmd, argv] = asPostgres(command, args);
  return new Promise((resolve, reject) => {
    execFile(cmd, argv, { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${what} failed (${error.code}): ${stderr || stdout}`));
      else resolve(stdout);
    });
  });
}

/** Resolves once Redis answers PING on the port. */
async function redisReady(port, child) {
  // At most 200 tries with 50 ms between them, about ten seconds of pauses. The exit check comes
  // first, so a server that died fails at once instead of using up the tries.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`);
    const pong = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      // A refused connection is normal while Redis starts: it counts as no answer and leads to
      // another try.
      socket.once('error', () => resolve(false));
      socket.once('connect', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString().startsWith('+PONG'));
      });
    });
    if (pong) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('redis-server did not answer in time');
}

/**
 * A throw-away PostgreSQL in `folder/pg` on `port`, running. `stop` ends it (`fast`: open
 * sessions are ended, `immediate`: as a crash would), `kill` sends SIGKILL to the postmaster,
 * and `start` runs it again on the same data and port.
 */
export async function startPostgresServer({ folder, port }) {
  const bin = postgresBin();
  const data = join(folder, 'pg');
  run(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'],
    'initdb',
  );
  // A throw-away database: durability buys nothing here and slows every test.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const log = join(folder, 'postgres.log');
  const pgCtl = join(bin, 'pg_ctl');
  const running = () => {
    const [cmd, argv] = asPostgres(pgCtl, ['-D', data, 'status']);
    return spawnSync(cmd, argv).status === 0;
  };
  const startOnce = () =>
    runLater(pgCtl, ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'], 'pg_ctl start');
  const start = async () => {
    // After a SIGKILL the old backends hold the shared memory until they notice: try again.
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await startOnce();
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
  const pid = () => {
    const file = join(data, 'postmaster.pid');
    return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : null;
  };
  await startOnce();
  run(
    join(bin, 'psql'),
    ['-h', folder, '-p', String(port), '-U', 'postgres', '-qc', 'CREATE DATABASE vesparo'],
    'createdb',
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/vesparo`,
    port,
    get pid() {
      return pid();
    },
    start: async () => {
      await start();
    },
    async stop(mode = 'fast') {
      // Ctrl-C in a terminal reaches the server too, which then stops by itself.
      if (!running()) return;
      await runLater(pgCtl, ['-D', data, '-m', mode, '-w', 'stop'], 'pg_ctl stop');
    },
    async kill() {
      const postmaster = pid();
      if (postmaster === null) return;
      try {
        process.kill(postmaster, 'SIGKILL');
      } catch {
        return;
      }
      while (isAlive(postmaster)) await new Promise((resolve) => setTimeout(resolve, 20));
    },
  };
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A throw-away redis-server on `port` without persistence, running: a restart loses every key,
 * as production without persistence would. `stop` ends it by its pid (SIGTERM, or SIGKILL as a
 * crash) and `start` runs it again on the same port.
 */
export async function startRedisServer({ folder, port }) {
  const dir = join(folder, 'redis');
  mkdirSync(dir, { recursive: true });
  let child;
  let exited;
  const start = async () => {
    if (child && child.exitCode === null && child.signalCode === null) return;
    child = spawn(
      redisBin(),
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await redisReady(port, child);
    } catch (error) {
      child.kill();
      throw error;
    }
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    get pid() {
      return child.exitCode === null && child.signalCode === null ? child.pid : null;
    },
    start,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Resolves once something accepts TCP connections on the port (coturn listens on TCP and UDP). */
async function tcpReady(port, child, output) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`turnserver exited with ${child.exitCode}:\n${output()}`);
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('error', () => resolve(false));
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`turnserver did not listen in time:\n${output()}`);
}

/**
 * A throw-away coturn on 127.0.0.1:`port` taking REST credentials signed with `secret`
 * (`use-auth-secret`), running, its pid file and user database in `folder`. Plain UDP and TCP
 * only, and loopback peers allowed: the members it relays for are on this machine, which a
 * production relay must refuse. `stop` ends it by its pid.
 */
export async function startTurnServer({
  folder,
  port,
  secret = randomBytes(24).toString('hex'),
  realm = 'vesparo.local',
}) {
  const bin = commandPath('turnserver');
  if (!bin) throw new Error(missingTurnServer());
  const dir = join(folder, 'turn');
  mkdirSync(dir, { recursive: true });
  const child = spawn(
    bin,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--relay-ip=127.0.0.1',
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      `--realm=${realm}`,
      '--no-tls',
      '--no-dtls',
      '--allow-loopback-peers',
      '--no-cli',
      `--pidfile=${join(dir, 'turnserver.pid')}`,
      `--userdb=${join(dir, 'turndb')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The last of what it said, for the error when it does not start.
  let said = '';
  const keep = (chunk) => {
    said = (said + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await tcpReady(port, child, () => said);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`],
    port,
    secret,
    realm,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}

/** A fresh folder under the system's temp folder that the postgres user may write to as well. */
export function throwAwayFolder(prefix = 'vesparo-services-') {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (process.getuid?.() === 0) {
    const { uid, gid } = userId('postgres');
    chownSync(folder, uid, gid);
  }
  return folder;
}

/**
 * Starts both services in a fresh folder under the system's temp folder. `stop()` ends them
 * and removes the folder; it is safe to call more than once.
 */
export async function startServices({
  pgPort = 55432,
  redisPort = 56379,
  turnPort = 53478,
  turn = false,
} = {}) {
  const folder = throwAwayFolder();
  const stops = [];
  let stopped;
  const stop = () => {
    stopped ??= (async () => {
      for (const end of stops.reverse()) {
        try {
          await end();
        } catch (error) {
          console.error(error instanceof Error ? error.message : error);
        }
      }
      rmSync(folder, { recursive: true, force: true });
    })();
    return stopped;
  };
  try {
    const postgres = await startPostgresServer({ folder, port: await freePort(pgPort) });
    stops.push(() => postgres.stop());
    const redis = await startRedisServer({ folder, port: await freePort(redisPort) });
    stops.push(() => redis.stop());
    // TURN only where asked for (local runs): the suites start their own coturn when they need one.
    let turnServer = null;
    const turnSkipped = turn ? missingTurnServer() : 'not asked for';
    if (!turnSkipped) {
      turnServer = await startTurnServer({ folder, port: await freePort(turnPort) });
      stops.push(() => turnServer.stop());
    }
    return {
      folder,
      databaseUrl: postgres.url,
      redisUrl: redis.url,
      turn: turnServer && { urls: turnServer.urls, secret: turnServer.secret },
      turnSkipped,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.length > 2) {
  console.log(
    'Usage: node scripts/services.mjs (PG_PORT, REDIS_PORT and TURN_PORT choose the first ports to try)\n' +
      'Starts throw-away PostgreSQL, Redis and coturn, prints DATABASE_URL, TURN_URLS, TURN_SECRET and\n' +
      'REDIS_URL, stops them on Ctrl-C.',
  );
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const services = await startServices({
    pgPort: Number(process.env.PG_PORT) || undefined,
    redisPort: Number(process.env.REDIS_PORT) || undefined,
    turnPort: Number(process.env.TURN_PORT) || undefined,
    turn: true,
  });
  console.log(`DATABASE_URL=${services.databaseUrl}`);
  // Before REDIS_URL, which callers wait for as the sign that every line is out.
  if (services.turn) {
    console.log(`TURN_URLS=${services.turn.urls.join(',')}`);
    console.log(`TURN_SECRET=${services.turn.secret}`);
  } else {
    console.log(`No TURN relay: ${services.turnSkipped}`);
  }
  console.log(`REDIS_URL=${services.redisUrl}`);
  console.log('Running; Ctrl-C stops them all and removes their folder.');
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      services.stop().then(() => process.exit(0));
    });
  }
}
