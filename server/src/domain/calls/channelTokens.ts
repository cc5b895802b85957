import { NOT_IN_CALL } from '@vesparo/contracts/serverTexts';
import pkg from 'agora-token';
import { ForbiddenError } from '../../core/errors.ts';
import { issueRoomToken, ROOM_TOKEN_TTL_SECONDS } from '../../security/roomTokens.ts';
import type { DomainServices } from '../services.ts';
import type { CallLifecycle } from './calls.ts';

// CommonJS package: its named exports are not visible to an ES import.
const { RtcTokenBuilder, RtcRole } = pkg;

/**
 * The token that lets a member of an accepted call into its video room. When the deployment
 * calls through Agora it is Agora's, for uid 0 (the engine picks the member's uid); otherwise
 * our WebRTC engine runs through this server, with a room token of ours.
 */
export type ChannelTokenDeps = Pick<DomainServices, 'config' | 'secrets' | 'now'> & {
  calls: Pick<CallLifecycle, 'isAcceptedMember'>;
};

export async function channelToken(
  ctx: ChannelTokenDeps,
  memberId: number,
  channelName: string,
): Promise<string> {
  if (!(await ctx.calls.isAcceptedMember(channelName, memberId))) {
    throw new ForbiddenError(NOT_IN_CALL);
  }
  const { agoraAppId, agoraAppCertificate, videoEngine } = ctx.config;
  if (videoEngine === 'agora' && agoraAppId && agoraAppCertificate) {
    return RtcTokenBuilder.buildTokenWithUid(
      agoraAppId,
      agoraAppCertificate,
      channelName,
      0,
      RtcRole.PUBLISHER,
      ROOM_TOKEN_TTL_SECONDS,
      ROOM_TOKEN_TTL_SECONDS,
    );
  }
  return issueRoomToken(ctx.secrets.roomTokenSecret, channelName, memberId, ctx.now());
}
