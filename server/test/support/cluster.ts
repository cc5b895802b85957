import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Config } from '../../src/config.ts';
import { startTestServer, type TestServer, type TestServerOptions } from './testServer.ts';

export const REDIS_URL = process.env.REDIS_URL?.trim();

/** For `describe(…, { skip })` of the tests that need several nodes. */
export const NEEDS_REDIS =
  !REDIS_URL &&
  "needs REDIS_URL: a Redis the nodes share (redis-server --port 56379 --save '' --appendonly no, then REDIS_URL=redis://127.0.0.1:56379)";

/** Resolves once `condition` holds, checking again as the event loop turns. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

export interface Nodes {
  a: TestServer;
  b: TestServer;
  shared: Partial<Config>;
  /** Starts another node on the same database and Redis (a node back after a restart). */
  another(): Promise<TestServer>;
  close(): Promise<void>;
}

/**
 * Two nodes on one database (a SQLite file in WAL, or its PostgreSQL database) and one Redis,
 * in a key space of their own, with a short lease so that a dead node is noticed soon.
 */
export async function startNodes(
  overrides: Partial<Config> = {},
  options: TestServerOptions = {},
): Promise<Nodes> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vesparo-cluster-'));
  const shared: Partial<Config> = {
    dataDir,
    dbPath: path.join(dataDir, 'vesparo.db'),
    redisUrl: REDIS_URL,
    // A fresh key space: member ids start again with every database.
    redisPrefix: `test-${randomUUID()}:`,
    nodeLeaseMs: 600,
    nodeHeartbeatMs: 100,
    presenceSettleMs: 0,
    // Only a ban's own disconnect may close a banned member's connection here.
    sessionCheckSeconds: 3600,
    ...overrides,
  };
  const started: TestServer[] = [];
  const another = async () => {
    const node = await startTestServer(shared, options);
    started.push(node);
    return node;
  };
  // One after the other: the first creates the database.
  const a = await another();
  const b = await another();
  return {
    a,
    b,
    shared,
    another,
    async close() {
      await Promise.allSettled(started.map((node) => node.close()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `startNodes` for the enclosing `describe`: started before its tests, closed after them. */
export function nodesFor(overrides: Partial<Config> = {}, options: TestServerOptions = {}): Nodes {
  let current: Nodes | undefined;
  before(async () => {
    current = await startNodes(overrides, options);
  });
  after(() => current?.close());
  const nodes = () => {
    if (!current) throw new Error('the nodes start before the tests');
    return current;
  };
  return {
    get a() {
      return nodes().a;
    },
    get b() {
      return nodes().b;
    },
    get shared() {
      return nodes().shared;
    },
    another: () => nodes().another(),
    close: () => nodes().close(),
  };
}
