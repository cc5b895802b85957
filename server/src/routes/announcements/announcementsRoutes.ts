/*
 * Lets a signed-in member mark one announcement as seen, through a single rate-limited route that
 * hands the member's id and the announcement's id to the domain.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AnnouncementSeenAnswer } from '@vesparo/contracts/admin';
import type { AppContext } from '../../context.ts';
import { dismissAnnouncement } from '../../domain/admin/announcements.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { routeLimit } from '../../http/rateLimits.ts';

/**
 * Ids start at 1, so `/0/seen` is refused by validation and the handler does not run.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** What members do with the administrator's announcements. */
export const announcementsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  app.post(
    '/:id/seen',
    { schema: { params: IdParams }, config: routeLimit(ctx.config.limits.memberActionsPerMinute, 60_000) },
    async (request): Promise<AnnouncementSeenAnswer> => {
      // Awaited before answering, so a failed dismissal becomes an error and not `ok: true`.
      await dismissAnnouncement(ctx, memberOf(request).id, request.params.id);
      return { ok: true };
    },
  );
};
