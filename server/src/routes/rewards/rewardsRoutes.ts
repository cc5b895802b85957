import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NO_TICKETS_LEFT, spendMatchTicket } from '../../domain/matchTickets.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { HttpError } from '../../http/errors.ts';

export const rewardsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.post('/use-ticket', async (request) => {
    const balances = spendMatchTicket(ctx, memberOf(request).id);
    if (!balances) throw new HttpError(409, NO_TICKETS_LEFT);
    return { match_tickets: balances.match_tickets, tokens_balance: balances.tokens_balance };
  });
};
