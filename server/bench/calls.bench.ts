// `call_user` → `incoming_call` with 1,000 members online, against a bare Socket.IO server
// that rings the same way. Each runs as a process of its own: the server as shipped (a
// database file, the default log level), the baseline (`bareCalls.ts`), and one members'
// process per server (`callPairs.ts`) holding all 1,000 sockets, where pairs dial one after
// another, the caller timing from its emit to the callee's receipt, and cancel before the
// next. Rounds alternate between the two servers.
//
// Changed from the shipped settings: CALLS_PER_MINUTE, since every member dials once a round
// and the shipped limit (6 a minute after a burst of 5) would refuse them after a few rounds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/core/clock.ts';
import { type BenchMembers, type Child, removeDataDir, seededDataDir, startBesideBare } from './processes.ts';
import { onlineRecords, seedMembers, signIn } from './support.ts';

const MEMBERS = 1_000;
const ROUNDS = 5;
const SAMPLES = 1_000;
const WARM_UP = 5_000;
/** The goal: p50 and p99 at most this many times the bare server's. */
const GOAL = 1.2;
const BENCH_ENV = { CALLS_PER_MINUTE: '1000000' };

const here = path.dirname(fileURLToPath(import.meta.url));

/** The bench's 1,000 members, funded to call, each signed in once. */
export async function seedCallMembers(server: VesparoServer): Promise<Pick<BenchMembers, 'ids' | 'tokens'>> {
  const createdAt = isoTime(Date.now());
  const ids = await seedMembers(
    server,
    MEMBERS,
    (i) => ({
      username: `caller${i}`,
      email: `caller${i}@bench.invalid`,
      passwordHash: 'locked$bench',
      age: 25,
      gender: i % 2 ? 'Female' : 'Male',
      country: 'Kenya',
      bio: 'Here for good conversation and better music.',
      photos: [`/media/demo/caller${i}-0.svg`],
      isVerified: false,
      createdAt,
      lastSeenAt: null,
    }),
    100,
  );
  return { ids, tokens: await signIn(server, ids) };
}

async function seed(server: VesparoServer): Promise<BenchMembers> {
  const { ids, tokens } = await seedCallMembers(server);
  // The bare server sends each caller's record as the real prompt does.
  return { ids, tokens, records: await onlineRecords(server, ids) };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (values: number[]) => quantile(values, 0.5);

export interface Round {
  p50: number;
  p99: number;
  bytes: number;
}

/** One round of `samples` calls in a members' process (`callPairs.ts`). */
export async function round(members: Child, samples: number): Promise<Round> {
  members.send({ samples });
  const { ms, bytes } = await members.nextJson<{ ms: number[]; bytes: number }>();
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), bytes };
}

export default async function benchCalls(): Promise<void> {
  const { dataDir, seeded: data } = await seededDataDir(seed);
  const children: Child[] = [];
  try {
    const { ours, theirs } = await startBesideBare(children, dataDir, data, {
      bare: path.join(here, 'bareCalls.ts'),
      members: path.join(here, 'callPairs.ts'),
      env: BENCH_ENV,
    });

    await round(ours, WARM_UP);
    await round(theirs, WARM_UP);
    const real: Round[] = [];
    const baseline: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      real.push(await round(ours, SAMPLES));
      baseline.push(await round(theirs, SAMPLES));
    }

    const fmt = (values: number[]) => values.map((v) => v.toFixed(3)).join(' ');
    console.log(
      `${MEMBERS} members online on each server; ${ROUNDS} alternating rounds of ${SAMPLES} calls, one pair at a time, after ${WARM_UP} to warm up; prompt ${real[0].bytes} bytes (bare ${baseline[0].bytes})`,
    );
    console.log(`rounds p50  ours ${fmt(real.map((r) => r.p50))}   bare ${fmt(baseline.map((r) => r.p50))}`);
    console.log(`rounds p99  ours ${fmt(real.map((r) => r.p99))}   bare ${fmt(baseline.map((r) => r.p99))}`);
    console.log('median of rounds   call_user→incoming_call   bare relay   ratio   goal');
    for (const key of ['p50', 'p99'] as const) {
      const [a, b] = [median(real.map((r) => r[key])), median(baseline.map((r) => r[key]))];
      console.log(
        `${key.padEnd(18)} ${`${a.toFixed(3)} ms`.padStart(24)} ${`${b.toFixed(3)} ms`.padStart(12)} ${(a / b).toFixed(2).padStart(7)}   ≤ ${GOAL} ${a / b <= GOAL ? 'met' : 'not met'}`,
      );
    }
  } finally {
    for (const child of children.reverse()) await child.stop();
    removeDataDir(dataDir);
  }
}
