/*
 * Builds the phone's video platform, which hands out one of two SDKs according to a choice held in
 * the closure. The choice is read at each request, so a change affects later requests only.
 */
import type { VideoEngine } from '@vesparo/contracts/rtc';
import { getAgoraSdk } from './agora/agoraSdk';
import type { AgoraSdk } from './agora/agoraSdk.types';
import { requestMediaPermissions } from './agora/mediaPermissions';
import { BUILT_IN_ICE_SERVERS } from './builtInIceServers';
import { getPhoneRtc } from './phone/phoneRtc';
import type { CreateVideoPlatform } from './videoPlatform.types';
import { loadWebRtcSdk } from './webrtc/engineSdk';

/**
 * The phone runs either engine: ours on react-native-webrtc, signalling over the app's
 * channel, or react-native-agora, which signals through Agora's own network.
 */
export const createVideoPlatform: CreateVideoPlatform = (channel, options = {}) => {
  let engine: VideoEngine = 'webrtc';
  // Undefined means not tried yet; null means tried and unavailable, and is kept too, so a failed
  // load is not repeated.
  let webrtc: AgoraSdk | null | undefined;
  const getWebRtcSdk = (): AgoraSdk | null => {
    if (webrtc === undefined) {
      const platform = getPhoneRtc();
      webrtc = platform ? loadWebRtcSdk(platform, channel, options.iceServers, BUILT_IN_ICE_SERVERS) : null;
    }
    return webrtc;
  };
  return {
    // A getter, because a plain property would stay at the initial value.
    get engine() {
      return engine;
    },
    chooseEngine(next) {
      engine = next;
    },
    getAgoraSdk: () => (engine === 'agora' ? getAgoraSdk() : getWebRtcSdk()),
    requestMediaPermissions,
  };
};
