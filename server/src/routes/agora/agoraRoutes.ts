import pkg from 'agora-token';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ROOM_ID_FORM } from '../../domain/calls.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { HttpError } from '../../http/errors.ts';
import { issueRoomToken, ROOM_TOKEN_TTL_SECONDS } from '../../security/roomTokens.ts';

// CommonJS package: its named exports are not visible to an ES import.
const { RtcTokenBuilder, RtcRole } = pkg;

export const tokenSchema = {
  querystring: {
    type: 'object',
    required: ['channelName'],
    properties: {
      channelName: { type: 'string', pattern: ROOM_ID_FORM.source },
      uid: { type: 'integer', minimum: 0, maximum: 4_294_967_295, default: 0 },
    },
  },
} as const;

interface TokenQuery {
  channelName: string;
  uid: number;
}

export const agoraRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get<{ Querystring: TokenQuery }>('/token', { schema: tokenSchema }, async (request, reply) => {
    const member = memberOf(request);
    const { channelName, uid } = request.query;
    if (!ctx.calls.isAcceptedMember(channelName, member.id)) {
      throw new HttpError(403, 'You are not in this call.');
    }
    reply.header('cache-control', 'no-store');
    const { agoraAppId, agoraAppCertificate } = ctx.config;
    if (agoraAppId && agoraAppCertificate) {
      const token = RtcTokenBuilder.buildTokenWithUid(
        agoraAppId,
        agoraAppCertificate,
        channelName,
        uid,
        RtcRole.PUBLISHER,
        ROOM_TOKEN_TTL_SECONDS,
        ROOM_TOKEN_TTL_SECONDS,
      );
      return { token };
    }
    // Without an Agora project the web video engine runs through this server instead.
    return { token: issueRoomToken(ctx.secrets.roomTokenSecret, channelName, member.id, ctx.now()) };
  });
};
