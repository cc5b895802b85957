import type { AgoraSdk } from '../agora/agoraSdk.types';
import { BUILT_IN_ICE_SERVERS } from '../builtInIceServers';
import type { SignallingChannel } from '../videoPlatform.types';
import type { IceServerSource } from '../webrtc/callIceServers';
import { loadWebRtcSdk } from '../webrtc/engineSdk';
import type { RtcPlatform } from '../webrtc/rtcPlatform';
import { BrowserPlayback } from './remotePlayback';
import { WebVideoView } from './WebVideoView';

const devices = () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);

/** The browser's own WebRTC and media, looked up when used. */
export const browserRtc: RtcPlatform = {
  // Plain http has no mediaDevices: the camera is allowed only on https and localhost.
  usable: () => typeof RTCPeerConnection !== 'undefined' && typeof devices()?.getUserMedia === 'function',
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  createStream: (tracks) => (tracks ? new MediaStream(tracks) : new MediaStream()),
  mediaDevices: devices,
  createPlayback: () => new BrowserPlayback(),
  VideoView: WebVideoView,
};

/** Our WebRTC engine in the browser, signalling over `channel`. */
export function loadWebAgoraSdk(channel: SignallingChannel, iceServers?: IceServerSource): AgoraSdk | null {
  return loadWebRtcSdk(browserRtc, channel, iceServers, BUILT_IN_ICE_SERVERS);
}
