/**
 * The part of agora-rtc-sdk-ng (the browser's Agora SDK) the adapter uses, with the SDK's own
 * names. The package's `AgoraRTC` is checked against it where it is loaded; tests stand in for it.
 */

type PlayFit = 'cover' | 'contain' | 'fill';

export interface WebPlayConfig {
  fit?: PlayFit;
  mirror?: boolean;
}

export interface WebVideoTrack {
  play(element: HTMLElement, config?: WebPlayConfig): void;
  stop(): void;
}

interface WebLocalTrack {
  /** Off stops capture and unpublishes; on again republishes a track that was published. */
  setEnabled(enabled: boolean): Promise<void>;
  stop(): void;
  close(): void;
}

export type WebMicrophoneTrack = WebLocalTrack;

export interface WebEncoderConfig {
  width?: number;
  height?: number;
  frameRate?: number;
  /** Kbps. */
  bitrateMax?: number;
}

export interface WebCameraTrack extends WebLocalTrack, WebVideoTrack {
  setEncoderConfiguration(config: WebEncoderConfig): Promise<void>;
  setDevice(deviceId: string): Promise<void>;
}

interface WebRemoteAudioTrack {
  play(): void;
  stop(): void;
}

export interface WebRemoteUser {
  uid: number | string;
  audioTrack?: WebRemoteAudioTrack;
  videoTrack?: WebVideoTrack;
}

export type WebMediaType = 'audio' | 'video' | 'datachannel';

export interface WebClient {
  join(appId: string, channel: string, token: string | null, uid?: number | null): Promise<number | string>;
  leave(): Promise<void>;
  publish(tracks: WebLocalTrack | WebLocalTrack[]): Promise<void>;
  /** Fills the user's track of that kind. */
  subscribe(uid: number | string, mediaType: 'audio' | 'video'): Promise<unknown>;
  enableDualStream(): Promise<void>;
  /** 0 the high stream, 1 the low one, as the native package numbers them. */
  setRemoteVideoStreamType(uid: number | string, streamType: 0 | 1): Promise<void>;
  on(event: 'user-joined', listener: (user: WebRemoteUser) => void): void;
  on(event: 'user-left', listener: (user: WebRemoteUser, reason: string) => void): void;
  on(event: 'user-published', listener: (user: WebRemoteUser, mediaType: WebMediaType) => void): void;
  on(event: 'user-unpublished', listener: (user: WebRemoteUser, mediaType: WebMediaType) => void): void;
  removeAllListeners(): void;
}

export interface AgoraWebRtc {
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): WebClient;
  createMicrophoneAndCameraTracks(
    audioConfig?: object,
    videoConfig?: { encoderConfig?: WebEncoderConfig },
  ): Promise<[WebMicrophoneTrack, WebCameraTrack]>;
  getCameras(): Promise<{ deviceId: string }[]>;
}
