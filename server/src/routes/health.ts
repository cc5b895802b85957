import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { ClusterLink } from '../cluster/link.ts';
import type { Db } from '../db/schema.ts';

export interface HealthOptions {
  db: Db;
  cluster: ClusterLink | null;
}

/** True when the check passes within the time; a hung database counts as not ready. */
async function passes(check: Promise<unknown>, ms = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([check.then((answer) => answer !== false), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { db, cluster }) => {
  // Liveness: the process answers. Nothing else is asked, so a slow database cannot get it restarted.
  app.get('/health', async () => ({ ok: true }));

  // Readiness, for a load balancer: send members here only while what they need answers.
  app.get('/ready', async (_request, reply) => {
    const [database, redis] = await Promise.all([
      passes(sql`select 1`.execute(db)),
      cluster ? passes(cluster.ping()) : null,
    ]);
    const ready = database && redis !== false;
    return reply.code(ready ? 200 : 503).send({ ok: ready, database, ...(cluster && { redis }) });
  });
};
