import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.ts';
import { spendMatchTicket } from '../../domain/matchTickets.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';

export const rewardsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.post('/use-ticket', async (request) => {
    const balances = await spendMatchTicket(ctx, memberOf(request).id);
    return { match_tickets: balances.match_tickets, tokens_balance: balances.tokens_balance };
  });
};
