// How members' calls carry media: which engine this deployment runs, and the ICE servers a
// call may use.

/** The engine every member of a deployment calls with: our WebRTC relay, or Agora's cloud. */
export type VideoEngine = 'webrtc' | 'agora';

/** GET `/rtc/settings`: what the app needs before its first call; the same for every member. */
export interface RtcSettingsAnswer {
  engine: VideoEngine;
  /** Agora's App ID when the engine is Agora ('' when the deployment lacks it). */
  agoraAppId: string;
}

/** One entry of `RTCConfiguration.iceServers`. */
export interface IceServer {
  urls: string[];
  /** TURN only: `<expiry unix time>:<member id>`. */
  username?: string;
  /** TURN only: base64(HMAC-SHA1(secret, username)). */
  credential?: string;
}

/** GET `/rtc/ice-servers` (members only): STUN and, where configured, TURN with short-lived credentials. */
export interface IceServersAnswer {
  iceServers: IceServer[];
  /** Seconds the TURN credentials stay valid from now. */
  ttl: number;
}
