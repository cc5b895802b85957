import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type ClusterLink, connectCluster } from './cluster/link.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { type Clock, systemClock } from './core/clock.ts';
import { systemTimers, type Timers } from './core/timers.ts';
import { openSqlite } from './db/database.ts';
import type { Engine } from './db/engine.ts';
import { openPostgres } from './db/postgres.ts';
import { createDataStore } from './db/repositories.ts';
import type { Db } from './db/schema.ts';
import { demoMediaRoutes } from './demo/mediaRoutes.ts';
import { seedDemoMembers, updateDemoPhotoPaths } from './demo/seed.ts';
import { ADMIN_PASSWORD_FILE, ensureAdminAccount } from './domain/admin/adminAccount.ts';
import { CallLifecycle } from './domain/calls/calls.ts';
import { videoRoomGate } from './domain/calls/policy.ts';
import { VideoRelay } from './domain/calls/videoRelay.ts';
import { MatchSearches } from './domain/match/matchSearch.ts';
import { Presence } from './domain/presence/presence.ts';
import { PresenceAnnouncer, PresenceWatchers } from './domain/presence/presenceWatch.ts';
import type { DomainServices } from './domain/services.ts';
import { tellBalances } from './domain/wallet/balanceNews.ts';
import { TopUps } from './domain/wallet/topUps.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandling } from './http/errors.ts';
import { installAnswerLanguage } from './http/language.ts';
import { installRateLimits } from './http/rateLimits.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { installValidation } from './http/validation.ts';
import { installWebApp } from './http/web.ts';
import { photoRoutes } from './media/mediaRoutes.ts';
import { fileMediaStore, type MediaStore, memoryMediaStore, PHOTO_PREFIX } from './media/store.ts';
import { withoutCallbackSecret } from './payments/callbackPath.ts';
import { createRealtime } from './realtime/server.ts';
import type { RealtimeServer } from './realtimeTypes.ts';
import { adminRoutes } from './routes/admin/adminRoutes.ts';
import { agoraRoutes } from './routes/agora/agoraRoutes.ts';
import { announcementsRoutes } from './routes/announcements/announcementsRoutes.ts';
import { appRoutes } from './routes/app/appRoutes.ts';
import { authRoutes } from './routes/auth/authRoutes.ts';
import { healthRoutes } from './routes/health.ts';
import { rewardsRoutes } from './routes/rewards/rewardsRoutes.ts';
import { rtcRoutes } from './routes/rtc/rtcRoutes.ts';
import { safetyRoutes } from './routes/safety/safetyRoutes.ts';
import { historyRoutes } from './routes/social/historyRoutes.ts';
import { socialRoutes } from './routes/social/socialRoutes.ts';
import { usersRoutes } from './routes/users/usersRoutes.ts';
import { mpesaCallbackRoutes } from './routes/wallet/mpesaCallbackRoutes.ts';
import { walletRoutes } from './routes/wallet/walletRoutes.ts';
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
  /** Members' stored photos. */
  media: MediaStore;
  /** The administrator's password when this start generated it, else null. */
  adminPassword: string | null;
  /** The link to the other nodes through Redis (REDIS_URL), or null for a server alone. */
  cluster: ClusterLink | null;
  /** Tells open calls they ended, then closes realtime connections, HTTP and the database. */
  close(): Promise<void>;
  /** Resolves once what connections opening and closing started has finished (presence, announcements). */
  connectionWork(): Promise<void>;
}

