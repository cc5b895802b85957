/*
 * Drives a call through the discover harness with a fake engine and checks which quality calls the
 * data saver causes. phoneVideoPlatform adds the stream-type methods to that engine, and
 * qualityCalls filters its call log down to the three methods that matter here. The cases cover
 * the setting chosen before a call, changed during one, and changed after the engine is released.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  type DiscoverHarness,
  inCallAsCaller,
  PEER,
  startDiscoverHarness,
} from '../../../test/support/discoverHarness';
import { type FakeEngine, fakeVideoPlatform, waitUntil } from '../../../test/support/services';
import { resetDataSaverForTests, setDataSaver } from '../dataSaver';
import { VideoStreamType } from './agora/agoraSdk.types';
import { DATA_SAVER_VIDEO, STANDARD_VIDEO } from './videoQuality';

/** The phone's engine has the stream-type calls the shared stand-in leaves out. */
function phoneVideoPlatform() {
  const video = fakeVideoPlatform();
  const sdk = video.sdk;
  if (!sdk) throw new Error('no engine');
  const create = sdk.createAgoraRtcEngine;
  // The sdk becomes a copy whose factory adds both methods to each engine it creates. They log
  // into the engine's own calls list, so their order among its other calls can be checked.
  video.sdk = {
    ...sdk,
    createAgoraRtcEngine: () => {
      const engine = create() as FakeEngine;
      // receiveVideoQuality calls both methods with ?., so on an engine without them the receiving
      // side would leave no trace.
      engine.setRemoteDefaultVideoStreamType = (type) => {
        engine.calls.push(['setRemoteDefaultVideoStreamType', type]);
        return 0;
      };
      engine.setRemoteVideoStreamType = (uid, type) => {
        engine.calls.push(['setRemoteVideoStreamType', uid, type]);
        return 0;
      };
      return engine;
    },
  };
  return video;
}

const QUALITY_CALLS = new Set([
  'setVideoEncoderConfiguration',
  'setRemoteDefaultVideoStreamType',
  'setRemoteVideoStreamType',
]);
const qualityCalls = (engine: FakeEngine | undefined) =>
  (engine?.calls ?? []).filter(([method]) => QUALITY_CALLS.has(method));

describe('call video with the data saver', () => {
  let h: DiscoverHarness;

  beforeEach(async () => {
    resetDataSaverForTests();
    await AsyncStorage.clear();
  });
  afterEach(async () => {
    // h is still undefined if the first case throws before its harness has started.
    await h?.close();
  });

  test.each([
    [
      'off: the normal picture, the high stream the engine starts on',
      false,
      [['setVideoEncoderConfiguration', STANDARD_VIDEO]],
    ],
    [
      'on: a small picture sent, the low stream asked for',
      true,
      [
        ['setVideoEncoderConfiguration', DATA_SAVER_VIDEO],
        ['setRemoteDefaultVideoStreamType', VideoStreamType.VideoStreamLow],
      ],
    ],
  ])('%s', async (_case, on, expected) => {
    // Chosen before the harness starts, so the engine is set up with it from the beginning.
    await setDataSaver(on);
    h = await startDiscoverHarness({ video: phoneVideoPlatform() });
    h.state().handleCallUser(PEER);
    await waitUntil(() => h.video.engines[0]?.methods().includes('startPreview') === true, 'preview');
    // toEqual compares the whole list, so an extra call fails too. No peer has joined yet, hence
    // no setRemoteVideoStreamType in either case.
    expect(qualityCalls(h.video.engines[0])).toEqual(expected);
    // Set before the preview starts, so the camera opens at that size.
    const methods = h.video.engines[0].methods();
    expect(methods.indexOf('setVideoEncoderConfiguration')).toBeLessThan(methods.indexOf('startPreview'));
  });

  test('turned on and off during a call: both directions follow, the current peer too', async () => {
    h = await startDiscoverHarness({ video: phoneVideoPlatform() });
    await inCallAsCaller(h);
    await waitUntil(() => h.video.engines[0]?.methods().includes('joinChannel') === true, 'join');
    const engine = h.video.engines[0];
    // From here there is a peer, uid 2, so a change must also set that member's stream.
    engine.fire.onUserJoined({}, 2, 0);
    // Starting the call already made quality calls; counting them leaves only those caused by the
    // switches below.
    const before = qualityCalls(engine).length;

    await setDataSaver(true);
    // Repeats the value already set: three calls are expected for turning on, not six, so the
    // repeat must not reach the engine.
    await setDataSaver(true);
    await setDataSaver(false);
    expect(qualityCalls(engine).slice(before)).toEqual([
      ['setVideoEncoderConfiguration', DATA_SAVER_VIDEO],
      ['setRemoteDefaultVideoStreamType', VideoStreamType.VideoStreamLow],
      ['setRemoteVideoStreamType', 2, VideoStreamType.VideoStreamLow],
      ['setVideoEncoderConfiguration', STANDARD_VIDEO],
      ['setRemoteDefaultVideoStreamType', VideoStreamType.VideoStreamHigh],
      ['setRemoteVideoStreamType', 2, VideoStreamType.VideoStreamHigh],
    ]);

    // A released engine is left alone.
    await h.serverEmits('call_ended', { roomId: 'room-1' }, (s) => s.activeCall === undefined);
    await waitUntil(() => engine.methods().includes('release'), 'released');
    // Counts the whole log, not just the quality calls, so anything that reaches the released
    // engine shows.
    const after = engine.calls.length;
    await setDataSaver(true);
    expect(engine.calls.length).toBe(after);
  });
});
