import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Signs video-room tokens. */
  roomTokenSecret: string;
  /** The last part of the M-Pesa callback's path: Daraja signs nothing, so only it names the sender. */
  mpesaCallbackSecret: string;
}

const SECRETS_FILE = 'secrets.json';

function generate(): Secrets {
  return {
    roomTokenSecret: randomBytes(32).toString('base64url'),
    mpesaCallbackSecret: randomBytes(32).toString('base64url'),
  };
}

/** Fresh secrets that live only as long as the process (in-memory databases, tests). */
export function ephemeralSecrets(): Secrets {
  return generate();
}

/**
 * Reads the secrets kept in the data folder, creating them on first start. Secrets added
 * in later versions are generated and written back; existing ones are never replaced,
 * since that would invalidate everything signed with them.
 */
export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      throw new Error(`${file} is not valid JSON; fix or remove it (removing it invalidates issued tokens)`);
    }
  }
  const fresh = generate();
  const keep = (name: keyof Secrets) => (typeof stored[name] === 'string' ? stored[name] : fresh[name]);
  const secrets: Secrets = {
    roomTokenSecret: keep('roomTokenSecret'),
    mpesaCallbackSecret: keep('mpesaCallbackSecret'),
  };
  const names = Object.keys(secrets) as Array<keyof Secrets>;
  if (names.some((name) => secrets[name] !== stored[name])) {
    fs.writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  }
  // writeFileSync's mode only applies when the file is created.
  fs.chmodSync(file, 0o600);
  return secrets;
}
