/*
 * Files a signed-in member's report: the reporter's id comes from the request's authenticated
 * member, the rest from a body checked against `ReportBody`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReportAnswer } from '@vesparo/contracts/safety';
import type { AppContext } from '../../context.ts';
import { fileReport } from '../../domain/safety/reports.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { routeLimit } from '../../http/rateLimits.ts';
import { ReportBody } from './schemas.ts';

export const safetyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  // The window is 60,000 ms, so the configured number of member actions is a per-minute allowance.
  app.post(
    '/reports',
    { schema: { body: ReportBody }, config: routeLimit(ctx.config.limits.memberActionsPerMinute, 60_000) },
    async (request): Promise<ReportAnswer> => fileReport(ctx, memberOf(request).id, request.body),
  );
};
