// GET /api/users/discover with 10,000 members, 300 of them online through real connections,
// against a bare Fastify server answering the same bytes. Each runs as a process of its own:
// the server as shipped (a database file, the default log level), the baseline, the members'
// sockets and the load generator; rounds alternate between the two servers.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PublicMemberRecord } from '@vesparo/contracts/member';
import fastJson from 'fast-json-stringify';
import { sql } from 'kysely';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/core/clock.ts';
import { MARKETS } from '../src/domain/members/countries.ts';
import { checkToken, createSession } from '../src/domain/members/sessions.ts';
import { discoverFeed, forgetFeedPages, type RecordSerializer } from '../src/domain/social/feed.ts';
import { blockMember } from '../src/domain/social/social.ts';
import { type Child, removeDataDir, seededDataDir, spawnScript, startServerProcess } from './processes.ts';
import { seedMembers, signIn } from './support.ts';

const MEMBERS = 10_000;
const ONLINE = 300;
const BLOCKS = 50;
const REQUESTS = 20_000;
export const CONNECTIONS = 50;
export const LOADERS = 5;
const ROUNDS = 5;
const TIMING_RUNS = 2_000;
/** The server's shipped page size. */
export const PAGE_SIZE = 60;
export const PATH = '/api/users/discover?country=All';
/** Tells the goal: the feed answers at least this share of what the bare route answers. */
const GOAL = 0.5;

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

/** Fixed-seed numbers, so every run measures the same data. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface Load {
  /** Requests per second over the whole round. */
  rps: number;
  /** For each URL: its share of `rps`, and its last answer's size. */
  perUrl: Array<{ rps: number; bytes: number }>;
}

/**
 * One round: `LOADERS` load generators together, `CONNECTIONS` connections between them, since
 * one generator's client work tops out below what a bare route answers; with several URLs
 * (server nodes) each generator spreads its connections over them in turn. Requests per second
 * over the whole round: every request, by the time the slowest generator took.
 */
export async function load(urls: string[], authorization: string, requests = REQUESTS): Promise<Load> {
  const each = requests / LOADERS;
  const answers = await Promise.all(
    Array.from({ length: LOADERS }, async () => {
      const { stdout } = await run(process.execPath, [
        '--import',
        'tsx',
        path.join(here, 'loadgen.ts'),
        urls.join(','),
        String(each),
        String(CONNECTIONS / LOADERS),
        authorization,
      ]);
      return JSON.parse(stdout) as { rps: number; perUrl: Array<{ requests: number; bytes: number }> };
    }),
  );
  const seconds = Math.max(...answers.map((answer) => each / answer.rps));
  return {
    rps: requests / seconds,
    perUrl: urls.map((_, k) => ({
      rps: answers.reduce((sum, answer) => sum + answer.perUrl[k].requests, 0) / seconds,
      bytes: answers[0].perUrl[k].bytes,
    })),
  };
}

/** Mean µs of `work` over `TIMING_RUNS` calls, after as many to warm up. */
async function micros(work: () => unknown): Promise<number> {
  for (let i = 0; i < TIMING_RUNS; i += 1) await work();
  const started = process.hrtime.bigint();
  for (let i = 0; i < TIMING_RUNS; i += 1) await work();
  return Number(process.hrtime.bigint() - started) / 1e3 / TIMING_RUNS;
}

interface Seeded {
  viewerToken: string;
  onlineTokens: string[];
  breakdown: string;
}

interface FeedMembers {
  ids: number[];
  viewerToken: string;
  /** Those who will hold a connection, in the order of `onlineTokens`. */
  online: number[];
  onlineTokens: string[];
}

/** The bench's members, bans, hidden members and blocks; sign-ins for the viewer and the online. */
export async function seedFeedMembers(server: VesparoServer): Promise<FeedMembers> {
  const { ctx } = server;
  const random = seeded(42);
  const now = Date.now();
  const ids = await seedMembers(server, MEMBERS, (i) => {
    const seen = random() < 0.7 ? isoTime(now - Math.floor(random() * 30 * 86_400_000)) : null;
    return {
      username: `member${i}`,
      email: `member${i}@bench.invalid`,
      passwordHash: 'locked$bench',
      age: 18 + Math.floor(random() * 40),
      gender: random() < 0.5 ? 'Female' : 'Male',
      country: MARKETS[Math.floor(random() * MARKETS.length)],
      bio: 'Here for good conversation and better music.',
      photos: Array.from({ length: Math.floor(random() * 5) }, (_, n) => `/media/demo/member${i}-${n}.svg`),
      isVerified: random() < 0.1,
      createdAt: isoTime(now - 90 * 86_400_000),
      lastSeenAt: seen,
    };
  });
  await server.db.updateTable('users').set({ is_banned: 1 }).where(sql<boolean>`id % 97 = 0`).execute();
  await server.db.updateTable('users').set({ hide_from_feed: 1 }).where(sql<boolean>`id % 89 = 0`).execute();
  await ctx.store.transaction(async (repos) => {
    for (let i = 1; i <= BLOCKS; i += 1) {
      const [a, b] = i % 2 ? [ids[0], ids[i * 7]] : [ids[i * 7], ids[0]];
      await repos.blocks.block(a, b, isoTime(now));
    }
  });
  const viewer = ids[0];
  const viewerToken = await createSession(ctx, ctx.repos, viewer);
  // Banned members could not hold a connection; the online ones are the last who may sign in.
  const banned = new Set(
    (await server.db.selectFrom('users').select('id').where('is_banned', '=', 1).execute()).map((r) => r.id),
  );
  const online = ids.filter((id) => !banned.has(id)).slice(-ONLINE);
  const onlineTokens = await signIn(server, online);
  return { ids, viewerToken, online, onlineTokens };
}

