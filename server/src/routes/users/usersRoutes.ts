import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { discoverFeed } from '../../domain/feed.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { type DiscoverQuery, discoverSchema, parseCountryFilter } from './schemas.ts';

export const usersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get<{ Querystring: DiscoverQuery }>('/discover', { schema: discoverSchema }, async (request) => {
    const market = parseCountryFilter(request.query);
    return { users: discoverFeed(ctx, memberOf(request).id, market) };
  });
};
