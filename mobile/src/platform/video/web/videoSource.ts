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
