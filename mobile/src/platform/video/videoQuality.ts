import { type IRtcEngine, type VideoEncoderConfiguration, VideoStreamType } from './agora/agoraSdk.types';

/** A call's picture as the app normally sends it. */
export const STANDARD_VIDEO: VideoEncoderConfiguration = {
  dimensions: { width: 720, height: 1280 },
  frameRate: 24,
  bitrate: 1200,
};

/** With the data saver on: a small, slow picture, about 200 kbps instead of 1.2 Mbps. */
export const DATA_SAVER_VIDEO: VideoEncoderConfiguration = {
  dimensions: { width: 320, height: 240 },
  frameRate: 15,
  bitrate: 200,
};

export const videoEncoding = (dataSaver: boolean): VideoEncoderConfiguration =>
  dataSaver ? DATA_SAVER_VIDEO : STANDARD_VIDEO;

/**
 * Sends and receives at the data saver's quality or the normal one. Receiving low asks the
 * peer's engine for its low stream, which it sends to whoever asks for it.
 */
export function applyVideoQuality(engine: IRtcEngine, dataSaver: boolean, peerUid?: number): void {
  engine.setVideoEncoderConfiguration(videoEncoding(dataSaver));
  receiveVideoQuality(engine, dataSaver, peerUid);
}

/** Only the receiving side: what a new engine needs, since it starts on the high stream. */
export function receiveVideoQuality(engine: IRtcEngine, dataSaver: boolean, peerUid?: number): void {
  const stream = dataSaver ? VideoStreamType.VideoStreamLow : VideoStreamType.VideoStreamHigh;
  engine.setRemoteDefaultVideoStreamType?.(stream);
  // A stream type set for one member outranks the default: the current peer is set too.
  if (peerUid !== undefined) engine.setRemoteVideoStreamType?.(peerUid, stream);
}
