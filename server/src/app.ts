import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { type Db, migrate, openDatabase } from './db/database.ts';
import { createRepositories } from './db/repositories.ts';
import { demoMediaRoutes } from './demo/mediaRoutes.ts';
import { seedDemoMembers } from './demo/seed.ts';
import { CallRegistry } from './domain/calls.ts';
import { type Clock, systemClock } from './domain/clock.ts';
import { MatchQueue } from './domain/matchQueue.ts';
import { Presence } from './domain/presence.ts';
import { systemTimers, type Timers } from './domain/timers.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandling } from './http/errors.ts';
import { installWebApp } from './http/web.ts';
import type { RealtimeServer } from './realtime/events.ts';
import { memberNotifier } from './realtime/notify.ts';
import { createRealtime } from './realtime/server.ts';
import { agoraRoutes } from './routes/agora/agoraRoutes.ts';
import { authRoutes } from './routes/auth/authRoutes.ts';
import { healthRoutes } from './routes/health.ts';
import { rewardsRoutes } from './routes/rewards/rewardsRoutes.ts';
import { historyRoutes } from './routes/social/historyRoutes.ts';
import { socialRoutes } from './routes/social/socialRoutes.ts';
import { usersRoutes } from './routes/users/usersRoutes.ts';
import { LoginLimiter } from './security/loginLimiter.ts';
import { ephemeralSecrets, loadSecrets } from './security/secrets.ts';

export interface BuildOptions {
  /** Replaces the system clock (tests move time with it). */
  now?: Clock;
  /** Replaces the system timers (tests run call and match timers by moving a virtual clock). */
  timers?: Timers;
}

export interface VesparoServer {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Db;
  ctx: AppContext;
  /** Ends realtime connections, the HTTP server and the database, in that order. */
  close(): Promise<void>;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<VesparoServer> {
  const now = options.now ?? systemClock;
  const inMemory = config.dbPath === ':memory:';
  const secrets = inMemory ? ephemeralSecrets() : loadSecrets(config.dataDir);
  const db = openDatabase(config.dbPath);
  try {
    migrate(db, now);
  } catch (error) {
    db.close();
    throw error;
  }

  const repos = createRepositories(db);
  const timers = options.timers ?? systemTimers;
  const ctx: AppContext = {
    config,
    db,
    repos,
    presence: new Presence(),
    calls: new CallRegistry(repos, timers, now),
    matchQueue: new MatchQueue(),
    loginLimiter: new LoginLimiter(config.loginMaxFailures, config.loginWindowMinutes * 60_000, now),
    secrets,
    now,
    timers,
    notify: () => {},
  };
  if (config.demoData) seedDemoMembers(ctx);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization', 'req.body'] },
    trustProxy: config.trustProxy,
    // Bigger bodies (photos) get their own limit on their route.
    bodyLimit: 64 * 1024,
  });
  app.decorateRequest('member', null);
  installErrorHandling(app);
  installCors(app);

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes, { prefix: '/auth', ctx });
      await api.register(socialRoutes, { prefix: '/social', ctx });
      await api.register(historyRoutes, { prefix: '/social', ctx });
      await api.register(rewardsRoutes, { prefix: '/rewards', ctx });
      await api.register(agoraRoutes, { prefix: '/agora', ctx });
      await api.register(usersRoutes, { prefix: '/users', ctx });
    },
    { prefix: '/api' },
  );
  await app.register(demoMediaRoutes, { prefix: '/media/demo' });
  await installWebApp(app, config.webDir);

  const io = createRealtime(app.server, ctx);
  ctx.notify = memberNotifier(io);
  // Open WebSockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    // First, so that the disconnects below start no reconnection timers.
    ctx.calls.shutdown();
    await io.close();
  });

  await app.ready();

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= app.close().finally(() => db.close());
    return closed;
  };

  return { app, io, db, ctx, close };
}
