/*
 * Checks the pure functions behind views, capture and sending, with plain objects standing for
 * devices, tracks and encodings. Most cases are rows of a table: input, then the complete expected
 * result. The SDP cases compare text line by line, since there the place of a line matters as much
 * as its content.
 */
import { RenderModeType, VideoSourceType } from '../agora/agoraSdk.types';
import {
  type CameraInfo,
  captureSettings,
  DEFAULT_CAPTURE,
  limitEncoding,
  mediaErrorCode,
  nextCameraId,
  videoConstraints,
  viewSource,
  withVideoBandwidth,
} from './videoSource';

describe('viewSource', () => {
  const { VideoSourceCamera, VideoSourceRemote } = VideoSourceType;
  // A given `sourceType` decides alone between local and remote, and the uid is asked only without
  // one. So uid 5 as the camera source is local although 5 is the peer, and uid 0 as a remote
  // source is compared with 5 and shows nothing.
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
    // The bitrate is not part of the capture settings; only size and frame rate come through.
    expect(portrait).toEqual({ width: 720, height: 1280, frameRate: 24 });
    // Zero width, absent height and a NaN frame rate each fall back on their own, which leaves
    // `portrait` as it was.
    expect(captureSettings(portrait, { dimensions: { width: 0 }, frameRate: Number.NaN })).toEqual(portrait);
  });

  it('asks for ideal values, so a camera that cannot match still gives a picture', () => {
    const settings = { width: 720, height: 1280, frameRate: 24 };
    expect(videoConstraints(settings)).toEqual({
      width: { ideal: 720 },
      height: { ideal: 1280 },
      frameRate: { ideal: 24 },
    });
    // The device id is `exact`, unlike the sizes: a switch has to open the camera that was picked,
    // not one that comes close.
    expect(videoConstraints(settings, 'cam-2')).toMatchObject({ deviceId: { exact: 'cam-2' } });
  });
});

describe('nextCameraId', () => {
  const device = (kind: string, deviceId: string): CameraInfo => ({ kind, deviceId });
  const front = device('videoinput', 'front');
  const back = device('videoinput', 'back');
  const mic = device('audioinput', 'mic');

  // The index is `(at + 1) % count` over cameras only, the microphone being filtered out first.
  // From `back` at 1 of two cameras that is 2 % 2 = 0, the front. For `gone` the search gives -1,
  // so the sum is 0 and the first camera is taken.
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
  // Only the two names that mean a refused permission give 1501; a missing name is a plain
  // failure.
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

describe('limitEncoding', () => {
  const small = { bitrateKbps: 200, width: 320, height: 240 };
  // The scale is the delivered long side over the wanted one, and not below 1. So 1280 against 320
  // gives 4, and 640 by 480 against 240 by 320 gives 640 / 320 = 2, whichever way round the
  // picture is. An unknown size counts as 0 and leaves the scale at 1.
  it.each<[string, RTCRtpEncodingParameters, typeof small, { width?: number; height?: number }, object]>([
    [
      'a camera at the size asked',
      {},
      small,
      { width: 320, height: 240 },
      { maxBitrate: 200_000, scaleResolutionDownBy: 1 },
    ],
    [
      'a camera that stays bigger',
      {},
      small,
      { width: 1280, height: 720 },
      { maxBitrate: 200_000, scaleResolutionDownBy: 4 },
    ],
    [
      'portrait asked, landscape delivered',
      {},
      { ...small, width: 240, height: 320 },
      { width: 640, height: 480 },
      { maxBitrate: 200_000, scaleResolutionDownBy: 2 },
    ],
    [
      'a smaller camera is not scaled up',
      {},
      small,
      { width: 160, height: 120 },
      { maxBitrate: 200_000, scaleResolutionDownBy: 1 },
    ],
    ['no size known yet', {}, small, {}, { maxBitrate: 200_000, scaleResolutionDownBy: 1 }],
    [
      'a bitrate of 0 lifts the cap',
      { maxBitrate: 200_000, scaleResolutionDownBy: 2 },
      { ...small, bitrateKbps: 0 },
      { width: 320, height: 240 },
      { scaleResolutionDownBy: 1 },
    ],
    [
      'the rest of the encoding kept',
      { active: true, priority: 'high' },
      small,
      { width: 320, height: 240 },
      { active: true, priority: 'high', maxBitrate: 200_000, scaleResolutionDownBy: 1 },
    ],
  ])('%s', (_case, encoding, limits, track, expected) => {
    expect(limitEncoding(encoding, limits, track)).toEqual(expected);
  });
});

describe('withVideoBandwidth', () => {
  // The video section has a bandwidth line of its own that must give way, and the last empty entry
  // makes the text end in a line break that must survive.
  const sdp = [
    'v=0',
    'o=- 1 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'c=IN IP4 0.0.0.0',
    'a=mid:0',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'c=IN IP4 0.0.0.0',
    'b=AS:2000',
    'a=mid:1',
    '',
  ].join('\r\n');
  // The lookahead splits before each `m=` line without consuming it, so a media section keeps its
  // title and the first piece holds the session lines.
  const sections = (text: string) => text.split(/\r\n(?=m=)/);

  it('caps the video section only, in place of its own bandwidth, after its connection line', () => {
    const [session, audio, video] = sections(withVideoBandwidth(sdp, 200));
    expect(session).toBe(sections(sdp)[0]);
    expect(audio).toBe(sections(sdp)[1]);
    expect(video.split('\r\n')).toEqual([
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      'b=AS:200',
      'b=TIAS:200000',
      'a=mid:1',
      '',
    ]);
  });

  // These texts use bare newlines, which the result must keep. A title on the last line has no
  // following line to trigger the insertion, so its pair is added after the loop; with two video
  // sections, each gets its own pair.
  it.each([
    [
      'a section with nothing after its title',
      'v=0\nm=video 9 RTP/AVP 96',
      'v=0\nm=video 9 RTP/AVP 96\nb=AS:150\nb=TIAS:150000',
    ],
    [
      'two video sections',
      'm=video 1 RTP/AVP 96\na=x\nm=video 2 RTP/AVP 96\na=y',
      'm=video 1 RTP/AVP 96\nb=AS:150\nb=TIAS:150000\na=x\nm=video 2 RTP/AVP 96\nb=AS:150\nb=TIAS:150000\na=y',
    ],
    ['no video at all', 'v=0\nm=audio 9 RTP/AVP 111\na=x', 'v=0\nm=audio 9 RTP/AVP 111\na=x'],
  ])('%s', (_case, text, expected) => {
    expect(withVideoBandwidth(text, 150)).toBe(expected);
  });

  it('asks nothing without a cap', () => {
    // Zero returns the text before it is split, so the `b=AS:2000` already in it stays.
    expect(withVideoBandwidth(sdp, 0)).toBe(sdp);
  });
});
