import { NOT_AVAILABLE } from '@vesparo/contracts/serverTexts';
import { BlockedPairError, ForbiddenError } from '../../core/errors.ts';
import type { UserRow } from '../../db/users.ts';
import type { DomainServices } from '../services.ts';
import { otherMember } from '../social/policy.ts';

const MESSAGE_YOURSELF = 'You cannot message yourself.';

/**
 * The other member of a conversation, who may be written to: an existing member other than
 * the sender, not suspended, and no block between the two either way.
 */
export async function reachableMember(
  ctx: Pick<DomainServices, 'repos'>,
  senderId: number,
  receiverId: number,
): Promise<UserRow> {
  const receiver = await otherMember(ctx, senderId, receiverId, MESSAGE_YOURSELF);
  if (receiver.is_banned === 1) throw new ForbiddenError(NOT_AVAILABLE);
  if (await ctx.repos.blocks.between(senderId, receiverId)) {
    throw new BlockedPairError('You cannot message this member.');
  }
  return receiver;
}

/** The other member of a conversation the member opens: anyone existing but themself. */
export function conversationPeer(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
  peerId: number,
): Promise<UserRow> {
  return otherMember(ctx, memberId, peerId, MESSAGE_YOURSELF);
}
