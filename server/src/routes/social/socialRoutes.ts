import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { inboxOf } from '../../domain/inbox.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';

export const socialRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/inbox', async (request) => inboxOf(ctx, memberOf(request).id));
};
