import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// scripts/services.mjs, as the TURN tests use it.
interface TurnServer {
  urls: string[];
  port: number;
  secret: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

interface ServicesScript {
  missingTurnServer(): string | null;
  anyFreePort(): Promise<number>;
  startTurnServer(options: { folder: string; port: number; secret?: string }): Promise<TurnServer>;
}

const services = (await import(
  new URL('../../../scripts/services.mjs', import.meta.url).href
)) as ServicesScript;

/** For `describe(…, { skip })`: why coturn cannot run here, or false. */
export const NEEDS_TURN_SERVER: string | false = services.missingTurnServer() ?? false;

/** A coturn of the test's own on a free port; `close` stops it by its pid and removes its folder. */
export async function ownTurnServer(secret: string): Promise<TurnServer & { close(): Promise<void> }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-turn-'));
  try {
    const turn = await services.startTurnServer({ folder, port: await services.anyFreePort(), secret });
    return Object.assign(turn, {
      async close() {
        await turn.stop();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    });
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Asks the relay for allocations with these credentials and sends packets through them
 * (coturn's own test client, two clients relaying to each other): true when it got through.
 */
export function allocates(
  port: number,
  username: string,
  credential: string,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    execFile(
      'turnutils_uclient',
      ['-y', '-n', '1', '-u', username, '-w', credential, '-p', String(port), '127.0.0.1'],
      { timeout: 30_000 },
      (error, stdout, stderr) => {
        const output = `${stdout}${stderr}`;
        resolve({ ok: !error && /Total lost packets 0 /.test(output), output });
      },
    );
  });
}
