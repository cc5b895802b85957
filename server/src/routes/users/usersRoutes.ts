import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type MemberAnswer, MemberListAnswer, PublicMemberRecord } from '@vesparo/contracts/member';
import type { AppContext } from '../../context.ts';
import { saveProfile } from '../../domain/profile/profile.ts';
import { discoverFeedFiltered, type RecordSerializer } from '../../domain/social/feed.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { routeLimit } from '../../http/rateLimits.ts';
import type { MediaStore } from '../../media/store.ts';
import { DiscoverQuery, ProfileBody } from './schemas.ts';

const JSON_TEXT = 'application/json; charset=utf-8';

/** Six new photos as base64 text, with room for the rest of the profile. */
const PROFILE_BODY_LIMIT = 45 * 1024 * 1024;

export const usersRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext; media: MediaStore }> = async (
  app,
  { ctx, media },
) => {
  // Runs before the body is read, so only members can send a large one.
  app.addHook('onRequest', requireMember(ctx));

  // Records are serialised by the answer's schema once per shared feed page and reused.
  app.get(
    '/discover',
    { schema: { querystring: DiscoverQuery, response: { 200: MemberListAnswer } } },
    async (request, reply) => {
      const serialize = reply.compileSerializationSchema(PublicMemberRecord) as unknown as RecordSerializer;
      const answer = await discoverFeedFiltered(ctx, memberOf(request).id, request.query.country, serialize);
      // Already JSON by the schema: sent as bytes, which Fastify does not serialise again.
      return reply.type(JSON_TEXT).send(answer.json as never);
    },
  );

  // The app sends the same body to the second address when the first one fails.
  for (const [method, url] of [
    ['PUT', '/profile'],
    ['PATCH', '/me'],
  ] as const) {
    app.route({
      method,
      url,
      schema: { body: ProfileBody },
      bodyLimit: PROFILE_BODY_LIMIT,
      config: routeLimit(ctx.config.limits.memberActionsPerMinute, 60_000),
      handler: async (request): Promise<MemberAnswer> => ({
        user: await saveProfile(ctx, media, memberOf(request).id, request.body),
      }),
    });
  }
};
