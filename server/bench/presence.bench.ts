// Presence at scale: members connecting one after another to the real server, run as its own
// process on a seeded file database with its shipped settings, against a bare Socket.IO
// server process (bench/presenceBare.ts: reads the handshake token, joins the member's room,
// announces nothing) over the same transport (websocket). The connections come from a load
// generator process (bench/presenceLoad.ts); a probe process (bench/presenceProbe.ts) times
// GET /api/health round trips against the same server idle and during the ramp, which bounds
// the server's event-loop delay from above without any bench-only code in the server.
//
// Before the ramp, a share of extra members (the watchers, in another market than the ramp's)
// connect: half of them load a Discover feed of one of the ramp's markets (a page of ramp
// members), half follow FOLLOWS_EACH ramp members each. They are who hears of the ramp's
// members coming online, so the frames received grow with the members watched, not with
// everyone connected: the frames counted are every `user_status_changed` any connection
// received, up to the settle window after the last connect.
//
// No setting is changed: no limit here is per address (members are seeded, not registered;
// each watcher loads its feed once; connections and /api/health have no limit).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isoTime } from '../src/core/clock.ts';
import { createSession } from '../src/domain/members/sessions.ts';
import { type Child, removeDataDir, seededDataDir, spawnScript, startServerProcess } from './processes.ts';
import { seedMembers } from './support.ts';

/** Ramp sizes; BENCH_PRESENCE_MEMBERS=500,2000 picks others for a quick look. */
const SIZES = (process.env.BENCH_PRESENCE_MEMBERS ?? '2500,10000').split(',').map(Number);
/** Watchers, as a share of the ramp's members. */
const WATCHER_SHARE = 0.05;
const FOLLOWS_EACH = 5;
const RAMP_MARKETS = ['Kenya', 'Nigeria', 'South Africa'] as const;
const ROUNDS = 2;
/** Connects in flight at a time: 1 is one after another. */
const BATCH = 1;
/** The shipped settle window (PRESENCE_SETTLE_MS) and a margin: the last announcements come after it. */
const WAIT_AFTER_RAMP_MS = 1_000 + 1_000;
const IDLE_PROBE_MS = 1_000;

interface Seeded {
  watchers: Array<{ token: string; discover?: string }>;
  ramp: string[];
  /** Every token and its member, for the bare server. */
  tokens: Record<string, number>;
}

