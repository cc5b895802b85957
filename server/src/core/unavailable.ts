import {
  ClientClosedError,
  ClientOfflineError,
  ConnectionTimeoutError,
  DisconnectsClientError,
  ReconnectStrategyError,
  SocketClosedUnexpectedlyError,
  SocketTimeoutError,
  TimeoutError,
} from 'redis';
import { DomainError, ServiceUnavailableError, type UnavailableSource } from './errors.ts';

// A socket to the database or to Redis was refused, cut or could not be made.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's own: the server is shutting down or starting (57P01–57P03), has no connection
// left (53300), or the connection itself failed (class 08).
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

// What the `pg` pool and client say when their connection is gone or cannot be had.
const POSTGRES_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
];

// node-redis while it is disconnected: closed or offline, a socket that dropped or timed out,
// a command that waited in vain for the connection to come back.
const REDIS_FAILURES = [
  ClientClosedError,
  ClientOfflineError,
  ConnectionTimeoutError,
  DisconnectsClientError,
  ReconnectStrategyError,
  SocketClosedUnexpectedlyError,
  SocketTimeoutError,
  TimeoutError,
];

function sourceOf(error: unknown): UnavailableSource | null {
  if (!(error instanceof Error)) return null;
  if (error instanceof ServiceUnavailableError) return error.source;
  if (error instanceof DomainError) return null;
  if (REDIS_FAILURES.some((kind) => error instanceof kind)) return 'redis';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'database';
    if (POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'database';
    if (SOCKET_CODES.has(code)) return 'socket';
  }
  if (POSTGRES_MESSAGES.some((form) => form.test(error.message))) return 'database';
  // Connecting to a name with several addresses fails with each of them.
  if (error instanceof AggregateError && error.errors.length > 0) {
    const sources = error.errors.map(sourceOf);
    if (sources.every((source) => source !== null)) return sources[0] ?? null;
  }
  return null;
}

/**
 * The failure as the member is told it when it means the database or Redis cannot be reached
 * right now (a refused or cut connection, a server shutting down, a locked SQLite file, a
 * Redis client that is offline); null for every other failure, which stays a fault.
 */
export function asUnavailable(error: unknown): ServiceUnavailableError | null {
  if (error instanceof ServiceUnavailableError) return error;
  const source = sourceOf(error);
  return source ? new ServiceUnavailableError(source, error) : null;
}

export interface OutageLogger {
  warn(details: object, message: string): void;
  debug(details: object, message: string): void;
}

/** Failures of one source closer together than this belong to one outage. */
const OUTAGE_QUIET_MS = 60_000;

/**
 * Logs an outage once, at warn, when its first failure arrives; the failures after it, while
 * they keep coming, only at debug. A stack per refused request would bury everything else.
 */
export class OutageLog {
  private readonly lastSeen = new Map<UnavailableSource, number>();

  constructor(private readonly now: () => number = Date.now) {}

  seen(log: OutageLogger, failure: ServiceUnavailableError, details: object = {}): void {
    const at = this.now();
    const last = this.lastSeen.get(failure.source);
    this.lastSeen.set(failure.source, at);
    const cause = failure.failure ?? failure;
    const described = {
      ...details,
      source: failure.source,
      failure: cause instanceof Error ? `${cause.constructor.name}: ${cause.message}` : String(cause),
    };
    if (last === undefined || at - last > OUTAGE_QUIET_MS)
      log.warn(described, `${SOURCE_NAMES[failure.source]} unreachable: refusing with 503 until it answers`);
    else log.debug(described, 'refused while unreachable');
  }
}

const SOURCE_NAMES: Readonly<Record<UnavailableSource, string>> = {
  database: 'Database',
  redis: 'Redis',
  socket: 'Database or Redis',
};
