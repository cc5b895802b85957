import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { historyOf, recordReportedPairing } from '../../domain/matchHistory.ts';
import { BlockedPairError } from '../../domain/social.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { HttpError } from '../../http/errors.ts';
import { parsePairingReport } from './historySchemas.ts';

/** The member's instant-match pairings, under the same prefix as the other social routes. */
export const historyRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/history', async (request) => ({ history: historyOf(ctx, memberOf(request).id) }));

  // The app reports every pairing, also those the server recorded: 204 when the room has a row.
  app.post('/history', async (request, reply) => {
    const me = memberOf(request);
    const report = parsePairingReport(ctx, me, request.body);
    let created: boolean;
    try {
      created = recordReportedPairing(ctx, me.id, report);
    } catch (error) {
      if (error instanceof BlockedPairError) throw new HttpError(403, error.message);
      throw error;
    }
    return reply.status(created ? 201 : 204).send();
  });
};
