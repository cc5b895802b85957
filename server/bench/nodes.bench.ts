// The call relay (`call_user` → `incoming_call`, 1,000 members online) and the discover
// throughput (10,000 members, 50 connections) on two server nodes sharing PostgreSQL and
// Redis, beside one node on PostgreSQL and one on SQLite (the shipped default), in one run.
// Every node runs as shipped (`src/main.ts`, the default log level, a process of its own), each
// configuration on a fresh, empty database seeded the same way, and rounds alternate between
// the configurations. On two nodes the callers hold their sockets on node A and the callees on
// node B, so every prompt node A decides reaches the callee through Redis from node B; the
// feed's load and its online members are spread over both nodes. PostgreSQL and Redis are
// throw-away ones started here from the machine's packages; without them these rows are
// skipped.
//
// Changed from the shipped settings: CALLS_PER_MINUTE, since every member dials once a round
// and the shipped limit (6 a minute after a burst of 5) would refuse them after a few rounds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VesparoServer } from '../src/app.ts';
import { type Round, round, seedCallMembers } from './calls.bench.ts';
import { CONNECTIONS, LOADERS, load, PAGE_SIZE, PATH, seedFeedMembers } from './discover.bench.ts';
import {
  type BenchServices,
  type Child,
  removeDataDir,
  type ServerProcess,
  seededDataDir,
  spawnScript,
  startBenchServices,
  startServerProcess,
} from './processes.ts';

// As calls.bench.ts and discover.bench.ts measure, with a shorter warm-up for three
// configurations at once.
const CALL_ROUNDS = 5;
const CALL_SAMPLES = 1_000;
const CALL_WARM_UP = 2_000;
const FEED_ROUNDS = 5;
const FEED_REQUESTS = 20_000;
const CALLS_ENV = { CALLS_PER_MINUTE: '1000000' };

const here = path.dirname(fileURLToPath(import.meta.url));

interface Configuration {
  label: string;
  /** Its database's name on the PostgreSQL server, when it runs on one. */
  database?: string;
  nodes: number;
}

const CONFIGURATIONS: Configuration[] = [
  { label: 'two nodes, PG + Redis', database: 'two_nodes', nodes: 2 },
  { label: 'one node, PG', database: 'one_node', nodes: 1 },
  { label: 'one node, SQLite', nodes: 1 },
];
const [TWO_NODES, ONE_PG, ONE_SQLITE] = [0, 1, 2];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The configurations' turns: each round visits all of them, starting one further along each time. */
function* alternating(rounds: number): Generator<number> {
  for (let i = 0; i < rounds; i += 1) {
    for (let k = 0; k < CONFIGURATIONS.length; k += 1) yield (i + k) % CONFIGURATIONS.length;
  }
}

/** Stages not yet closed, for an interrupted run to end. */
const openStages = new Set<Stage>();

/** The processes and folders of one measure, so that all of them end together. */
class Stage {
  private readonly children: Child[] = [];
  private readonly dataDirs: string[] = [];

  constructor(
    private readonly services: BenchServices,
    private readonly measure: string,
  ) {
    openStages.add(this);
  }

  /** Seeds a fresh database for `configuration` and starts its nodes on it. */
  async deploy<T>(
    configuration: Configuration,
    seed: (server: VesparoServer) => Promise<T>,
    env: Record<string, string> = {},
  ): Promise<{ nodes: ServerProcess[]; seeded: T }> {
    const database: { DATABASE_URL?: string } = configuration.database
      ? { DATABASE_URL: await this.services.freshDatabase(`${this.measure}_${configuration.database}`) }
      : {};
    const { dataDir, seeded } = await seededDataDir(seed, database);
    this.dataDirs.push(dataDir);
    const shared: Record<string, string> = { ...database };
    if (configuration.nodes > 1) shared.REDIS_URL = this.services.redisUrl;
    const nodes: ServerProcess[] = [];
    // One after the other, as a deployment starts them; the nodes share one data folder.
    for (let i = 0; i < configuration.nodes; i += 1) {
      const node = await startServerProcess(dataDir, { ...env, ...shared });
      this.children.push(node);
      nodes.push(node);
    }
    return { nodes, seeded };
  }

  spawn(script: string): Child {
    const child = spawnScript(path.join(here, script));
    this.children.push(child);
    return child;
  }