interface Round {
  rampMs: number;
  frames: number;
  idleP99: number;
  rampP99: number;
  rampMax: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function seed(members: number): Promise<{ dataDir: string; seeded: Seeded }> {
  const watcherCount = Math.round(members * WATCHER_SHARE);
  return seededDataDir(async (server) => {
    const createdAt = isoTime(Date.now());
    const member = (name: string, country: string) => ({
      username: name,
      email: `${name}@bench.invalid`,
      passwordHash: 'locked$bench',
      age: 25,
      gender: null,
      country,
      bio: '',
      photos: [],
      isVerified: false,
      createdAt,
      lastSeenAt: null,
    });
    const watcherIds = await seedMembers(server, watcherCount, (i) => member(`watcher${i}`, 'Uganda'));
    const rampIds = await seedMembers(server, members, (i) =>
      member(`member${i}`, RAMP_MARKETS[i % RAMP_MARKETS.length]),
    );
    const followers = watcherIds.filter((_, i) => i % 2 === 1);
    return server.ctx.store.transaction(async (repos) => {
      for (const [j, follower] of followers.entries()) {
        for (let k = 0; k < FOLLOWS_EACH; k += 1) {
          await repos.follows.follow(follower, rampIds[(j * FOLLOWS_EACH + k) % members], createdAt);
        }
      }
      const tokens: Record<string, number> = {};
      const tokenOf = async (id: number) => {
        const token = await createSession(server.ctx, repos, id);
        tokens[token] = id;
        return token;
      };
      const watchers: Seeded['watchers'] = [];
      for (const [i, id] of watcherIds.entries()) {
        const token = await tokenOf(id);
        watchers.push(
          i % 2 === 0 ? { token, discover: RAMP_MARKETS[(i / 2) % RAMP_MARKETS.length] } : { token },
        );
      }
      const ramp: string[] = [];
      for (const id of rampIds) ramp.push(await tokenOf(id));
      return { watchers, ramp, tokens };
    });
  });
}

/** One ramp against the server at `url`: the load generator and the probe, each its own process. */
async function ramp(url: string, jobFile: string): Promise<Round> {
  const load = spawnScript('bench/presenceLoad.ts', [url, jobFile]);
  let probe: Child | undefined;
  try {
    await load.nextJson((v) => 'ready' in v);
    probe = spawnScript('bench/presenceProbe.ts', [`${url}/api/health`]);
    const mark = async () => {
      probe?.send({ mark: true });
      return (await probe?.nextJson<{ p99: number; max: number }>()) ?? { p99: Number.NaN, max: Number.NaN };
    };
    await sleep(IDLE_PROBE_MS);
    await mark(); // warm-up
    await sleep(IDLE_PROBE_MS);
    const idle = await mark();
    load.send({ go: true });
    const { rampMs } = await load.nextJson<{ rampMs: number }>((v) => 'rampMs' in v);
    const during = await mark();
    const frames = await load.nextJson<{ watcherFrames: number; rampFrames: number }>(
      (v) => 'watcherFrames' in v,
    );
    return {
      rampMs,
      frames: frames.watcherFrames + frames.rampFrames,
      idleP99: idle.p99,
      rampP99: during.p99,
      rampMax: during.max,
    };
  } finally {
    await probe?.stop();
    await load.stop();
  }
}

async function ours(seedDir: string, jobFile: string): Promise<Round> {
  // Each round starts from the same seeded database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-bench-round-'));
  fs.cpSync(seedDir, dataDir, { recursive: true });
  const server = await startServerProcess(dataDir);
  try {
    return await ramp(server.url, jobFile);
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
}

async function bare(tokensFile: string, jobFile: string): Promise<Round> {
  const server = spawnScript('bench/presenceBare.ts', [tokensFile]);
  try {
    const { url } = await server.nextJson<{ url: string }>((v) => 'url' in v);
    return await ramp(url, jobFile);
  } finally {
    await server.stop();
  }
}

const fmt = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export default async function benchPresence(): Promise<void> {
  const results: Array<{ members: number; watchers: number; ours: Round; bare: Round }> = [];
  for (const members of SIZES) {
    const { dataDir, seeded } = await seed(members);
    const jobDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-bench-jobs-'));
    try {
      const job = (withFeeds: boolean) => ({
        watchers: seeded.watchers.map((w) => (withFeeds ? w : { token: w.token })),
        ramp: seeded.ramp,
        batch: BATCH,
        waitMs: WAIT_AFTER_RAMP_MS,
      });
      const oursJob = path.join(jobDir, 'ours.json');
      const bareJob = path.join(jobDir, 'bare.json');
      const tokensFile = path.join(jobDir, 'tokens.json');
      fs.writeFileSync(oursJob, JSON.stringify(job(true)));
      // The bare server has no feed: its watchers only connect.
      fs.writeFileSync(bareJob, JSON.stringify(job(false)));
      fs.writeFileSync(tokensFile, JSON.stringify(seeded.tokens));
      const rounds: { ours: Round[]; bare: Round[] } = { ours: [], bare: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        rounds.ours.push(await ours(dataDir, oursJob));
        rounds.bare.push(await bare(tokensFile, bareJob));
      }
      const pick = (list: Round[]): Round => ({
        rampMs: median(list.map((r) => r.rampMs)),
        frames: median(list.map((r) => r.frames)),
        idleP99: median(list.map((r) => r.idleP99)),
        rampP99: median(list.map((r) => r.rampP99)),
        rampMax: median(list.map((r) => r.rampMax)),
      });
      results.push({
        members,
        watchers: seeded.watchers.length,
        ours: pick(rounds.ours),
        bare: pick(rounds.bare),
      });
      console.log(
        `${members} members: ours ${rounds.ours.map((r) => fmt(r.rampMs)).join(', ')} ms; bare ${rounds.bare.map((r) => fmt(r.rampMs)).join(', ')} ms`,
      );
    } finally {
      removeDataDir(dataDir);
      fs.rmSync(jobDir, { recursive: true, force: true });
    }
  }

  console.log(
    `\nMembers connect one after another (batches of ${BATCH}) over websocket, after ${WATCHER_SHARE * 100}% as many watchers; medians of ${ROUNDS} alternating rounds.`,
  );
  const row = (cells: string[]) =>
    console.log(cells.map((cell, i) => (i < 2 ? cell.padEnd(i ? 36 : 9) : cell.padStart(12))).join(''));
  row(['members', 'measure', 'ours', 'bare', 'ours/bare', 'goal']);
  for (const { members, watchers, ours: o, bare: b } of results) {
    row([
      String(members),
      'connect all (s)',
      fmt(o.rampMs / 1000, 2),
      fmt(b.rampMs / 1000, 2),
      `${fmt(o.rampMs / b.rampMs, 2)}x`,
      '<= 3x',
    ]);
    row(['', 'status frames received', fmt(o.frames), fmt(b.frames), '', '∝ members']);
    row(['', 'status frames per member', fmt(o.frames / members, 2), fmt(b.frames / members, 2), '', 'flat']);
    // What the earlier broadcast to every connected member sent for the same ramp.
    const broadcast = members * watchers + (members * (members - 1)) / 2;
    row(['', 'frames, broadcast to all (computed)', fmt(broadcast), '', '', '']);
    row(['', 'health p99 during ramp (ms)', fmt(o.rampP99, 1), fmt(b.rampP99, 1), '', '< 50']);
    row(['', 'health max during ramp (ms)', fmt(o.rampMax, 1), fmt(b.rampMax, 1), '', '']);
    row(['', 'health p99 idle (ms)', fmt(o.idleP99, 1), fmt(b.idleP99, 1), '', '']);
  }
}
