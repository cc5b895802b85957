import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import { discoverFeedFiltered } from '../../domain/feed.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';

const DiscoverQuery = Type.Object({ country: Type.Optional(Type.String({ maxLength: 64 })) });

export const usersRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/discover', { schema: { querystring: DiscoverQuery } }, async (request) => ({
    users: await discoverFeedFiltered(ctx, memberOf(request).id, request.query.country),
  }));
};
