import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OpenPaymentAnswer, PackagesAnswer, TopUpAnswer } from '@vesparo/contracts/wallet';
import type { AppContext } from '../../context.ts';
import { noteWalletOpened } from '../../domain/rewards/rewards.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { routeLimit } from '../../http/rateLimits.ts';
import { TopUpBody } from './schemas.ts';

export const walletRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.get('/packages', async (request): Promise<PackagesAnswer> => {
    await noteWalletOpened(ctx, memberOf(request).id);
    return { packages: await ctx.topUps.packages() };
  });

  // A wallet opened again shows the payment still waiting for the member's answer.
  app.get(
    '/payments/open',
    async (request): Promise<OpenPaymentAnswer> => ctx.topUps.openPayment(memberOf(request).id),
  );

  // Each prompt rings a phone: a loop of them would pester whoever owns the number.
  app.post(
    '/topup',
    { schema: { body: TopUpBody }, config: routeLimit(ctx.config.payments.topUpsPerHour, 3_600_000) },
    async (request): Promise<TopUpAnswer> =>
      ctx.topUps.start(memberOf(request).id, request.body.packageId, request.body.phone),
  );
};
