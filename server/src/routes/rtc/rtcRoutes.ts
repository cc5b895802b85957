import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { IceServersAnswer, RtcSettingsAnswer } from '@vesparo/contracts/rtc';
import type { AppContext } from '../../context.ts';
import { iceServersFor, rtcSettings } from '../../domain/calls/iceServers.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { IceServersSchema, RtcSettingsSchema } from './schemas.ts';

export const rtcRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Open to anyone: the app picks its engine before sign-in, and the answer holds only what
  // the app's own build carries (the Agora App ID is no secret).
  app.get(
    '/settings',
    { schema: { response: { 200: RtcSettingsSchema } } },
    async (): Promise<RtcSettingsAnswer> => rtcSettings(ctx),
  );

  app.get(
    '/ice-servers',
    { onRequest: requireMember(ctx), schema: { response: { 200: IceServersSchema } } },
    async (request, reply): Promise<IceServersAnswer> => {
      // Credentials of this member's own, for a limited time: no cache may keep or share them.
      reply.header('cache-control', 'no-store');
      return iceServersFor(ctx, memberOf(request).id);
    },
  );
};
