#!/usr/bin/env node
// Runs the service as several nodes on this machine, to try what production runs: builds the
// web app like `npm start`, starts throw-away PostgreSQL, Redis and, when coturn is installed,
// a TURN relay (scripts/services.mjs), two server nodes sharing them and one data folder, and a
// small proxy in front of them on PORT (8080). Ctrl-C stops everything it started and removes the throw-away folder.
//
//   PORT        the proxy's port (8080)
//   NODE_PORTS  the nodes' ports, comma-separated (8081,8082); one node per port
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startServices } from './services.mjs';
import { buildWebApp } from './start.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const proxyPort = Number(process.env.PORT || 8080);
const nodePorts = (process.env.NODE_PORTS || '8081,8082').split(',').map((port) => Number(port.trim()));
if (
  !Number.isInteger(proxyPort) ||
  nodePorts.length === 0 ||
  nodePorts.some((port) => !Number.isInteger(port))
) {
  console.error('PORT must be a port number and NODE_PORTS a comma-separated list of port numbers');
  process.exit(1);
}

buildWebApp();

const services = await startServices({ turn: true });
const dataDir = join(services.folder, 'data');
mkdirSync(dataDir);
console.log(`PostgreSQL: ${services.databaseUrl}\nRedis: ${services.redisUrl}\nData folder: ${dataDir}`);
console.log(
  services.turn ? `TURN: ${services.turn.urls.join(', ')}` : `No TURN relay: ${services.turnSkipped}`,
);

/** @type {Array<{ name: string, port: number, child: import('node:child_process').ChildProcess, ready: boolean, exited: Promise<void> }>} */
const nodes = [];
let stopping = false;

/** Starts one node and resolves once it listens. */
function startNode(index, port) {
  const name = `node ${index + 1}`;
  // The same young-generation size as `npm start` gives its server.
  const flags = ['--max-semi-space-size=64', '--import', 'tsx'];
  const child = spawn(process.execPath, [...flags, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: services.databaseUrl,
      REDIS_URL: services.redisUrl,
      DATA_DIR: dataDir,
      // Every node signs TURN credentials with the one relay's secret.
      ...(services.turn && { TURN_URLS: services.turn.urls.join(','), TURN_SECRET: services.turn.secret }),
      // The proxy names the member's address; rate limits count by it.
      TRUST_PROXY: '1',
    },
  });
  const node = {
    name,
    port,
    child,
    ready: false,
    exited: new Promise((resolve) => child.once('exit', () => resolve())),
  };
  nodes.push(node);
  return new Promise((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        console.log(`[${name}] ${line}`);
        if (line.startsWith('Vesparo listening on')) resolve(node);
      });
    }
    child.once('exit', (code, signal) => {
      reject(new Error(`${name} exited (${signal ?? code}) before it listened`));
      if (!stopping) {
        console.error(`[${name}] exited (${signal ?? code}); the proxy sends everything to the others`);
        if (nodes.every((other) => other.child.exitCode !== null || other.child.signalCode !== null)) stop(1);
      }
    });
  });
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('Stopping…');
  proxy.close();
  for (const socket of openSockets) socket.destroy();
  clearInterval(readiness);
  // The nodes first: they leave the cluster and close their database connections.
  for (const node of nodes) if (node.child.exitCode === null) node.child.kill('SIGTERM');
  await Promise.all(nodes.map((node) => node.exited));
  await services.stop();
  process.exit(code);
}

// --- The proxy ---------------------------------------------------------------------------

let turn = 0;
const usable = () => {
  const ready = nodes.filter((node) => node.ready);
  return ready.length > 0 ? ready : nodes;
};

/**
 * Long-polling needs every request of one realtime connection on the node that holds it, so
 * those (and upgrades of a polling connection, which carry its sid) go by the client's address.
 * Everything else, WebSocket-first connections included, takes turns.
 */
function pick(request, clientAddress) {
  const candidates = usable();
  const url = new URL(request.url ?? '/', 'http://proxy');
  const sticky =
    url.pathname.startsWith('/socket.io/') &&
    (url.searchParams.get('transport') === 'polling' || url.searchParams.has('sid'));
  if (sticky) {
    const hash = createHash('sha1').update(clientAddress).digest().readUInt32BE(0);
    const home = nodes[hash % nodes.length];
    // While its node is not ready, a client's new connection goes to one that is.
    return home.ready ? home : candidates[hash % candidates.length];
  }
  turn = (turn + 1) % candidates.length;
  return candidates[turn];
}

const forwardedFor = (request) => {
  const address = request.socket.remoteAddress ?? '';
  const before = request.headers['x-forwarded-for'];
  return before ? `${before}, ${address}` : address;
};

const openSockets = new Set();

const proxy = http.createServer((request, response) => {
  const node = pick(request, request.socket.remoteAddress ?? '');
  const upstream = http.request(
    {
      host: '127.0.0.1',
      port: node.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, 'x-forwarded-for': forwardedFor(request) },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
    response.end(`${node.name} did not answer`);
  });
  request.pipe(upstream);
});

proxy.on('connection', (socket) => {
  openSockets.add(socket);
  socket.once('close', () => openSockets.delete(socket));
});

// WebSockets: the upgrade request is replayed to the node, then bytes flow both ways untouched.
proxy.on('upgrade', (request, client, head) => {
  const node = pick(request, request.socket.remoteAddress ?? '');
  const upstream = net.connect(node.port, '127.0.0.1', () => {
    const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      if (request.rawHeaders[i].toLowerCase() === 'x-forwarded-for') continue;
      lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
    }
    lines.push(`X-Forwarded-For: ${forwardedFor(request)}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client).pipe(upstream);
  });
  openSockets.add(upstream);
  upstream.once('close', () => openSockets.delete(upstream));
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
});

/** Asks each node's /api/ready, as a load balancer would; a node that is not ready gets no new requests. */
function checkReadiness() {
  for (const node of nodes) {
    const probe = http.get(
      { host: '127.0.0.1', port: node.port, path: '/api/ready', timeout: 2000 },
      (answer) => {
        node.ready = answer.statusCode === 200;
        answer.resume();
      },
    );
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => {
      node.ready = false;
    });
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

let readiness;
try {
  // One after the other: the first to start migrates the database.
  for (const [index, port] of nodePorts.entries()) (await startNode(index, port)).ready = true;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
readiness = setInterval(checkReadiness, 2000);
proxy.listen(proxyPort, () => {
  console.log(
    `Vesparo cluster: ${nodes.length} nodes behind http://localhost:${proxyPort} (Ctrl-C stops all)`,
  );
});
