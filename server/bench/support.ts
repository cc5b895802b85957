// What the benches share: a silent in-memory server, bulk-seeded members, sessions, sockets
// and the figures they report.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer, type VesparoServer } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { ImportedMember } from '../src/db/memberImport.ts';
import { applyBalanceChange } from '../src/domain/balances.ts';
import { isoTime } from '../src/domain/clock.ts';
import { createSession } from '../src/domain/sessions.ts';

const CONNECT_BATCH = 50;

const benchConfig = (): Config => ({
  ...loadConfig({}),
  dbPath: ':memory:',
  webDir: '/nonexistent/vesparo-web',
  logLevel: 'silent',
  demoData: false,
});

export const startBenchServer = (): Promise<VesparoServer> => buildServer(benchConfig());

/**
 * Inserts `count` members in one transaction, so seeding thousands stays quick, paying each
 * `tokens` when given; returns their ids in order.
 */
export function seedMembers(
  server: VesparoServer,
  count: number,
  member: (index: number) => ImportedMember,
  tokens?: number,
): Promise<number[]> {
  const now = Date.now();
  return server.ctx.store.transaction(async (repos) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = await repos.memberImport.insert(member(i));
      if (tokens !== undefined) {
        await applyBalanceChange(repos, {
          userId: id,
          tokensDelta: tokens,
          ticketsDelta: 0,
          reason: 'bench',
          reference: null,
          at: now,
        });
      }
      ids.push(id);
    }
    return ids;
  });
}

/** `count` alike members named `{prefix}{i}` with 100 tokens each, enough to call and match. */
function seedFundedMembers(server: VesparoServer, prefix: string, count: number): Promise<number[]> {
  const createdAt = isoTime(Date.now());
  return seedMembers(
    server,
    count,
    (i) => ({
      username: `${prefix}${i}`,
      email: `${prefix}${i}@bench.invalid`,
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
}

/** Listens on a free loopback port; returns the base URL. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Opens one websocket per auth, `CONNECT_BATCH` handshakes at a time. */
export async function openSockets(url: string, auths: Array<Record<string, unknown>>): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < auths.length; i += CONNECT_BATCH) {
    const batch = auths.slice(i, i + CONNECT_BATCH).map(
      (auth) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(url, {
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
            auth,
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * Seeds `count` funded members, signs each in, starts the server listening and opens one
 * authenticated socket per member; `sockets[i]` belongs to `ids[i]`.
 */
export async function connectFundedMembers(
  server: VesparoServer,
  prefix: string,
  count: number,
): Promise<{ ids: number[]; sockets: Socket[] }> {
  const ids = await seedFundedMembers(server, prefix, count);
  const tokens = await Promise.all(ids.map((id) => createSession(server.ctx, server.ctx.repos, id)));
  const url = await listen(server.app);
  const sockets = await openSockets(
    url,
    tokens.map((token) => ({ token })),
  );
  return { ids, sockets };
}

export function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
