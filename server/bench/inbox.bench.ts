// GET /api/social/inbox for a member with 500 conversations and 50,000 messages, against a bare
// Fastify route answering the same bytes (`bareFeed.ts`). Each runs as a process of its own:
// the server as shipped (a database file, the default log level) and the baseline; the load
// comes from a third (`loadgen.ts`); rounds alternate between the two.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/core/clock.ts';
import { createSession } from '../src/domain/members/sessions.ts';
import { type Child, removeDataDir, seededDataDir, spawnScript, startServerProcess } from './processes.ts';
import { seedMembers } from './support.ts';

/**
 * With 50,000 messages shared out evenly, each conversation holds 100.
 */
const THREADS = 500;
const MESSAGES = 50_000;
const REQUESTS = 1_000;
const CONCURRENCY = 16;
const ROUNDS = 5;
const PATH = '/api/social/inbox';

/**
 * Rejects when the child exits with an error, so a failed load run ends the bench instead of
 * yielding a figure.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs the load generator through tsx in a process of its own and parses its standard output,
 * which must therefore be a single JSON value.
 */
async function load(url: string, authorization: string): Promise<{ rps: number; bytes: number }> {
  const { stdout } = await run(process.execPath, [
    '--import',
    'tsx',
    path.join(here, 'loadgen.ts'),
    url,
    String(REQUESTS),
    String(CONCURRENCY),
    authorization,
  ]);
  return JSON.parse(stdout) as { rps: number; bytes: number };
}

/**
 * With five rounds this is the third of the sorted values; an even count would take the upper of
 * the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One member with `THREADS` conversations holding `MESSAGES` messages between them. */
async function seed(server: VesparoServer): Promise<{ authorization: string }> {
  const now = Date.now();
  // The first id is the member whose inbox is measured, the other 500 are the peers.
  const [me, ...peers] = await seedMembers(server, THREADS + 1, (i) => ({
    username: `member${i}`,
    email: `member${i}@bench.invalid`,
    passwordHash: 'locked$bench',
    age: 30,
    gender: null,
    country: 'Kenya',
    bio: '',
    photos: [`/media/demo/member${i}.svg`],
    isVerified: false,
    createdAt: isoTime(now - 86_400_000),
    lastSeenAt: null,
  }));
  // One transaction, so the 50,000 inserts share a single commit.
  await server.ctx.store.transaction(async (repos) => {
    for (let i = 0; i < MESSAGES; i += 1) {
      // Deals messages out in turn, which interleaves the conversations: peer 0 has messages 0,
      // 500, 1000 and so on.
      const peer = peers[i % peers.length];
      // 500 is no multiple of 3, so both directions occur in every conversation: with peer 0 the
      // member sends 0 and 1500 and receives 500 and 1000.
      const mine = i % 3 === 0;
      // Times rise by a second per message in insertion order, the last one lying a second before
      // `now`.
      await repos.messages.insert({
        senderId: mine ? me : peer,
        receiverId: mine ? peer : me,
        body: `message ${i}: how is the weather in Nairobi today?`,
        createdAt: isoTime(now - (MESSAGES - i) * 1000),
      });
    }
  });
  return { authorization: `Bearer ${await createSession(server.ctx, server.ctx.repos, me)}` };
}

export default async function benchInbox(): Promise<void> {
  const {
    dataDir,
    seeded: { authorization },
  } = await seededDataDir(seed);
  const children: Child[] = [];
  try {
    const server = await startServerProcess(dataDir);
    children.push(server);
    const inboxUrl = `${server.url}${PATH}`;
    // Fetched once from the real server; these exact bytes are what the baseline will serve.
    const answer = Buffer.from(await (await fetch(inboxUrl, { headers: { authorization } })).arrayBuffer());
    const threads = (JSON.parse(answer.toString('utf8')) as { threads?: unknown[] }).threads?.length;
    // An error answer has no `threads` and stops here too, before anything is measured.
    if (threads !== THREADS) throw new Error(`Expected ${THREADS} threads, got ${threads}`);
    // Kept in the data folder, so it is removed along with it.
    const answerFile = path.join(dataDir, 'inbox-answer.json');
    fs.writeFileSync(answerFile, answer);
    const bare = spawnScript(path.join(here, 'bareFeed.ts'), [answerFile, PATH]);
    children.push(bare);
    // Waits for the child to report its address, so no load is sent before it listens.
    const bareUrl = `${(await bare.nextJson<{ url: string }>()).url}${PATH}`;

    const inbox: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      inbox.push((await load(inboxUrl, authorization)).rps);
      baseline.push((await load(bareUrl, authorization)).rps);
    }
    console.log(`${THREADS} threads, ${MESSAGES} messages, answer ${answer.byteLength} bytes;`);
    console.log(
      `${ROUNDS} alternating rounds of ${REQUESTS} requests, ${CONCURRENCY} in flight, from another process`,
    );
    console.log('          inbox req/s   bare req/s   inbox/bare');
    const [a, b] = [median(inbox), median(baseline)];
    console.log(
      `median  ${a.toFixed(0).padStart(13)} ${b.toFixed(0).padStart(12)} ${(a / b).toFixed(2).padStart(12)}`,
    );
  } finally {
    // Stops the baseline before the server, and both before their folder is deleted.
    for (const child of children.reverse()) await child.stop();
    removeDataDir(dataDir);
  }
}
