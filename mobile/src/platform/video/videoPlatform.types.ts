import type { VideoEngine } from '@vesparo/contracts/rtc';
import type { AgoraSdk } from './agora/agoraSdk.types';
import type { IceServerSource } from './webrtc/callIceServers';

/**
 * The video engine as the screens see it: the engine interface and the camera/microphone
 * permission. Two engines can stand behind it, chosen per deployment: `'webrtc'`, our own
 * (the same core on the phone and in the browser, signalled through the backend), and
 * `'agora'`, Agora's (react-native-agora on the phone; in the browser an adapter that the
 * screens' bundle brings as `loadAgoraWeb`).
 */
export interface VideoPlatform {
  /** The chosen engine's interface, loaded on first use and kept; null where it cannot run here. */
  getAgoraSdk(): AgoraSdk | null;
  /** True only when both the camera and the microphone are granted. */
  requestMediaPermissions(): Promise<boolean>;
  /**
   * Which engine `getAgoraSdk()` gives from now on, as the deployment says (`engine` of
   * GET /api/rtc/settings). Call it before a call starts; an engine already given out keeps
   * running until its call ends.
   */
  useEngine(engine: VideoEngine): void;
  /** The engine chosen; `'webrtc'` until `useEngine` says otherwise. */
  readonly engine: VideoEngine;
}

/**
 * The part of the app's realtime channel that our WebRTC engine signals over. `onRaw`
 * also passes on "connect", so the engine rejoins its room when the connection comes back.
 */
export interface SignallingChannel {
  /** The acknowledgement is answered once the server has handled the event. */
  emitWithAck(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  onRaw(event: string, handler: (payload: unknown) => void): void;
  offRaw(event: string, handler: (payload: unknown) => void): void;
}

export interface VideoPlatformOptions {
  /** GET /api/rtc/ice-servers through the app's request client; without it, EXPO_PUBLIC_ICE_SERVERS only. */
  iceServers?: IceServerSource;
}

/** Each build's platform has this one constructor, so the container builds either alike. */
export type CreateVideoPlatform = (
  channel: SignallingChannel,
  options?: VideoPlatformOptions,
) => VideoPlatform;
