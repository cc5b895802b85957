import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HistoryAnswer } from '@vesparo/contracts/social';
import type { AppContext } from '../../context.ts';
import { historyOf, recordReportedPairing } from '../../domain/match/matchHistory.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { PairingReportBody } from './schemas.ts';

/** The member's instant-match pairings, under the same prefix as the other social routes. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get(
    '/history',
    async (request): Promise<HistoryAnswer> => ({ history: await historyOf(ctx, memberOf(request).id) }),
  );

  // The app reports every pairing, also those the server recorded: 204 when the room has a row.
  app.post('/history', { schema: { body: PairingReportBody } }, async (request, reply) => {
    const created = await recordReportedPairing(ctx, memberOf(request).id, request.body);
    return reply.status(created ? 201 : 204).send();
  });
};
