import { BlockedPairError, InvalidInputError, NotFoundError } from '../../core/errors.ts';
import type { UserRow } from '../../db/users.ts';
import type { DomainServices } from '../services.ts';

/** The other member of an action: an existing member who is not the acting one. */
export async function otherMember(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
  peerId: number,
  selfText: string,
): Promise<UserRow> {
  if (peerId === memberId) throw new InvalidInputError(selfText);
  const peer = await ctx.repos.users.byId(peerId);
  if (!peer) throw new NotFoundError();
  return peer;
}

/** A block between the two, either way, refuses the action with `text`. */
export async function refuseBlocked(
  ctx: Pick<DomainServices, 'repos'>,
  a: number,
  b: number,
  text: string,
): Promise<void> {
  if (await ctx.repos.blocks.between(a, b)) throw new BlockedPairError(text);
}
