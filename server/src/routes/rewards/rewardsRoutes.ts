import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import { spendMatchTicket } from '../../domain/match/matchTickets.ts';
import { checkIn, claimTask, rewardsOverview } from '../../domain/rewards/rewards.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';

const ClaimTaskBody = Type.Object({ taskId: Type.String({ maxLength: 64 }) });

export const rewardsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/', async (request) => rewardsOverview(ctx, memberOf(request).id));

  app.post('/checkin', async (request) => checkIn(ctx, memberOf(request).id));

  app.post('/claim-task', { schema: { body: ClaimTaskBody } }, async (request) =>
    claimTask(ctx, memberOf(request).id, request.body.taskId),
  );

  app.post('/use-ticket', async (request) => {
    const balances = await spendMatchTicket(ctx, memberOf(request).id);
    return { match_tickets: balances.match_tickets, tokens_balance: balances.tokens_balance };
  });
};
