// GET /api/users/discover against a bare Fastify route that answers the same bytes, over
// loopback HTTP, so the ratio shows what the feed itself costs beyond HTTP and JSON transfer.
import Fastify from 'fastify';
import { sql } from 'kysely';
import { isoTime } from '../src/domain/clock.ts';
import { MARKETS } from '../src/domain/countries.ts';
import { createSession } from '../src/domain/sessions.ts';
import { listen, seedMembers, startBenchServer } from './support.ts';

const MEMBERS = 10_000;
const ONLINE = 300;
const BLOCKS = 50;
const REQUESTS = 2_000;
const WARM_UP = 200;
const CONCURRENCY = 16;
const PATH = '/api/users/discover?country=All';

/** Fixed-seed numbers, so every run measures the same data. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

async function get(url: string, headers: Record<string, string>): Promise<number> {
  const response = await fetch(url, { headers });
  const bytes = (await response.arrayBuffer()).byteLength;
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return bytes;
}

/** Requests per second for `count` requests, `concurrency` of them in flight at a time. */
async function throughput(url: string, headers: Record<string, string>, count: number, concurrency: number) {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      await get(url, headers);
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

export default async function benchDiscover(): Promise<void> {
  const server = await startBenchServer();
  const { config } = server.ctx;
  const bare = Fastify();
  try {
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
    await server.db
      .updateTable('users')
      .set({ hide_from_feed: 1 })
      .where(sql<boolean>`id % 89 = 0`)
      .execute();
    await server.ctx.store.transaction(async (repos) => {
      for (let i = 1; i <= BLOCKS; i += 1) {
        const [a, b] = i % 2 ? [ids[0], ids[i * 7]] : [ids[i * 7], ids[0]];
        await repos.blocks.block(a, b, isoTime(now));
      }
    });
    // Presence counts connections; these stand in for members with the app open.
    for (const id of ids.slice(-ONLINE)) server.ctx.presence.connect(id);
    const viewer = ids[0];
    const headers = { authorization: `Bearer ${await createSession(server.ctx, server.ctx.repos, viewer)}` };

    const vesparoUrl = `${await listen(server.app)}${PATH}`;
    const answer = Buffer.from(await (await fetch(vesparoUrl, { headers })).arrayBuffer());
    const users = (JSON.parse(answer.toString('utf8')) as { users?: unknown[] }).users?.length;
    if (users !== config.discoverPageSize)
      throw new Error(`Expected a full page, got ${answer.toString('utf8')}`);
    bare.get('/api/users/discover', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(answer),
    );
    const bareUrl = `${await listen(bare)}${PATH}`;

    const started = process.hrtime.bigint();
    for (let i = 0; i < REQUESTS; i += 1) {
      await server.ctx.repos.feed.page({
        viewerId: viewer,
        country: null,
        onlineIds: server.ctx.presence.onlineIds(),
        limit: config.discoverPageSize,
      });
    }
    const queryMicros = Number(process.hrtime.bigint() - started) / 1e3 / REQUESTS;

    for (const url of [vesparoUrl, bareUrl]) await throughput(url, headers, WARM_UP, CONCURRENCY);
    const rows: Array<[string, number, number]> = [];
    for (const concurrency of [1, CONCURRENCY]) {
      const real = await throughput(vesparoUrl, headers, REQUESTS, concurrency);
      const plain = await throughput(bareUrl, headers, REQUESTS, concurrency);
      rows.push([concurrency === 1 ? 'sequential' : `${concurrency} in flight`, real, plain]);
    }

    console.log(
      `${MEMBERS} members (${ONLINE} online), answer ${users} members, ${answer.byteLength} bytes; ${REQUESTS} requests per run`,
    );
    console.log(`feed query alone: ${queryMicros.toFixed(0)} µs`);
    console.log('mode            discover req/s   bare req/s   discover/bare');
    for (const [mode, real, plain] of rows) {
      console.log(
        `${mode.padEnd(16)}${real.toFixed(0).padStart(14)}${plain.toFixed(0).padStart(13)}${(real / plain).toFixed(2).padStart(16)}`,
      );
    }
  } finally {
    await bare.close();
    await server.close();
  }
}
