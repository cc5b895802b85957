import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The part of react-native-agora's engine interface the app uses, with the package's own
 * names, argument orders and numeric values, so the package's engine fits it unchanged and
 * the web engine can stand in for it.
 */

export interface RtcConnection {
  channelId?: string;
  localUid?: number;
}

interface RtcStats {
  /** Seconds in the channel. */
  duration?: number;
}

export interface RtcEngineContext {
  appId?: string;
  channelProfile?: number;
}

export interface VideoEncoderConfiguration {
  dimensions?: { width?: number; height?: number };
  frameRate?: number;
  /** Kbps; 0 lets the engine choose. */
  bitrate?: number;
}

export interface ChannelMediaOptions {
  channelProfile?: number;
  clientRoleType?: number;
  publishMicrophoneTrack?: boolean;
  publishCameraTrack?: boolean;
  autoSubscribeAudio?: boolean;
  autoSubscribeVideo?: boolean;
}

export interface IRtcEngineEventHandler {
  onJoinChannelSuccess?(connection: RtcConnection, elapsed: number): void;
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsed: number): void;
  onRemoteVideoStateChanged?(
    connection: RtcConnection,
    remoteUid: number,
    state: number,
    reason: number,
    elapsed: number,
  ): void;
  onFirstRemoteVideoFrame?(
    connection: RtcConnection,
    remoteUid: number,
    width: number,
    height: number,
    elapsed: number,
  ): void;
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: number): void;
  onLeaveChannel?(connection: RtcConnection, stats: RtcStats): void;
  onError?(err: number, msg: string): void;
}

/** Methods answer 0 when done and a negative error code otherwise. */
export interface IRtcEngine {
  registerEventHandler(eventHandler: IRtcEngineEventHandler): boolean;
  unregisterEventHandler(eventHandler: IRtcEngineEventHandler): boolean;
  initialize(context: RtcEngineContext): number;
  enableVideo(): number;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): number;
  enableAudio(): number;
  setDefaultAudioRouteToSpeakerphone(defaultToSpeaker: boolean): number;
  startPreview(): number;
  stopPreview(): number;
  joinChannel(token: string, channelId: string, uid: number, options: ChannelMediaOptions): number;
  leaveChannel(): number;
  release(): void;
  muteLocalAudioStream(mute: boolean): number;
  muteLocalVideoStream(mute: boolean): number;
  switchCamera(): number;
  /**
   * Which of a sender's streams (`VideoStreamType`) to receive, for everyone and for one
   * member. Optional so that stand-ins without them still fit.
   */
  setRemoteDefaultVideoStreamType?(streamType: number): number;
  setRemoteVideoStreamType?(uid: number, streamType: number): number;
}

export interface VideoCanvas {
  uid: number;
  sourceType?: number;
  renderMode?: number;
  setupMode?: number;
}

export interface AgoraVideoViewProps {
  canvas: VideoCanvas;
  connection?: RtcConnection;
  zOrderMediaOverlay?: boolean;
  style?: StyleProp<ViewStyle>;
}

export const ChannelProfileType = { ChannelProfileCommunication: 0 } as const;
export const ClientRoleType = { ClientRoleBroadcaster: 1 } as const;
export const RenderModeType = { RenderModeHidden: 1 } as const;
export const VideoViewSetupMode = { VideoViewSetupReplace: 0 } as const;
export const VideoSourceType = { VideoSourceCamera: 0, VideoSourceRemote: 9 } as const;

/** States of `onRemoteVideoStateChanged` and reasons of `onUserOffline`, as the package numbers them. */
export const RemoteVideoState = { Stopped: 0, Starting: 1, Decoding: 2 } as const;
export const RemoteVideoStateReason = { RemoteMuted: 5, RemoteUnmuted: 6 } as const;
export const UserOfflineReason = { Quit: 0, Dropped: 1 } as const;
export const VideoStreamType = { VideoStreamHigh: 0, VideoStreamLow: 1 } as const;

export interface AgoraSdk {
  createAgoraRtcEngine(): IRtcEngine;
  ChannelProfileType: { readonly ChannelProfileCommunication: number };
  ClientRoleType: { readonly ClientRoleBroadcaster: number };
  RenderModeType: { readonly RenderModeHidden: number };
  VideoViewSetupMode: { readonly VideoViewSetupReplace: number };
  VideoSourceType: { readonly VideoSourceCamera: number; readonly VideoSourceRemote: number };
  RtcSurfaceView?: ComponentType<AgoraVideoViewProps>;
  RtcTextureView?: ComponentType<AgoraVideoViewProps>;
  /** The package needs an App ID; the web engine signals through our own backend instead. */
  requiresAppId: boolean;
}
