import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const server = await buildServer(config);
await server.app.listen({ port: config.port, host: config.host });

const { port } = server.app.server.address() as AddressInfo;
// Start-up tooling waits for this exact line and reads the port from it.
console.log(`Vesparo listening on http://127.0.0.1:${port}`);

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
