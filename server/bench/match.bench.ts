// 1,000 connected members all send `match_start` ("All") at once, against a bare Socket.IO
// server that pairs searches the same way. Each runs as a process of its own: the server as
// shipped (a database file, the default log level), the baseline (`bareMatch.ts`), and one
// members' process per server (`matchMembers.ts`). A pair's latency runs from the later of its
// two starts to the later of its two `match_found`; bursts alternate between the servers. Ours
// also checks the region, charges and records each pairing in the database, which the bare one
// does not: the ratio is what that costs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/domain/clock.ts';
import { createSession } from '../src/domain/sessions.ts';
import { toPublicUserRecord } from '../src/domain/userRecord.ts';
import { type Child, removeDataDir, seededDataDir, spawnScript, startServerProcess } from './processes.ts';
import { seedMembers, summary } from './support.ts';

const MEMBERS = 1_000;
// The shipped limit allows 10 searches at once per member: one warm-up and these rounds fit.
const ROUNDS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));

interface Seeded {
  ids: number[];
  tokens: string[];
  records: Array<Record<string, unknown>>;
}

async function seed(server: VesparoServer): Promise<Seeded> {
  const { ctx } = server;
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
  const tokens = await Promise.all(ids.map((id) => createSession(ctx, ctx.repos, id)));
  const records = [];
  for (const id of ids) {
    const row = await ctx.repos.users.byId(id);
    if (!row) throw new Error(`member ${id} was not seeded`);
    records.push({ ...toPublicUserRecord(row, ctx), is_online: true });
  }
  return { ids, tokens, records };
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
    const server = await startServerProcess(dataDir);
    children.push(server);
    const membersFile = path.join(dataDir, 'bare-members.json');
    fs.writeFileSync(
      membersFile,
      JSON.stringify(data.ids.map((id, i) => ({ id, token: data.tokens[i], record: data.records[i] }))),
    );
    const bare = spawnScript(path.join(here, 'bareMatch.ts'), [membersFile]);
    children.push(bare);
    const bareUrl = (await bare.nextJson<{ url: string }>()).url;

    const connect = async (url: string) => {
      const members = spawnScript(path.join(here, 'matchMembers.ts'));
      children.push(members);
      members.send({ url, tokens: data.tokens, ids: data.ids });
      const { connected } = await members.nextJson<{ connected: number }>();
      if (connected !== MEMBERS) throw new Error(`only ${connected} members connected to ${url}`);
      return members;
    };
    const ours = await connect(server.url);
    const theirs = await connect(bareUrl);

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
