import type { ComponentType } from 'react';
import type { AgoraVideoViewProps, VideoCanvas } from '../agora/agoraSdk.types';

/**
 * What the shared engine needs of the platform it runs on: the browser's WebRTC or
 * react-native-webrtc on the phone. Both implement the W3C interfaces the engine uses, so
 * the engine is written against the standard types.
 */
export interface RtcPlatform {
  /** False where this platform cannot call (no WebRTC, or no camera access). */
  usable(): boolean;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  createStream(tracks?: MediaStreamTrack[]): MediaStream;
  /** Camera and microphone; undefined where there are none. */
  mediaDevices(): RtcMediaDevices | undefined;
  createPlayback(): RemotePlayback;
  /** How a stream of the engine becomes a view. */
  VideoView: ComponentType<EngineVideoViewProps>;
}

export type RtcMediaDevices = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/**
 * The peer's sound and the watch for its first video frame, which neither depend on a view
 * being shown.
 */
export interface RemotePlayback {
  playAudio(stream: MediaStream): void;
  watchFirstFrame(track: MediaStreamTrack, seen: (width: number, height: number) => void): void;
  /** The peer that was is neither heard nor watched any more. */
  clear(): void;
  /** Everything forgotten, as after a release. */
  reset(): void;
}

/** What a view reads of the engine: the stream for its canvas, and when that changes. */
export interface EngineViews {
  subscribeViews(listener: () => void): () => void;
  streamFor(canvas: VideoCanvas): MediaStream | null;
  isLocalMirrored(): boolean;
}

export interface EngineVideoViewProps extends AgoraVideoViewProps {
  engine: EngineViews;
}
