import { createElement } from 'react';
import {
  type AgoraSdk,
  type AgoraVideoViewProps,
  ChannelProfileType,
  ClientRoleType,
  RenderModeType,
  VideoSourceType,
  VideoViewSetupMode,
} from '../agora/agoraSdk.types';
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
  let engine: WebRtcEngine | null = null;
  // One engine for the app, as the package keeps one.
  const createAgoraRtcEngine = (): WebRtcEngine => {
    engine ??= new WebRtcEngine({ platform, channel, iceServers, fallbackIceServers });
    return engine;
  };
  // Both of the package's view kinds become the platform's one view of this engine's streams.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per engine, never during a render
  const EngineVideoView = (props: AgoraVideoViewProps) =>
    createElement(platform.VideoView, { ...props, engine: createAgoraRtcEngine() });
  return {
    createAgoraRtcEngine,
    ChannelProfileType,
    ClientRoleType,
    RenderModeType,
    VideoViewSetupMode,
    VideoSourceType,
    RtcSurfaceView: EngineVideoView,
    RtcTextureView: EngineVideoView,
    requiresAppId: false,
  };
}
