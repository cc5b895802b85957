// What the benches share: bulk-seeded members, sockets, and the figures they report.
import { io as connect, type Socket } from 'socket.io-client';
import type { VesparoServer } from '../src/app.ts';
import type { ImportedMember } from '../src/db/memberImport.ts';
import { createSession } from '../src/domain/members/sessions.ts';
import { toPublicUserRecord } from '../src/domain/members/userRecord.ts';
import { applyBalanceChange } from '../src/domain/wallet/balances.ts';

const CONNECT_BATCH = 50;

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

/** Signs each member in once: one token per id, in order. */
export function signIn(server: VesparoServer, ids: number[]): Promise<string[]> {
  const { ctx } = server;
  return Promise.all(ids.map((id) => createSession(ctx, ctx.repos, id)));
}

/** The members' public records, online as they will be: what a bare server sends for them. */
export async function onlineRecords(
  server: VesparoServer,
  ids: number[],
): Promise<Array<Record<string, unknown>>> {
  const { ctx } = server;
  const records = [];
  for (const id of ids) {
    const row = await ctx.repos.users.byId(id);
    if (!row) throw new Error(`member ${id} was not seeded`);
    records.push({ ...toPublicUserRecord(row, ctx), is_online: true });
  }
  return records;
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

export function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
