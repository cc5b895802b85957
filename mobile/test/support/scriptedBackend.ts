import { type ScriptedServer, startScriptedServer } from './scriptedServer';
import { createTestServices, type TestServices } from './services';

/** A test may swap `server` (say, after closing it); the one in place at the end is closed. */
export interface ScriptedBackend {
  server: ScriptedServer;
  services: TestServices;
}

/**
 * Gives each test of the enclosing block a fresh scripted server and the app's services
 * against it, torn down after the test. Read the fields inside tests, not at declaration.
 */
export function scriptedBackendPerTest(): ScriptedBackend {
  const backend = {} as ScriptedBackend;
  beforeEach(async () => {
    backend.server = await startScriptedServer();
    backend.services = createTestServices(backend.server.origin);
  });
  afterEach(async () => {
    await backend.services.teardown();
    await backend.server.close();
  });
  return backend;
}
