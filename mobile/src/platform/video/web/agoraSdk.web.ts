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
import { WebVideoView } from './WebVideoView';
import { WebRtcEngine } from './webEngine';

/**
 * Our WebRTC engine, signalling over `channel`; null where the browser has no WebRTC or no
 * camera access (plain http).
 */
export function loadWebAgoraSdk(channel: SignallingChannel): AgoraSdk | null {
  const usable =
    typeof RTCPeerConnection !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function';
  if (!usable) return null;
  let engine: WebRtcEngine | null = null;
  // One engine for the page, as the package keeps one for the app.
  const createAgoraRtcEngine = (): WebRtcEngine => {
    engine ??= new WebRtcEngine(channel);
    return engine;
  };
  // Both of the package's view kinds become the one view of this engine's streams.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per engine, never during a render
  const EngineVideoView = (props: AgoraVideoViewProps) =>
    createElement(WebVideoView, { ...props, engine: createAgoraRtcEngine() });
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