  async close(): Promise<void> {
    openStages.delete(this);
    for (const child of this.children.splice(0).reverse()) await child.stop();
    for (const dataDir of this.dataDirs.splice(0)) removeDataDir(dataDir);
  }

  /** For an interrupted run: asks every process to stop at once, and kills those still up later. */
  async abandon(graceMs = 5_000): Promise<void> {
    openStages.delete(this);
    const children = this.children.splice(0);
    const running = new Set(children);
    const stopped = Promise.all(children.map((child) => child.stop().then(() => running.delete(child))));
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, graceMs))]);
    for (const child of running) process.kill(child.pid, 'SIGKILL');
    for (const dataDir of this.dataDirs.splice(0)) removeDataDir(dataDir);
  }
}

const cell = (text: string, width = 22) => text.padStart(width);
const header = () =>
  `${CONFIGURATIONS.map((c) => cell(c.label)).join('')}${cell('two nodes/SQLite', 18)}${cell('PG/SQLite', 14)}`;
const ratios = (values: number[]) =>
  `${cell((values[TWO_NODES] / values[ONE_SQLITE]).toFixed(2), 18)}${cell((values[ONE_PG] / values[ONE_SQLITE]).toFixed(2), 14)}`;

async function benchRelay(services: BenchServices): Promise<void> {
  const stage = new Stage(services, 'calls');
  try {
    const pairs: Child[] = [];
    let members = 0;
    for (const configuration of CONFIGURATIONS) {
      const { nodes, seeded } = await stage.deploy(configuration, seedCallMembers, CALLS_ENV);
      members = seeded.ids.length;
      const child = stage.spawn('callPairs.ts');
      child.send({ url: nodes[0].url, calleeUrl: nodes[nodes.length - 1].url, ...seeded });
      const { connected } = await child.nextJson<{ connected: number }>();
      if (connected !== members)
        throw new Error(`only ${connected} members connected (${configuration.label})`);
      pairs.push(child);
    }
    for (const child of pairs) await round(child, CALL_WARM_UP);
    const rounds: Round[][] = CONFIGURATIONS.map(() => []);
    for (const k of alternating(CALL_ROUNDS)) rounds[k].push(await round(pairs[k], CALL_SAMPLES));

    console.log(
      `call relay: ${members} members online in each configuration, on two nodes callers on node A and callees on node B; ${CALL_ROUNDS} alternating rounds of ${CALL_SAMPLES} calls, one pair at a time, after ${CALL_WARM_UP} to warm up; prompt ${rounds.map((r) => r[0].bytes).join('/')} bytes`,
    );
    for (const key of ['p50', 'p99'] as const) {
      CONFIGURATIONS.forEach((configuration, k) => {
        const values = rounds[k].map((r) => r[key].toFixed(3)).join(' ');
        console.log(
          `${(k === 0 ? `rounds ${key}` : '').padEnd(12)}${configuration.label.padEnd(22)} ${values}`,
        );
      });
    }
    console.log(`median of rounds ${header()}`);
    for (const key of ['p50', 'p99'] as const) {
      const values = rounds.map((r) => median(r.map((one) => one[key])));
      console.log(
        `${key.padEnd(16)} ${values.map((v) => cell(`${v.toFixed(3)} ms`)).join('')}${ratios(values)}`,
      );
    }
  } finally {
    await stage.close();
  }
}

/** The feed's first page from `url`, which must be full. */
async function fullPage(url: string, authorization: string): Promise<{ bytes: number; online: number }> {
  const response = await fetch(url, { headers: { authorization } });
  const body = await response.text();
  const users =
    response.status === 200 ? (JSON.parse(body) as { users: Array<{ is_online: boolean }> }).users : [];
  if (users.length !== PAGE_SIZE) {
    throw new Error(`Expected a full page from ${url}, got ${response.status} ${body.slice(0, 200)}`);
  }
  return { bytes: Buffer.byteLength(body), online: users.filter((user) => user.is_online).length };
}

