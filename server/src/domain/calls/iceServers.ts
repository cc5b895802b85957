import type { IceServer, IceServersAnswer, RtcSettingsAnswer } from '@vesparo/contracts/rtc';
import { turnCredentials } from '../../security/turnCredentials.ts';
import type { DomainServices } from '../services.ts';

/** The deployment's engine; nothing in it is secret, and it is the same for every member. */
export function rtcSettings({ config }: Pick<DomainServices, 'config'>): RtcSettingsAnswer {
  // An App ID the app will not use is not handed out.
  return { engine: config.videoEngine, agoraAppId: config.videoEngine === 'agora' ? config.agoraAppId : '' };
}

/** The servers one member's calls may use: STUN for everyone, TURN with credentials of their own. */
export function iceServersFor(
  ctx: Pick<DomainServices, 'config' | 'now'>,
  memberId: number,
): IceServersAnswer {
  const { stunUrls, turn, turnTtlSeconds } = ctx.config;
  const iceServers: IceServer[] = stunUrls.length > 0 ? [{ urls: [...stunUrls] }] : [];
  if (turn) {
    iceServers.push({
      urls: [...turn.urls],
      ...turnCredentials(turn.secret, memberId, ctx.now(), turnTtlSeconds),
    });
  }
  return { iceServers, ttl: turnTtlSeconds };
}
