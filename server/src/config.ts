import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, or ':memory:' for a throw-away database (no files written at all). */
  dbPath: string;
  webDir: string;
  adminEmail: string;
  agoraAppId: string;
  agoraAppCertificate: string;
  sessionTtlHours: number;
  welcomeTokens: number;
  welcomeTickets: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Set when a reverse proxy sits in front, so that rate limits see the member's address. */
  trustProxy: boolean;
  logLevel: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
}

type Env = Record<string, string | undefined>;

const defaultWebDir = fileURLToPath(new URL('../../mobile/dist', import.meta.url));

const LOG_LEVELS: ReadonlyArray<Config['logLevel']> = ['silent', 'fatal', 'error', 'warn', 'info', 'debug'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(process.cwd(), text(env, 'DATA_DIR', './data'));
  const logLevel = text(env, 'LOG_LEVEL', 'warn') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    dbPath: path.join(dataDir, 'vesparo.db'),
    webDir: path.resolve(process.cwd(), text(env, 'WEB_DIR', defaultWebDir)),
    adminEmail: text(env, 'ADMIN_EMAIL', 'admin@vesparo.app').toLowerCase(),
    agoraAppId: env.AGORA_APP_ID?.trim() ?? '',
    agoraAppCertificate: env.AGORA_APP_CERTIFICATE?.trim() ?? '',
    sessionTtlHours: positiveNumber(env, 'SESSION_TTL_HOURS', 720),
    welcomeTokens: integer(env, 'WELCOME_TOKENS', 20, 0),
    welcomeTickets: integer(env, 'WELCOME_TICKETS', 1, 0),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginWindowMinutes: positiveNumber(env, 'LOGIN_WINDOW_MINUTES', 15),
    trustProxy: ['1', 'true', 'yes'].includes(text(env, 'TRUST_PROXY', '').toLowerCase()),
    logLevel,
  };
}
