import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { sendDirectMessage } from '../../domain/directMessages.ts';
import { inboxOf } from '../../domain/inbox.ts';
import {
  BlockedPairError,
  blockedMembersOf,
  blockMember,
  connectionsOf,
  followMember,
  likeMember,
  recordVisit,
  unblockMember,
  unfollowMember,
} from '../../domain/social.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { HttpError } from '../../http/errors.ts';
import { type MemberParams, type PeerParams, parseMessageText, peerFromPath } from './schemas.ts';

type PairAction = (ctx: AppContext, memberId: number, peerId: number) => void;

export const socialRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', requireMember(ctx));

  const refusedWhenBlocked = <T>(act: () => T): T => {
    try {
      return act();
    } catch (error) {
      if (error instanceof BlockedPairError) throw new HttpError(403, error.message);
      throw error;
    }
  };

  // Each answers 204 and may be repeated: following twice leaves one follow.
  const pairRoute = (method: 'POST' | 'DELETE', path: string, selfText: string, action: PairAction) =>
    app.route<{ Params: MemberParams }>({
      method,
      url: `${path}/:id`,
      handler: async (request, reply) => {
        const me = memberOf(request);
        const peer = peerFromPath(ctx, me, request.params.id, selfText);
        refusedWhenBlocked(() => action(ctx, me.id, peer.id));
        return reply.status(204).send();
      },
    });

  pairRoute('POST', '/follow', 'You cannot follow yourself.', followMember);
  pairRoute('DELETE', '/follow', 'You cannot unfollow yourself.', unfollowMember);
  pairRoute('POST', '/like', 'You cannot like yourself.', likeMember);
  pairRoute('POST', '/visit', 'Your own visits are not recorded.', recordVisit);
  pairRoute('POST', '/block', 'You cannot block yourself.', blockMember);
  pairRoute('DELETE', '/block', 'You cannot unblock yourself.', unblockMember);

  app.get('/inbox', async (request) => inboxOf(ctx, memberOf(request).id));

  app.get('/connections', async (request) => connectionsOf(ctx, memberOf(request).id));

  app.get('/blocked', async (request) => ({ blockedUsers: blockedMembersOf(ctx, memberOf(request).id) }));

  app.post<{ Params: PeerParams }>('/messages/:peerId', async (request) => {
    const me = memberOf(request);
    const peer = peerFromPath(ctx, me, request.params.peerId, 'You cannot message yourself.');
    const text = parseMessageText(request.body);
    return { message: refusedWhenBlocked(() => sendDirectMessage(ctx, me.id, peer.id, text)) };
  });
};
