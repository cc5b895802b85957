import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VideoEngine } from '@vesparo/contracts/rtc';
import type { BucketRule } from './security/tokenBuckets.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, or ':memory:' for a throw-away database (no files written at all). */
  dbPath: string;
  /** A PostgreSQL server's address; when set it holds the data instead of `dbPath`. */
  databaseUrl: string | null;
  webDir: string;
  adminEmail: string;
  /** Where members reach the operator; the app's terms name it. */
  supportEmail: string;
  /** The administrator's password when set; otherwise one is generated on first start. */
  adminPassword: string;
  agoraAppId: string;
  agoraAppCertificate: string;
  /** The engine every member calls with; the app asks for it before its first call. */
  videoEngine: VideoEngine;
  /** STUN addresses every call may use. */
  stunUrls: string[];
  /** A TURN relay taking coturn's REST credentials, or null without one. */
  turn: TurnSettings | null;
  /** How long the TURN credentials handed to a member stay valid. */
  turnTtlSeconds: number;
  sessionTtlHours: number;
  welcomeTokens: number;
  welcomeTickets: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /**
   * Which proxies in front may name the member's address in X-Forwarded-For: a number of
   * hops, or the proxies' own addresses. False trusts none.
   */
  trustProxy: false | number | string[];
  logLevel: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** An unanswered call stops ringing after this long. */
  callRingTimeoutSeconds: number;
  /** How long a call member whose last connection dropped may come back before the call ends. */
  callReconnectGraceSeconds: number;
  /** The caller pays one rate at the end of each full period of an accepted call. */
  callBillingPeriodSeconds: number;
  /** After a caller runs out of tokens, the server ends the call itself once this has passed. */
  callZeroBalanceGraceSeconds: number;
  /** How often every node looks for call deadlines that are due and that nobody ran. */
  callSweepSeconds: number;
  /** A search still unpaired after this long leaves the queue. */
  matchSearchTimeoutSeconds: number;
  /** Fills an empty database with demo members at start, so a fresh install has a feed. */
  demoData: boolean;
  /** Put before stored photo paths ("/media/…") in member records; empty leaves them relative. */
  publicOrigin: string;
  /** Most members one Discover answer holds. */
  discoverPageSize: number;
  /** How often open connections are checked against their sign-in. */
  sessionCheckSeconds: number;
  /**
   * A member's presence change is announced at the end of a window this long, and only when
   * the state then differs from the one announced last (a reconnection burst is one change at
   * most). 0 announces every change at once.
   */
  presenceSettleMs: number;
  /** Most reports one member may file in 24 hours. */
  reportsPerDay: number;
  /** Reported by this many different members within 24 hours, a member leaves feeds and the match queue. */
  reportHideThreshold: number;
  /** Route limits, per member (per address before sign-in). */
  limits: RouteLimits;
  /** Realtime event limits, per member: token buckets by kind of event. */
  eventLimits: Record<'dial' | 'chat' | 'gift' | 'match', BucketRule>;
  payments: PaymentSettings;
  /** Redis shared by several server nodes (a redis:// address); empty runs this process alone. */
  redisUrl: string;
  /** Begins every key and channel this service uses in Redis, so deployments can share one. */
  redisPrefix: string;
  /** A node whose lease in Redis is this old is taken for dead, and its members for offline. */
  nodeLeaseMs: number;
  /** How often a node renews its lease. */
  nodeHeartbeatMs: number;
}

interface TurnSettings {
  urls: string[];
  /** coturn's `static-auth-secret`: never logged or answered. */
  secret: string;
}

interface PaymentSettings {
  /** The simulator answers a prompt this long after sending it. */
  simulatorDelaySeconds: number;
  /** A pending payment's provider is asked where it stands this often (a callback may never come). */
  querySeconds: number;
  /** A payment still pending this long after its prompt is given up, as timed out. */
  expirySeconds: number;
  topUpsPerHour: number;
  /** With these the Daraja provider sends real prompts; without, the simulator does. */
  daraja: DarajaSettings | null;
}

type DarajaTransactionType = 'CustomerPayBillOnline' | 'CustomerBuyGoodsOnline';