async function benchDiscover(services: BenchServices): Promise<void> {
  // The relay's nodes have left; nothing of theirs stays for these to meet.
  await services.flushRedis();
  const stage = new Stage(services, 'discover');
  try {
    const deployed: Array<{ urls: string[]; authorization: string; online: number }> = [];
    let members = 0;
    for (const configuration of CONFIGURATIONS) {
      const { nodes, seeded } = await stage.deploy(configuration, seedFeedMembers);
      members = seeded.ids.length;
      // The online members' connections are spread over the nodes as the load is.
      let online = 0;
      for (const [k, node] of nodes.entries()) {
        const holder = stage.spawn('onlineMembers.ts');
        holder.send({ url: node.url, tokens: seeded.onlineTokens.filter((_, i) => i % nodes.length === k) });
        online += (await holder.nextJson<{ connected: number }>()).connected;
      }
      const urls = nodes.map((node) => `${node.url}${PATH}`);
      deployed.push({ urls, authorization: `Bearer ${seeded.viewerToken}`, online });
    }
    for (const { urls, authorization } of deployed) await load(urls, authorization, FEED_REQUESTS);

    // Each node's answer once warm, which every request of the rounds must then match.
    const answers: Array<Array<{ bytes: number; online: number }>> = [];
    for (const { urls, authorization } of deployed) {
      answers.push(await Promise.all(urls.map((url) => fullPage(url, authorization))));
    }
    const sizes = answers.map((nodes) => nodes.map((answer) => answer.bytes));

    const total: number[][] = CONFIGURATIONS.map(() => []);
    const perNode: number[][][] = deployed.map(({ urls }) => urls.map(() => []));
    for (const k of alternating(FEED_ROUNDS)) {
      const { urls, authorization } = deployed[k];
      const result = await load(urls, authorization, FEED_REQUESTS);
      result.perUrl.forEach(({ rps, bytes }, n) => {
        if (bytes !== sizes[k][n])
          throw new Error(`${urls[n]} answered ${bytes} bytes, ${sizes[k][n]} before`);
        perNode[k][n].push(rps);
      });
      total[k].push(result.rps);
    }

    console.log(
      `discover: ${members} members, some online by socket (on two nodes half on each); the answer of ${PAGE_SIZE} members, on two nodes from node A/node B:`,
    );
    CONFIGURATIONS.forEach((configuration, k) => {
      const nodes = answers[k];
      console.log(
        `  ${configuration.label.padEnd(22)} ${deployed[k].online} online by socket; ${nodes.map((a) => a.online).join('/')} of them online in it, ${nodes.map((a) => a.bytes).join('/')} bytes`,
      );
    });
    console.log(
      `${FEED_ROUNDS} alternating rounds of ${FEED_REQUESTS} requests after one to warm up, ${CONNECTIONS} connections from ${LOADERS} load generator processes, on two nodes half to each`,
    );
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    CONFIGURATIONS.forEach((configuration, k) => {
      const nodes =
        perNode[k].length > 1 ? `   (node A ${fmt(perNode[k][0])}; node B ${fmt(perNode[k][1])})` : '';
      console.log(
        `${(k === 0 ? 'rounds' : '').padEnd(7)}${configuration.label.padEnd(22)} ${fmt(total[k])}${nodes}`,
      );
    });
    const medians = total.map(median);
    console.log(`req/s   ${header()}`);
    console.log(`median  ${medians.map((v) => cell(v.toFixed(0))).join('')}${ratios(medians)}`);
    const [a, b] = perNode[TWO_NODES].map(median);
    console.log(
      `two-node sum: node A ${a.toFixed(0)} + node B ${b.toFixed(0)} = ${(a + b).toFixed(0)} req/s (each node's median of rounds)`,
    );
  } finally {
    await stage.close();
  }
}

export default async function benchNodes(): Promise<void> {
  const services = await startBenchServices();
  if ('unavailable' in services) {
    console.log(
      `skipped: these rows (two nodes on PostgreSQL + Redis beside one node on PostgreSQL and one on SQLite) need PostgreSQL and Redis, which did not start: ${services.unavailable}`,
    );
    return;
  }
  // Throw-away PostgreSQL runs detached from this process group (Ctrl-C does not reach it), so
  // an interrupted run ends it here, after the nodes connected to it.
  let interrupted: Promise<never> | undefined;
  const interrupt = () => {
    interrupted ??= Promise.allSettled([...openStages].map((stage) => stage.abandon()))
      .then(() => services.stop())
      .then(() => process.exit(130));
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  try {
    await benchRelay(services);
    await benchDiscover(services);
  } finally {
    // A measure that failed because its processes were interrupted waits for the clean-up.
    if (interrupted) await interrupted;
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
    await services.stop();
  }
}
