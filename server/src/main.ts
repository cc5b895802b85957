import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const server = await buildServer(config);
await server.app.listen({ port: config.port, host: config.host });

const { address, port } = server.app.server.address() as AddressInfo;
const url = (host: string) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
// Start-up tooling waits for "Vesparo listening on http://{host}:{port}" and connects there,
// so the line names an address that answers: loopback when bound to every interface.
if (address === '0.0.0.0' || address === '::') {
  const loopback = address === '::' ? '::1' : '127.0.0.1';
  console.log(
    `Vesparo listening on ${url(loopback)} (bound to ${address}, every network interface; open ${url('localhost')})`,
  );
} else {
  console.log(`Vesparo listening on ${url(address)}`);
}

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`Vesparo did not stop cleanly after ${signal}:`, error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
