import {
  type AgoraSdk,
  ChannelProfileType,
  ClientRoleType,
  RenderModeType,
  VideoSourceType,
  VideoViewSetupMode,
} from './agoraSdk.types';
import { WebVideoView } from './WebVideoView';
import { createAgoraRtcEngine } from './webEngine';

let loaded: AgoraSdk | null | undefined;

/** The WebRTC engine of ours; null where the browser has no WebRTC or no camera access (plain http). */
export function getAgoraSdk(): AgoraSdk | null {
  if (loaded === undefined) loaded = load();
  return loaded;
}

function load(): AgoraSdk | null {
  const usable =
    typeof RTCPeerConnection !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function';
  if (!usable) return null;
  return {
    createAgoraRtcEngine,
    ChannelProfileType,
    ClientRoleType,
    RenderModeType,
    VideoViewSetupMode,
    VideoSourceType,
    RtcSurfaceView: WebVideoView,
    RtcTextureView: WebVideoView,
    requiresAppId: false,
  };
}
