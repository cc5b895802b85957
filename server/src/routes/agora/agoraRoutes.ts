/*
 * Hands a signed-in member a token for the channel named in the query. The hook settles who is
 * asking, the schema checks the channel name, and channelToken decides on the token from the two.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AgoraTokenAnswer } from '@vesparo/contracts/rooms';
import type { AppContext } from '../../context.ts';
import { channelToken } from '../../domain/calls/channelTokens.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { TokenQuery } from './schemas.ts';

export const agoraRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get(
    '/token',
    { schema: { querystring: TokenQuery } },
    async (request, reply): Promise<AgoraTokenAnswer> => {
      // Only the channel name is passed on; the query's optional uid is validated by the schema
      // and then left unused.
      const token = await channelToken(ctx, memberOf(request).id, request.query.channelName);
      // The token is a credential issued to one member, so no browser or proxy cache may store the
      // answer.
      reply.header('cache-control', 'no-store');
      return { token };
    },
  );
};
