/*
 * Tables and small cases for the pure helpers behind capture and views: which stream a canvas
 * shows, which capture size and constraints apply, which camera comes next and which code a
 * failure gets. None of them touches a real device, so plain objects stand in for canvases and
 * cameras.
 */
import { RenderModeType, VideoSourceType } from '../agora/agoraSdk.types';
import {
  type CameraInfo,
  captureSettings,
  DEFAULT_CAPTURE,
  mediaErrorCode,
  nextCameraId,
  videoConstraints,
  viewSource,
} from './videoSource';

describe('viewSource', () => {
  const { VideoSourceCamera, VideoSourceRemote } = VideoSourceType;
  // Columns are name, canvas, the peer's uid and the expected source. A given sourceType outranks
  // the uid: uid 0 as a remote source is compared with peer 5, does not match and shows nothing.
  it.each<[string, { uid: number; sourceType?: number }, number | null, ReturnType<typeof viewSource>]>([
    ['uid 0', { uid: 0 }, 5, 'local'],
    ['uid 0 before any peer', { uid: 0 }, null, 'local'],
    ['the camera source, whatever the uid', { uid: 5, sourceType: VideoSourceCamera }, 5, 'local'],
    ["the peer's uid", { uid: 5 }, 5, 'remote'],
    ["the peer's uid as a remote source", { uid: 5, sourceType: VideoSourceRemote }, 5, 'remote'],
    ['another uid', { uid: 6 }, 5, null],
    ['a remote uid before the peer is known', { uid: 5 }, null, null],
    ['uid 0 as a remote source', { uid: 0, sourceType: VideoSourceRemote }, 5, null],
  ])('%s shows %s', (_name, canvas, remoteUid, expected) => {
    expect(viewSource({ ...canvas, renderMode: RenderModeType.RenderModeHidden }, remoteUid)).toBe(expected);
  });
});

describe('capture settings', () => {
  it('takes the encoder configuration and keeps earlier values where it gives none', () => {
    const portrait = captureSettings(DEFAULT_CAPTURE, {
      dimensions: { width: 720, height: 1280 },
      frameRate: 24,
      bitrate: 1200,
    });
    expect(portrait).toEqual({ width: 720, height: 1280, frameRate: 24 });
    // Zero, a missing height and NaN each fall back to the previous value, so 720 by 1280 at 24
    // survives.
    expect(captureSettings(portrait, { dimensions: { width: 0 }, frameRate: Number.NaN })).toEqual(portrait);
  });

  it('asks for ideal values, so a camera that cannot match still gives a picture', () => {
    const settings = { width: 720, height: 1280, frameRate: 24 };
    expect(videoConstraints(settings)).toEqual({
      width: { ideal: 720 },
      height: { ideal: 1280 },
      frameRate: { ideal: 24 },
    });
    // The chosen camera is the one exact constraint; as a mere preference, the browser could open
    // a different camera.
    expect(videoConstraints(settings, 'cam-2')).toMatchObject({ deviceId: { exact: 'cam-2' } });
  });
});

describe('nextCameraId', () => {
  const device = (kind: string, deviceId: string): CameraInfo => ({ kind, deviceId });
  const front = device('videoinput', 'front');
  const back = device('videoinput', 'back');
  const mic = device('audioinput', 'mic');

  // Only video inputs with an id count, and fewer than two give null. The next index is (at + 1) %
  // length: from back, (1 + 1) % 2 is 0, the front; an unknown id is found at -1, which also leads
  // to 0.
  it.each<[string, CameraInfo[], string | undefined, string | null]>([
    ['one camera', [front, mic], 'front', null],
    ['no camera', [mic], undefined, null],
    [
      'cameras without ids (no permission yet)',
      [device('videoinput', ''), device('videoinput', '')],
      '',
      null,
    ],
    ['front to back', [front, mic, back], 'front', 'back'],
    ['back wraps round to front', [front, back], 'back', 'front'],
    ['an unknown current camera starts at the first', [front, back], 'gone', 'front'],
  ])('%s', (_name, devices, current, expected) => {
    expect(nextCameraId(devices, current)).toBe(expected);
  });
});

describe('mediaErrorCode', () => {
  // Only the two permission errors get 1501; any other name, or none, becomes the general failure
  // 1.
  it.each([
    ['NotAllowedError', 1501],
    ['SecurityError', 1501],
    ['NotReadableError', 1],
    ['OverconstrainedError', 1],
    [undefined, 1],
  ])('%s is code %d', (name, code) => {
    expect(mediaErrorCode(name)).toBe(code);
  });
});
