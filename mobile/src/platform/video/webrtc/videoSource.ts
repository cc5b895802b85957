import { type VideoCanvas, type VideoEncoderConfiguration, VideoSourceType } from '../agora/agoraSdk.types';

/** Which stream a view shows: uid 0 the camera, the peer's uid the peer. */
export type ViewSource = 'local' | 'remote' | null;

export function viewSource(canvas: VideoCanvas, remoteUid: number | null): ViewSource {
  const isRemote =
    canvas.sourceType === undefined
      ? canvas.uid !== 0
      : canvas.sourceType === VideoSourceType.VideoSourceRemote;
  if (!isRemote) return 'local';
  return remoteUid !== null && canvas.uid === remoteUid ? 'remote' : null;
}

export interface CaptureSettings {
  width: number;
  height: number;
  frameRate: number;
}

export const DEFAULT_CAPTURE: CaptureSettings = { width: 640, height: 480, frameRate: 15 };

/** Encoder values the engine was given, over the previous ones; zero or missing keeps them. */
export function captureSettings(
  previous: CaptureSettings,
  config: VideoEncoderConfiguration,
): CaptureSettings {
  const positive = (value: number | undefined, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  return {
    width: positive(config.dimensions?.width, previous.width),
    height: positive(config.dimensions?.height, previous.height),
    frameRate: positive(config.frameRate, previous.frameRate),
  };
}

/** `ideal`, not `exact`: the camera comes as close as it can instead of failing. */
export function videoConstraints(settings: CaptureSettings, deviceId?: string): MediaTrackConstraints {
  return {
    width: { ideal: settings.width },
    height: { ideal: settings.height },
    frameRate: { ideal: settings.frameRate },
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
  };
}

/** What the video sender may use: the encoder's bitrate and the size it was asked for. */
export interface SendLimits {
  /** Kbps; 0 leaves the bitrate to the browser. */
  bitrateKbps: number;
  width: number;
  height: number;
}

/**
 * The first encoding of a video sender under `limits`: the bitrate cap, and the picture
 * scaled down when the camera delivers more than was asked for (it may not go as low).
 */
export function limitEncoding(
  encoding: RTCRtpEncodingParameters,
  limits: SendLimits,
  track: { width?: number; height?: number },
): RTCRtpEncodingParameters {
  const next = { ...encoding };
  if (limits.bitrateKbps > 0) next.maxBitrate = limits.bitrateKbps * 1000;
  else delete next.maxBitrate;
  // Long sides compared, so a portrait request fits a landscape camera and the other way round.
  const wanted = Math.max(limits.width, limits.height);
  const delivered = Math.max(track.width ?? 0, track.height ?? 0);
  next.scaleResolutionDownBy = wanted > 0 && delivered > wanted ? delivered / wanted : 1;
  return next;
}

/**
 * A description that asks the peer to send its video at no more than `kbps`: a bandwidth line
 * in each video section, which the peer's browser applies to its sender. Zero asks nothing.
 */
export function withVideoBandwidth(sdp: string, kbps: number): string {
  if (!(kbps > 0)) return sdp;
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(eol);
  const out: string[] = [];
  let inVideo = false;
  let pending = false;
  const bandwidth = [`b=AS:${Math.round(kbps)}`, `b=TIAS:${Math.round(kbps * 1000)}`];
  for (const line of lines) {
    if (line.startsWith('m=')) {
      if (pending) out.push(...bandwidth);
      inVideo = line.startsWith('m=video');
      pending = inVideo;
      out.push(line);
      continue;
    }
    // Ours replace whatever bandwidth the section had.
    if (inVideo && (line.startsWith('b=AS:') || line.startsWith('b=TIAS:'))) continue;
    // Bandwidth lines follow the section's title and connection lines.
    if (pending && !line.startsWith('i=') && !line.startsWith('c=')) {
      out.push(...bandwidth);
      pending = false;
    }
    out.push(line);
  }
  if (pending) out.push(...bandwidth);
  return out.join(eol);
}

export interface CameraInfo {
  kind: string;
  deviceId: string;
}

/** The camera after the current one, wrapping round; null when there is nothing to switch to. */
export function nextCameraId(devices: readonly CameraInfo[], currentId: string | undefined): string | null {
  const cameras = devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== '');
  if (cameras.length < 2) return null;
  const at = cameras.findIndex((d) => d.deviceId === currentId);
  return cameras[(at + 1) % cameras.length].deviceId;
}

/** Capture failures as the package's error codes. */
export function mediaErrorCode(errorName: string | undefined): number {
  return errorName === 'NotAllowedError' || errorName === 'SecurityError'
    ? 1501 // ErrVdmCameraNotAuthorized
    : 1; // ErrFailed
}
