import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RoomId } from '@vesparo/contracts/callEvents';
import type { AppContext } from '../../context.ts';
import { historyOf, recordReportedPairing } from '../../domain/match/matchHistory.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { MemberId } from '../../http/schemas.ts';

/** A pairing the app reports; server rooms and the app's own ("match_{ownId}_{peerId}_{ms}") both fit. */
const PairingReportBody = Type.Object({
  peerId: MemberId,
  kind: Type.Literal('match'),
  region: Type.String({ maxLength: 64 }),
  roomId: RoomId,
});

/** The member's instant-match pairings, under the same prefix as the other social routes. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/history', async (request) => ({ history: await historyOf(ctx, memberOf(request).id) }));

  // The app reports every pairing, also those the server recorded: 204 when the room has a row.
  app.post('/history', { schema: { body: PairingReportBody } }, async (request, reply) => {
    const created = await recordReportedPairing(ctx, memberOf(request).id, request.body);
    return reply.status(created ? 201 : 204).send();
  });
};
