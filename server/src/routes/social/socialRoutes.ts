/*
 * Serves the signed-in member's dealings with others: follows, likes, visits, blocks, lists,
 * messages and gifts. One hook authenticates requests before any handler runs, and handlers pass
 * the resulting member id to the domain functions as the one who acts or asks. The other member
 * comes from the path or the body. Pair actions share one route builder, while the three routes
 * that write to a member share one rate-limit handler created before them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  BlockedAnswer,
  ChatGiftAnswer,
  ConnectionsAnswer,
  InboxAnswer,
  MessagesAnswer,
  SendMessageAnswer,
  VisitorsAnswer,
} from '@vesparo/contracts/social';
import type { AppContext } from '../../context.ts';
import { RateLimitedError } from '../../core/errors.ts';
import { TOO_OFTEN } from '../../core/tryAgain.ts';
import { sendChatGift } from '../../domain/messaging/chatGifts.ts';
import { messageMember, openConversation, readConversation } from '../../domain/messaging/directMessages.ts';
import { inboxOf, visitorsOf } from '../../domain/social/inbox.ts';
import { actOnMember, blockedMembersOf, connectionsOf, type PairAction } from '../../domain/social/social.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { routeLimit } from '../../http/rateLimits.ts';
import { ChatGiftBody, MemberParams, PeerMessageBody, PeerParams, SendMessageBody } from './schemas.ts';

export const socialRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Runs ahead of body parsing and of `writingLimit`, so a request refused here neither has its
  // body read nor uses up the writing allowance.
  app.addHook('onRequest', requireMember(ctx));
  const { limits } = ctx.config;
  // One count for every way of writing to a member: the app retries a refused message
  // through the second route, and a gift is a message too.
  const writingLimit = app.rateLimit({
    max: limits.messagesPerMinute,
    timeWindow: 60_000,
    // `ttl` is what remains of the window in milliseconds, rounded up so the app does not retry
    // early: 1,200 gives 2 seconds, and 0 still gives 1.
    errorResponseBuilder: (_request, context) =>
      new RateLimitedError(TOO_OFTEN, Math.max(1, Math.ceil(context.ttl / 1000))),
  });

  // Each answers 204 and may be repeated: following twice leaves one follow.
  const pairRoute = (method: 'POST' | 'DELETE', path: string, action: PairAction, perMinute: number) =>
    app.route({
      method,
      url: `${path}/:id`,
      schema: { params: MemberParams },
      config: routeLimit(perMinute, 60_000),
      handler: async (request, reply) => {
        // Path parameters arrive as text, which the schema has checked by now, hence `Number`. The
        // 204 waits for the action, so a failed one is not answered as done.
        await actOnMember(ctx, action, memberOf(request).id, Number(request.params.id));
        return reply.status(204).send();
      },
    });
  pairRoute('POST', '/follow', 'follow', limits.memberActionsPerMinute);
  pairRoute('DELETE', '/follow', 'unfollow', limits.memberActionsPerMinute);
  pairRoute('POST', '/like', 'like', limits.memberActionsPerMinute);
  // Visits have a limit setting of their own, apart from the one the other pair actions use.
  pairRoute('POST', '/visit', 'visit', limits.visitsPerMinute);
  pairRoute('POST', '/block', 'block', limits.memberActionsPerMinute);
  pairRoute('DELETE', '/block', 'unblock', limits.memberActionsPerMinute);

  app.get('/inbox', async (request): Promise<InboxAnswer> => inboxOf(ctx, memberOf(request).id));
  app.get(
    '/visitors',
    async (request): Promise<VisitorsAnswer> => ({ visitors: await visitorsOf(ctx, memberOf(request).id) }),
  );
  app.get(
    '/connections',
    async (request): Promise<ConnectionsAnswer> => connectionsOf(ctx, memberOf(request).id),
  );
  app.get(
    '/blocked',
    async (request): Promise<BlockedAnswer> => ({
      blockedUsers: await blockedMembersOf(ctx, memberOf(request).id),
    }),
  );

  app.get(
    '/messages/:peerId',
    { schema: { params: PeerParams } },
    async (request): Promise<MessagesAnswer> => ({
      messages: await openConversation(ctx, memberOf(request).id, Number(request.params.peerId)),
    }),
  );

  // Reads the conversation without listing it again: a message that arrived live is already shown.
  app.post('/messages/:peerId/read', { schema: { params: PeerParams } }, async (request, reply) => {
    await readConversation(ctx, memberOf(request).id, Number(request.params.peerId));
    return reply.code(204).send();
  });

  // As a `preHandler` the limit runs after validation, so a body the schema refuses is not
  // counted.
  app.post(
    '/messages',
    { schema: { body: SendMessageBody }, preHandler: writingLimit },
    async (request): Promise<SendMessageAnswer> => ({
      message: await messageMember(ctx, memberOf(request).id, request.body.receiverId, request.body),
    }),
  );

  // Draws on the same count as messages: with a limit of 30, 20 messages and 10 gifts within one
  // window leave nothing for either.
  app.post(
    '/gift',
    { schema: { body: ChatGiftBody }, preHandler: writingLimit },
    async (request): Promise<ChatGiftAnswer> =>
      sendChatGift(ctx, memberOf(request).id, request.body.receiverId, request.body.giftId),
  );

  // Here the receiver is taken from the path, and both message routes end in `messageMember`.
  app.post(
    '/messages/:peerId',
    {
      schema: { params: PeerParams, body: PeerMessageBody },
      preHandler: writingLimit,
    },
    async (request): Promise<SendMessageAnswer> => ({
      message: await messageMember(ctx, memberOf(request).id, Number(request.params.peerId), request.body),
    }),
  );
};