export interface DarajaSettings {
  baseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  shortcode: string;
  passkey: string;
  transactionType: DarajaTransactionType;
  /** The shortcode that receives the money: a till number differs from the store's shortcode. */
  partyB: string;
  /** Scheme and host where Daraja reaches this server's callback. */
  callbackOrigin: string;
}

export interface RouteLimits {
  registrationsPerHour: number;
  messagesPerMinute: number;
  visitsPerMinute: number;
  memberActionsPerMinute: number;
}

type Env = Record<string, string | undefined>;

const defaultWebDir = fileURLToPath(new URL('../../mobile/dist', import.meta.url));

const LOG_LEVELS: ReadonlyArray<Config['logLevel']> = ['silent', 'fatal', 'error', 'warn', 'info', 'debug'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** An e-mail address: one `@`, no blanks, a dotted domain. */
function emailAddress(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(value)) {
    throw new Error(`${name} must be an e-mail address such as support@vesparo.app, got "${value}"`);
  }
  return value;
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be on or off (1/0, true/false, yes/no), got "${env[name]}"`);
}

// Addresses or ranges such as 10.0.0.1, 10.0.0.0/8 or fd00::/8.
const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

function proxies(env: Env, name: string): Config['trustProxy'] {
  const raw = env[name]?.trim();
  if (!raw || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  // "On" from earlier versions: the usual single reverse proxy, never every sender.
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return 1;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((entry) => entry.trim());
  if (list.every((entry) => PROXY_ADDRESS.test(entry))) return list;
  throw new Error(
    `${name} must be a number of proxy hops (1, 2…) or a comma-separated list of proxy addresses, got "${raw}"`,
  );
}

/** The address, or undefined when it is none. */
function parsedUrl(raw: string): URL | undefined {
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

/** Never echoed back: the address may carry the database password. */
function postgresAddress(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const protocol = parsedUrl(raw)?.protocol;
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      `${name} must be a PostgreSQL address (postgres://user:password@host:5432/database or postgresql://…); leave it unset for SQLite in the data folder`,
    );
  }
  return raw;
}

function origin(env: Env, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  const url = parsedUrl(raw);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be a scheme and host such as https://vesparo.example, got "${raw}"`);
  }
  return url.origin;
}

/** Only a plain redis:// address; the value is not repeated in the error as it may hold a password. */
function redisUrl(env: Env, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  const url = parsedUrl(raw);
  if (url?.protocol !== 'redis:' || url.hostname === '') {
    throw new Error(
      `${name} must be a redis:// address such as redis://127.0.0.1:6379, got ${url ? `one starting "${url.protocol}"` : 'no address'}`,
    );
  }
  return raw;
}

// turn:host[:port][?transport=udp|tcp], the host a name or an address ([…] for IPv6).
const ICE_HOST = String.raw`(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?`;
const ICE_ADDRESS = {
  stun: new RegExp(`^stun:${ICE_HOST}$`),
  turn: new RegExp(`^turns?:${ICE_HOST}(\\?transport=(udp|tcp))?$`),
};

function iceUrls(env: Env, name: string, kind: keyof typeof ICE_ADDRESS): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = list.find((entry) => !ICE_ADDRESS[kind].test(entry));
  if (wrong !== undefined) {
    const form =
      kind === 'stun'
        ? 'stun: addresses (stun:host:3478)'
        : 'turn: or turns: addresses (turn:host:3478?transport=udp, turns:host:5349)';
    throw new Error(`${name} must be a comma-separated list of ${form}, got "${wrong}"`);
  }
  return list;
}

/** Both TURN settings or neither: an address without the secret would hand out credentials nobody accepts. */
function turn(env: Env): TurnSettings | null {
  const urls = iceUrls(env, 'TURN_URLS', 'turn');
  const secret = env.TURN_SECRET?.trim() ?? '';
  if (urls.length === 0 && secret === '') return null;
  if (secret === '') throw new Error('TURN_URLS is set without TURN_SECRET: set both, or neither');
  if (urls.length === 0) throw new Error('TURN_SECRET is set without TURN_URLS: set both, or neither');
  return { urls, secret };
}

const VIDEO_ENGINES: readonly VideoEngine[] = ['webrtc', 'agora'];