/** The bench's members, and where a request's time goes in this (seeding) process. */
export async function seedFeed(server: VesparoServer): Promise<Seeded> {
  const { ctx } = server;
  const { ids, viewerToken, online, onlineTokens } = await seedFeedMembers(server);
  const viewer = ids[0];

  // Where a request's time goes, timed piece by piece in this (seeding) process with the
  // serialiser Fastify compiles from the answer's schema.
  for (const id of online) ctx.presence.connect(id);
  const serialize = fastJson(PublicMemberRecord) as unknown as RecordSerializer;
  const feed = () => discoverFeed(ctx, viewer, null, serialize);
  // A second viewer who blocked someone on the first page gets a page put together for them.
  const blocker = ids[1];
  await blockMember(ctx, blocker, (await feed()).memberIds[0]);
  const pieces = {
    'auth (checkToken)': await micros(() => checkToken(ctx, viewerToken)),
    'feed (shared page reused)': await micros(feed),
    'feed (shared page, blocks on it)': await micros(() => discoverFeed(ctx, blocker, null, serialize)),
    'feed (page built anew)': await micros(() => {
      forgetFeedPages(ctx);
      return feed();
    }),
  };
  const breakdown = Object.entries(pieces)
    .map(([name, value]) => `${name} ${value.toFixed(1)} µs`)
    .join(', ');
  return { viewerToken, onlineTokens, breakdown };
}

export default async function benchDiscover(): Promise<void> {
  const { dataDir, seeded: data } = await seededDataDir(seedFeed);
  const children: Child[] = [];
  try {
    const server = await startServerProcess(dataDir);
    children.push(server);
    const members = spawnScript(path.join(here, 'onlineMembers.ts'));
    children.push(members);
    members.send({ url: server.url, tokens: data.onlineTokens });
    const { connected } = await members.nextJson<{ connected: number }>();

    const authorization = `Bearer ${data.viewerToken}`;
    const realUrl = `${server.url}${PATH}`;
    const response = await fetch(realUrl, { headers: { authorization } });
    const answer = Buffer.from(await response.arrayBuffer());
    const users = (JSON.parse(answer.toString('utf8')) as { users: Array<{ is_online: boolean }> }).users;
    if (response.status !== 200 || users.length !== PAGE_SIZE) {
      throw new Error(
        `Expected a full page, got ${response.status} ${answer.toString('utf8').slice(0, 200)}`,
      );
    }
    const answerFile = path.join(dataDir, 'answer.json');
    fs.writeFileSync(answerFile, answer);
    const bare = spawnScript(path.join(here, 'bareFeed.ts'), [answerFile]);
    children.push(bare);
    const bareUrl = `${(await bare.nextJson<{ url: string }>()).url}${PATH}`;

    await load([realUrl], authorization);
    await load([bareUrl], authorization);
    const real: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [url, into] of [
        [realUrl, real],
        [bareUrl, baseline],
      ] as const) {
        const result = await load([url], authorization);
        const { bytes } = result.perUrl[0];
        if (bytes !== answer.byteLength) throw new Error(`${url} answered ${bytes} bytes`);
        into.push(result.rps);
      }
    }

    const [a, b] = [median(real), median(baseline)];
    const shownOnline = users.filter((u) => u.is_online).length;
    console.log(
      `${MEMBERS} members, ${connected} online by socket; answer ${users.length} members (${shownOnline} online), ${answer.byteLength} bytes`,
    );
    console.log(`per request, timed in-process: ${data.breakdown}`);
    console.log(
      `${ROUNDS} alternating rounds of ${REQUESTS} requests, ${CONNECTIONS} connections from ${LOADERS} load generator processes`,
    );
    console.log(`rounds   discover ${real.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`         bare     ${baseline.map((v) => v.toFixed(0)).join(' ')}`);
    console.log('          discover req/s   bare req/s   discover/bare   goal');
    console.log(
      `median  ${a.toFixed(0).padStart(16)} ${b.toFixed(0).padStart(12)} ${(a / b).toFixed(2).padStart(15)}   ≥ ${GOAL} ${a / b >= GOAL ? 'met' : 'not met'}`,
    );
  } finally {
    for (const child of children.reverse()) await child.stop();
    removeDataDir(dataDir);
  }
}
