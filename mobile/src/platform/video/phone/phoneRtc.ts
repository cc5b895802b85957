import type { RtcMediaDevices, RtcPlatform } from '../webrtc/rtcPlatform';
import { PhoneVideoView } from './PhoneVideoView';
import { PhonePlayback } from './phonePlayback';

type WebRtcPackage = typeof import('react-native-webrtc');

let loaded: RtcPlatform | null | undefined;

/** react-native-webrtc as the shared engine's platform, loaded on first use; null where it is not linked. */
export function getPhoneRtc(): RtcPlatform | null {
  if (loaded === undefined) loaded = load();
  return loaded;
}

function load(): RtcPlatform | null {
  let webrtc: WebRtcPackage;
  try {
    // Required here, not imported: the package throws on load where its native module is missing (Expo Go).
    webrtc = require('react-native-webrtc');
  } catch {
    return null;
  }
  if (typeof webrtc.RTCPeerConnection !== 'function') return null;
  const { RTCPeerConnection, MediaStream, mediaDevices } = webrtc;
  // The package implements the W3C interfaces the engine uses under classes of its own.
  return {
    usable: () => true,
    createPeerConnection: (configuration) =>
      new RTCPeerConnection(
        configuration as ConstructorParameters<typeof RTCPeerConnection>[0],
      ) as unknown as globalThis.RTCPeerConnection,
    createStream: (tracks) =>
      new MediaStream(
        tracks as unknown as ConstructorParameters<typeof MediaStream>[0],
      ) as unknown as globalThis.MediaStream,
    mediaDevices: () => mediaDevices as unknown as RtcMediaDevices,
    createPlayback: () => new PhonePlayback(),
    VideoView: PhoneVideoView,
  };
}
