// 1,000 connected members all send `match_start` ("All") at once, against a bare Socket.IO
// server that pairs searches the same way. Each runs as a process of its own: the server as
// shipped (a database file, the default log level), the baseline (`bareMatch.ts`), and one
// members' process per server (`matchMembers.ts`). A pair's latency runs from the later of its
// two starts to the later of its two `match_found`; bursts alternate between the servers. Ours
// also checks the region, charges and records each pairing in the database, which the bare one
// does not: the ratio is what that costs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/core/clock.ts';
import { type BenchMembers, type Child, removeDataDir, seededDataDir, startBesideBare } from './processes.ts';
import { onlineRecords, seedMembers, signIn, summary } from './support.ts';

const MEMBERS = 1_000;
// The shipped limit allows 10 searches at once per member: one warm-up and these rounds fit.
const ROUNDS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));

async function seed(server: VesparoServer): Promise<BenchMembers> {
  const createdAt = isoTime(Date.now());
  const ids = await seedMembers(
    server,
    MEMBERS,
    (i) => ({
      username: `matcher${i}`,
      email: `matcher${i}@bench.invalid`,
      passwordHash: 'locked$bench',
      age: 25,
      gender: null,
      country: 'Kenya',
      bio: '',
      photos: [],
      isVerified: false,
      createdAt,
      lastSeenAt: null,
    }),
    100,
  );
  return { ids, tokens: await signIn(server, ids), records: await onlineRecords(server, ids) };
}

interface Burst {
  samples: number[];
  totalMs: number;
}

async function burst(members: Child): Promise<Burst> {
  members.send({ burst: true });
  return members.nextJson<Burst>();
}

export default async function benchMatch(): Promise<void> {
  const { dataDir, seeded: data } = await seededDataDir(seed);
  const children: Child[] = [];
  try {
    const { ours, theirs } = await startBesideBare(children, dataDir, data, {
      bare: path.join(here, 'bareMatch.ts'),
      members: path.join(here, 'matchMembers.ts'),
    });

    await burst(ours);
    await burst(theirs);
    const real: Burst[] = [];
    const baseline: Burst[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      real.push(await burst(ours));
      baseline.push(await burst(theirs));
    }

    const medianOf = (values: number[]) => summary(values).median;
    const of = (bursts: Burst[], pick: (s: ReturnType<typeof summary>) => number) =>
      medianOf(bursts.map((b) => pick(summary(b.samples))));
    console.log(
      `${MEMBERS} members online on each server; ${ROUNDS} alternating bursts of ${MEMBERS} match_start ("All", ${MEMBERS / 2} pairs each) after one to warm up`,
    );
    console.log(
      `${'median of bursts'.padEnd(18)}${'ours'.padStart(12)}${'bare'.padStart(12)}${'ratio'.padStart(8)}`,
    );
    const row = (label: string, a: number, b: number) =>
      console.log(
        `${label.padEnd(18)}${`${a.toFixed(1)} ms`.padStart(12)}${`${b.toFixed(1)} ms`.padStart(12)}${(a / b).toFixed(2).padStart(8)}`,
      );
    row(
      'pair p50',
      of(real, (s) => s.median),
      of(baseline, (s) => s.median),
    );
    row(
      'pair p95',
      of(real, (s) => s.p95),
      of(baseline, (s) => s.p95),
    );
    row('whole burst', medianOf(real.map((b) => b.totalMs)), medianOf(baseline.map((b) => b.totalMs)));
  } finally {
    for (const child of children.reverse()) await child.stop();
    removeDataDir(dataDir);
  }
}
