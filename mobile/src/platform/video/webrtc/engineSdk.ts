import type { AgoraSdk } from '../agora/agoraSdk.types';
import { engineFacade } from '../engineFacade';
import type { SignallingChannel } from '../videoPlatform.types';
import type { IceServerSource } from './callIceServers';
import type { RtcPlatform } from './rtcPlatform';
import { WebRtcEngine } from './webRtcEngine';

/**
 * Our WebRTC engine behind the package's interface, on `platform` and signalling over
 * `channel`; null where the platform cannot call.
 */
export function loadWebRtcSdk(
  platform: RtcPlatform,
  channel: SignallingChannel,
  iceServers?: IceServerSource,
  fallbackIceServers?: RTCIceServer[],
): AgoraSdk | null {
  if (!platform.usable()) return null;
  return engineFacade(
    () => new WebRtcEngine({ platform, channel, iceServers, fallbackIceServers }),
    platform.VideoView,
    false,
  );
}