/** Request logs name the path only: query strings carry room ids and other values not for logs. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutCallbackSecret(request.url.split('?')[0]),
    remoteAddress: request.ip,
  };
}

/** A number of hops trusts that many proxies nearest to the server; a list trusts those addresses. */
function trustedProxies(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<VesparoServer> {
  const now = options.now ?? systemClock;
  const inMemory = config.dbPath === ':memory:';
  const secrets = inMemory ? ephemeralSecrets() : loadSecrets(config.dataDir);
  const media = inMemory ? memoryMediaStore() : fileMediaStore(path.join(config.dataDir, 'media'));
  const engine: Engine = config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.dbPath);
  try {
    await engine.migrate(now);
  } catch (error) {
    await engine.close();
    throw error;
  }

  const store = createDataStore(engine.db);
  const timers = options.timers ?? systemTimers;

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.body'],
            serializers: { req: requestForLog },
          },
    trustProxy: trustedProxies(config.trustProxy),
    // Bigger bodies (photos) get their own limit on their route.
    bodyLimit: 64 * 1024,
  });
  const cluster = config.redisUrl
    ? await connectCluster(config, app.log).catch(async (error: unknown) => {
        await engine.close();
        throw error;
      })
    : null;
  // With other nodes, the match queue and the limits are kept in Redis, where all of them count.
  const shared = cluster ? { client: cluster.redis, prefix: config.redisPrefix } : undefined;

  // The realtime server comes first: every lifecycle reaches members through it.
  const presence = new Presence();
  const realtime = createRealtime(app.server, presence, cluster);
  const services: DomainServices = {
    config,
    store,
    repos: store.repos,
    now,
    timers,
    notify: realtime.outbox,
    connections: realtime.connections,
    secrets,
    presence,
    watchers: new PresenceWatchers(),
  };
  store.balances.subscribe((committed) => tellBalances(services, committed));
  const loginLimiter = new LoginLimiter(config.loginMaxFailures, config.loginWindowMinutes * 60_000, now);
  const presenceAnnouncer = new PresenceAnnouncer(services);
  const calls = new CallLifecycle(services, {
    warn: (details: object, message: string) => app.log.warn(details, message),
  });
  const matches = new MatchSearches(services);
  const videoRooms = new VideoRelay({
    ...videoRoomGate({ ...services, calls }),
    toConnection: realtime.outbox.toConnection,
  });
  calls.onEnd((roomId) => videoRooms.endRoom(roomId));
  const topUps = new TopUps(services, app.log);
  if (shared) {
    loginLimiter.share(shared);
    matches.share(shared);
  }
  const ctx: AppContext = {
    ...services,
    loginLimiter,
    presenceAnnouncer,
    calls,
    matches,
    topUps,
    videoRooms,
  };

  await calls.recover();
  await updateDemoPhotoPaths(ctx);
  // Demo members fill a fresh database, which the administrator account alone still is.
  if (config.demoData) await seedDemoMembers(ctx);
  const adminAccount = await ensureAdminAccount(ctx, inMemory);
  if (adminAccount.generatedPassword && !inMemory) {
    // Where to find it, never the password itself: logs travel further than the data folder.
    app.log.warn(
      `Administrator account ${config.adminEmail} created; its generated password is in ${path.join(config.dataDir, ADMIN_PASSWORD_FILE)} (readable by its owner only)`,
    );
  }
  await topUps.recover();
  app.decorateRequest('member', null);
  app.decorateRequest('sessionTokenHash', null);
  installValidation(app);
  installErrorHandling(app);
  installAnswerLanguage(app);
  // Before CORS, whose preflight answers end the request early.
  await installSecurityHeaders(app, config);
  installCors(app);
  await installRateLimits(app, shared);

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { db: engine.db, cluster });
      await api.register(authRoutes, { prefix: '/auth', ctx });
      await api.register(socialRoutes, { prefix: '/social', ctx });
      await api.register(historyRoutes, { prefix: '/social', ctx });
      await api.register(rewardsRoutes, { prefix: '/rewards', ctx });
      await api.register(agoraRoutes, { prefix: '/agora', ctx });
      await api.register(rtcRoutes, { prefix: '/rtc', ctx });
      await api.register(appRoutes, { prefix: '/app', ctx });
      await api.register(usersRoutes, { prefix: '/users', ctx, media });
      await api.register(walletRoutes, { prefix: '/wallet', ctx });
      await api.register(adminRoutes, { prefix: '/admin', ctx, media });
      await api.register(safetyRoutes, { prefix: '/safety', ctx });
      await api.register(announcementsRoutes, { prefix: '/announcements', ctx });
      if (topUps.provider.name === 'daraja')
        await api.register(mpesaCallbackRoutes, { prefix: '/wallet/mpesa', ctx });
    },
    { prefix: '/api' },
  );
  await app.register(demoMediaRoutes, { prefix: '/media/demo' });
  await app.register(photoRoutes, { prefix: PHOTO_PREFIX, media });
  await installWebApp(app, config.webDir);

  realtime.serve(ctx, app.log);
  await cluster?.join(ctx, realtime.io);
  // After the realtime server, whose adapter still talks through these connections.
  app.addHook('onClose', async () => cluster?.close());
  // Open WebSockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    // First, while both members are still connected to hear it; then no timer runs again.
    await ctx.calls.shutdown();
    ctx.matches.shutdown();
    ctx.topUps.shutdown();
    await ctx.topUps.idle();
    // Closing the connections below changes presence, which nobody is left to hear here; the
    // other nodes announce this node's members once it left, which stops the announcer too.
    await cluster?.leave();
    await ctx.presenceAnnouncer.shutdown();
    await realtime.close();
  });

  await app.ready();

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= app.close().finally(() => engine.close());
    return closed;
  };

  return {
    app,
    io: realtime.io,
    db: engine.db,
    ctx,
    media,
    adminPassword: adminAccount.generatedPassword,
    cluster,
    close,
    connectionWork: () => realtime.settled(),
  };
}