/** Agora when the deployment has an App ID, unless told otherwise. */
function videoEngine(env: Env, agoraAppId: string): VideoEngine {
  const engine = text(env, 'VIDEO_ENGINE', agoraAppId ? 'agora' : 'webrtc').toLowerCase() as VideoEngine;
  if (!VIDEO_ENGINES.includes(engine))
    throw new Error(`VIDEO_ENGINE must be one of ${VIDEO_ENGINES.join(', ')}`);
  return engine;
}

const DARAJA_REQUIRED = [
  'DARAJA_CONSUMER_KEY',
  'DARAJA_CONSUMER_SECRET',
  'DARAJA_SHORTCODE',
  'DARAJA_PASSKEY',
  'DARAJA_CALLBACK_ORIGIN',
] as const;

const TRANSACTION_TYPES: readonly DarajaTransactionType[] = [
  'CustomerPayBillOnline',
  'CustomerBuyGoodsOnline',
];

/** All of the Daraja credentials, or none (the simulator); some of them is a mistake worth stopping for. */
function daraja(env: Env): DarajaSettings | null {
  const missing = DARAJA_REQUIRED.filter((name) => !env[name]?.trim());
  if (missing.length === DARAJA_REQUIRED.length) return null;
  if (missing.length > 0) {
    throw new Error(
      `Daraja is partly configured: set ${missing.join(', ')} too, or none of the DARAJA_ settings`,
    );
  }
  const transactionType = text(
    env,
    'DARAJA_TRANSACTION_TYPE',
    'CustomerPayBillOnline',
  ) as DarajaTransactionType;
  if (!TRANSACTION_TYPES.includes(transactionType)) {
    throw new Error(`DARAJA_TRANSACTION_TYPE must be one of ${TRANSACTION_TYPES.join(', ')}`);
  }
  const shortcode = text(env, 'DARAJA_SHORTCODE', '');
  if (!/^\d{5,7}$/.test(shortcode)) throw new Error('DARAJA_SHORTCODE must be a shortcode of 5 to 7 digits');
  const partyB = text(env, 'DARAJA_PARTY_B', shortcode);
  if (!/^\d{5,7}$/.test(partyB)) throw new Error('DARAJA_PARTY_B must be a shortcode of 5 to 7 digits');
  const callbackOrigin = origin(env, 'DARAJA_CALLBACK_ORIGIN');
  // The payment notices carry members' phone numbers and receipts: never over plain HTTP.
  if (!callbackOrigin.startsWith('https://')) {
    throw new Error('DARAJA_CALLBACK_ORIGIN must be a public https:// address of this server');
  }
  return {
    baseUrl: origin(env, 'DARAJA_BASE_URL') || 'https://sandbox.safaricom.co.ke',
    consumerKey: text(env, 'DARAJA_CONSUMER_KEY', ''),
    consumerSecret: text(env, 'DARAJA_CONSUMER_SECRET', ''),
    shortcode,
    passkey: text(env, 'DARAJA_PASSKEY', ''),
    transactionType,
    partyB,
    callbackOrigin,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(process.cwd(), text(env, 'DATA_DIR', './data'));
  const logLevel = text(env, 'LOG_LEVEL', 'warn') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const agoraAppId = env.AGORA_APP_ID?.trim() ?? '';
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    dbPath: path.join(dataDir, 'vesparo.db'),
    databaseUrl: postgresAddress(env, 'DATABASE_URL'),
    webDir: path.resolve(process.cwd(), text(env, 'WEB_DIR', defaultWebDir)),
    adminEmail: text(env, 'ADMIN_EMAIL', 'admin@vesparo.app').toLowerCase(),
    supportEmail: emailAddress(env, 'SUPPORT_EMAIL', 'support@vesparo.app'),
    adminPassword: env.ADMIN_PASSWORD ?? '',
    agoraAppId,
    agoraAppCertificate: env.AGORA_APP_CERTIFICATE?.trim() ?? '',
    videoEngine: videoEngine(env, agoraAppId),
    stunUrls: iceUrls(env, 'STUN_URLS', 'stun'),
    turn: turn(env),
    turnTtlSeconds: integer(env, 'TURN_TTL_SECONDS', 3600, 60),
    sessionTtlHours: positiveNumber(env, 'SESSION_TTL_HOURS', 720),
    welcomeTokens: integer(env, 'WELCOME_TOKENS', 20, 0),
    welcomeTickets: integer(env, 'WELCOME_TICKETS', 1, 0),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginWindowMinutes: positiveNumber(env, 'LOGIN_WINDOW_MINUTES', 15),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    logLevel,
    callRingTimeoutSeconds: positiveNumber(env, 'CALL_RING_TIMEOUT_SECONDS', 45),
    callReconnectGraceSeconds: positiveNumber(env, 'CALL_RECONNECT_GRACE_SECONDS', 15),
    callBillingPeriodSeconds: positiveNumber(env, 'CALL_BILLING_PERIOD_SECONDS', 60),
    callZeroBalanceGraceSeconds: positiveNumber(env, 'CALL_ZERO_BALANCE_GRACE_SECONDS', 5),
    callSweepSeconds: positiveNumber(env, 'CALL_SWEEP_SECONDS', 5),
    matchSearchTimeoutSeconds: positiveNumber(env, 'MATCH_SEARCH_TIMEOUT_SECONDS', 15),
    demoData: flag(env, 'DEMO_DATA', true),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    discoverPageSize: integer(env, 'DISCOVER_PAGE_SIZE', 60, 1),
    sessionCheckSeconds: positiveNumber(env, 'SESSION_CHECK_SECONDS', 5),
    presenceSettleMs: integer(env, 'PRESENCE_SETTLE_MS', 1000, 0),
    reportsPerDay: integer(env, 'REPORTS_PER_DAY', 10, 1),
    reportHideThreshold: integer(env, 'REPORT_HIDE_THRESHOLD', 3, 1),
    limits: {
      registrationsPerHour: integer(env, 'REGISTRATIONS_PER_HOUR', 30, 1),
      messagesPerMinute: integer(env, 'MESSAGES_PER_MINUTE', 30, 1),
      visitsPerMinute: 60,
      memberActionsPerMinute: 60,
    },
    eventLimits: {
      // Ringing and cancelling in a loop would flood the callee with prompts.
      dial: { burst: 5, perMinute: integer(env, 'CALLS_PER_MINUTE', 6, 1) },
      chat: { burst: 20, perMinute: 60 },
      gift: { burst: 10, perMinute: 30 },
      match: { burst: 10, perMinute: 20 },
    },
    payments: {
      simulatorDelaySeconds: positiveNumber(env, 'PAYMENT_SIMULATOR_DELAY_SECONDS', 3),
      querySeconds: positiveNumber(env, 'PAYMENT_QUERY_SECONDS', 30),
      expirySeconds: positiveNumber(env, 'PAYMENT_EXPIRY_SECONDS', 120),
      topUpsPerHour: integer(env, 'TOPUPS_PER_HOUR', 10, 1),
      daraja: daraja(env),
    },
    ...nodeSettings(env),
  };
}

function nodeSettings(
  env: Env,
): Pick<Config, 'redisUrl' | 'redisPrefix' | 'nodeLeaseMs' | 'nodeHeartbeatMs'> {
  const nodeLeaseMs = positiveNumber(env, 'NODE_LEASE_SECONDS', 10) * 1000;
  const nodeHeartbeatMs = positiveNumber(env, 'NODE_HEARTBEAT_SECONDS', 3) * 1000;
  // A lease renewed no more often than it lasts would lapse between renewals.
  if (nodeHeartbeatMs * 2 > nodeLeaseMs)
    throw new Error('NODE_HEARTBEAT_SECONDS must be at most half of NODE_LEASE_SECONDS');
  const redisPrefix = text(env, 'REDIS_PREFIX', 'vesparo:');
  if (!/^[\w:.-]{1,64}$/.test(redisPrefix))
    throw new Error('REDIS_PREFIX must be up to 64 letters, digits or the marks _ : . -');
  return { redisUrl: redisUrl(env, 'REDIS_URL'), redisPrefix, nodeLeaseMs, nodeHeartbeatMs };
}
