/*
 * Serves the administrator's panel over HTTP: figures, member list, account changes, transactions,
 * broadcasts, the feed setting and reports. Two onRequest hooks run ahead of each route here,
 * first finding the member and then checking that member's right to administer. Handlers keep no
 * state of their own; they take validated input, pass it to a domain operation together with the
 * context, and wrap the result in the answer type from the contracts. Operations that act on
 * someone's behalf also get the administrator's own id from the request, never from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  AdminOverviewAnswer,
  AdminTransactionsAnswer,
  AdminUsersAnswer,
  StealthFeedAnswer,
} from '@vesparo/contracts/admin';
import type { MemberAnswer } from '@vesparo/contracts/member';
import type { AdminReportsAnswer, ReportActionAnswer } from '@vesparo/contracts/safety';
import type { AppContext } from '../../context.ts';
import {
  adminMembers,
  adminOverview,
  adminTransactions,
  applyGodmode,
  broadcast,
  readGodmodeAction,
  setStealth,
} from '../../domain/admin/admin.ts';
import { requireAdmin } from '../../domain/admin/policy.ts';
import { actOnReport, openReports } from '../../domain/safety/moderation.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import type { MediaStore } from '../../media/store.ts';
import {
  BroadcastBody,
  GodmodeBody,
  IdParams,
  ReportActionBody,
  StealthFeedBody,
  UsersQuery,
} from './schemas.ts';

export const adminRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext; media: MediaStore }> = async (
  app,
  { ctx, media },
) => {
  // The order matters: requireAdmin takes the member that memberOf reads from the request, so
  // requireMember has to run first. Both run at onRequest, before Fastify parses or validates a
  // body.
  app.addHook('onRequest', requireMember(ctx));
  app.addHook('onRequest', async (request) => requireAdmin(ctx, memberOf(request)));

  app.get(
    '/overview',
    async (request): Promise<AdminOverviewAnswer> => adminOverview(ctx, memberOf(request).id),
  );

  // Both query fields are optional: `?filter=vip` alone searches with empty text and 'vip', and a
  // bare request lists with 'all'.
  app.get(
    '/users',
    { schema: { querystring: UsersQuery } },
    async (request): Promise<AdminUsersAnswer> => ({
      users: await adminMembers(ctx, request.query.search ?? '', request.query.filter ?? 'all'),
    }),
  );

  app.patch(
    '/users/:id/godmode',
    { schema: { params: IdParams, body: GodmodeBody } },
    async (request): Promise<MemberAnswer> => {
      // The body is read into an action before applyGodmode is called, so a body that throws here
      // changes nothing. The next call takes two numeric ids, the administrator's first and the
      // target's second; the compiler would not notice them swapped.
      const action = readGodmodeAction(request.body);
      return { user: await applyGodmode(ctx, media, memberOf(request).id, request.params.id, action) };
    },
  );

  app.get(
    '/transactions',
    async (): Promise<AdminTransactionsAnswer> => ({ transactions: await adminTransactions(ctx) }),
  );

  app.post('/broadcast', { schema: { body: BroadcastBody } }, async (request) => {
    await broadcast(ctx, memberOf(request).id, request.body.title, request.body.message);
    return { ok: true };
  });

  // Answers with the value setStealth returns, not an echo of the body.
  app.patch(
    '/stealth-feed',
    { schema: { body: StealthFeedBody } },
    async (request): Promise<StealthFeedAnswer> => ({
      hide_from_feed: await setStealth(ctx, memberOf(request).id, request.body.hide_from_feed),
    }),
  );

  app.get('/reports', async (): Promise<AdminReportsAnswer> => ({ reports: await openReports(ctx) }));

  app.post(
    '/reports/:id/actions',
    { schema: { params: IdParams, body: ReportActionBody } },
    async (request): Promise<ReportActionAnswer> =>
      actOnReport(
        ctx,
        media,
        memberOf(request).id,
        request.params.id,
        request.body.action,
        request.body.reason,
      ),
  );
};
