import { RedisAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

function newClient(url: string | undefined, started: () => boolean) {
  return createClient({
    url,
    socket: {
      // Unreachable at start is a setting to fix, not a wait; later drops are retried.
      reconnectStrategy: (retries, cause) => (started() ? Math.min(100 * 2 ** retries, 3000) : cause),
    },
  });
}

export type RedisConnection = ReturnType<typeof newClient>;

export interface ClusterLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

// While Redis is unreachable its commands wait for it to come back; a stopping node waits at
// most this long for them, and its lease lapsing tells the others instead.
const STOP_WAIT_MS = 2_000;

/** `work`'s result, or undefined once `STOP_WAIT_MS` passed first. */
export async function withinStopWait<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), STOP_WAIT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The command and subscription connections, and whether either is down now. */
export interface RedisPair {
  pub: RedisConnection;
  sub: RedisConnection;
  isDown(): boolean;
  /** Runs after the subscription connection comes back from a drop. */
  onSubscriptionBack(listener: () => void): void;
}

export async function connectRedis(url: string | undefined, log: ClusterLog): Promise<RedisPair> {
  let started = false;
  const pub = newClient(url, () => started);
  const sub = pub.duplicate();
  const down = new Set<string>();
  const backListeners: Array<() => void> = [];
  for (const [name, client] of [
    ['publish', pub],
    ['subscribe', sub],
  ] as const) {
    client.on('error', (error: unknown) => {
      if (!started || down.has(name)) return;
      down.add(name);
      log.error({ err: error }, `Redis connection (${name}) lost; retrying`);
    });
    client.on('ready', () => {
      const wasDown = down.delete(name);
      if (wasDown && name === 'subscribe') for (const listener of backListeners) listener();
    });
  }
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    await Promise.allSettled([pub.destroy(), sub.destroy()]);
    throw new Error(`REDIS_URL: cannot reach Redis (${error instanceof Error ? error.message : error})`);
  }
  started = true;
  return {
    pub,
    sub,
    isDown: () => down.size > 0,
    onSubscriptionBack: (listener) => backListeners.push(listener),
  };
}

/**
 * The Redis adapter, except that closing it while Redis is unreachable sends nothing: its
 * unsubscribes would wait for Redis, unanswered, and fail unhandled once the connections are
 * dropped. The subscriptions end with those connections anyway.
 */
export class StoppableAdapter extends RedisAdapter {
  constructor(
    nsp: unknown,
    pub: unknown,
    sub: unknown,
    options: ConstructorParameters<typeof RedisAdapter>[3],
    private readonly unreachable: () => boolean,
  ) {
    super(nsp, pub, sub, options);
  }

  override close(): void {
    if (!this.unreachable()) super.close();
  }
}

/**
 * The command connection as the adapter sees it: its publishes are not awaited there, so one
 * that Redis cannot take (gone mid-send, or timed out while down) is dropped here instead of
 * failing unhandled and ending the process.
 */
export function publishingQuietly(pub: RedisConnection): RedisConnection {
  return new Proxy(pub, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (property === 'publish')
        return (...args: unknown[]) => (value.apply(target, args) as Promise<number>).catch(() => 0);
      return value.bind(target);
    },
  });
}

/** True when Redis answers PING within a second. */
export async function answersPing(pub: RedisConnection): Promise<boolean> {
  if (!pub.isReady) return false;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('late'), 1000);
  });
  try {
    return (await Promise.race([pub.ping(), late])) === 'PONG';
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
