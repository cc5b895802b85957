/*
 * Gives members their rewards overview, the check-in, task claims and the spending of a match
 * ticket. The one hook covers all four routes, and the domain operations receive the member's id
 * from the request, so no caller can name another member. Only claiming a task takes a body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  BalancesAnswer,
  CheckInAnswer,
  ClaimTaskAnswer,
  RewardsAnswer,
} from '@vesparo/contracts/rewards';
import type { AppContext } from '../../context.ts';
import { spendMatchTicket } from '../../domain/match/matchTickets.ts';
import { checkIn, claimTask, rewardsOverview } from '../../domain/rewards/rewards.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { ClaimTaskBody } from './schemas.ts';

export const rewardsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/', async (request): Promise<RewardsAnswer> => rewardsOverview(ctx, memberOf(request).id));

  app.post('/checkin', async (request): Promise<CheckInAnswer> => checkIn(ctx, memberOf(request).id));

  app.post(
    '/claim-task',
    { schema: { body: ClaimTaskBody } },
    async (request): Promise<ClaimTaskAnswer> => claimTask(ctx, memberOf(request).id, request.body.taskId),
  );

  app.post('/use-ticket', async (request): Promise<BalancesAnswer> => {
    // The two balances are picked by name, so anything else spendMatchTicket may return stays out
    // of the answer.
    const balances = await spendMatchTicket(ctx, memberOf(request).id);
    return { match_tickets: balances.match_tickets, tokens_balance: balances.tokens_balance };
  });
};
