import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { type AgoraTokenAnswer, CHANNEL_NAME_PATTERN } from '@vesparo/contracts/rooms';
import type { AppContext } from '../../context.ts';
import { channelToken } from '../../domain/calls/channelTokens.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';

// The uid is the server's to decide: tokens are for uid 0 only, which lets the engine pick one.
export const TokenQuery = Type.Object({
  channelName: Type.String({ pattern: CHANNEL_NAME_PATTERN }),
  uid: Type.Optional(Type.Literal(0, { default: 0 })),
});

export const agoraRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get(
    '/token',
    { schema: { querystring: TokenQuery } },
    async (request, reply): Promise<AgoraTokenAnswer> => {
      const token = await channelToken(ctx, memberOf(request).id, request.query.channelName);
      reply.header('cache-control', 'no-store');
      return { token };
    },
  );
};
