/*
 * Runs the browser adapter for Agora against a fake SDK, so no camera or network is used. The
 * first suite puts the adapter under the Discover store and follows a whole call through the
 * store's state, the alerts and the fake client's records. The second calls the engine directly
 * and compares the events it emits with the expected codes and arguments. Much of the engine's
 * work ends after its methods have returned, so the tests wait for a visible effect before they
 * assert.
 */
import {
  type DiscoverHarness,
  inCallAsCallee,
  startDiscoverHarness,
} from '../../../../test/support/discoverHarness';
import {
  ASSIGNED_UID,
  type FakeAgoraWeb,
  type FakeTrack,
  fakeAgoraWeb,
} from '../../../../test/support/fakeAgoraWeb';
import { fakeVideoPlatform, waitUntil } from '../../../../test/support/services';
import type { IRtcEngine, IRtcEngineEventHandler } from '../agora/agoraSdk.types';
import { AgoraWebEngine } from './AgoraWebEngine';
import { createAgoraWebSdk } from './agoraWebSdk';

/**
 * Must not be 0: the adapter ignores remote members with that uid, which stands for the local
 * camera.
 */
const PEER_UID = 42;

describe('Agora in the browser, as the Discover store drives it', () => {
  let h: DiscoverHarness;
  let sdk: FakeAgoraWeb;

  afterEach(async () => {
    await h?.close();
  });

  // The fake SDK has to be in the video platform before the harness starts. The local appId is
  // empty, so the App ID seen in the join can come only from the server's settings.
  async function inAgoraCall(): Promise<void> {
    sdk = fakeAgoraWeb();
    const video = fakeVideoPlatform();
    video.sdk = createAgoraWebSdk(async () => sdk);
    h = await startDiscoverHarness({
      video,
      rtcSettings: { body: { engine: 'agora', agoraAppId: 'server-app' } },
      agora: { appId: '' },
    });
    await inCallAsCallee(h);
    await waitUntil(() => h.state().channelJoined, 'the join');
    // The engine reports the join before it publishes, so a joined channel does not yet mean that
    // both tracks are out.
    await waitUntil(() => sdk.clients[0]?.published.length === 2, 'the tracks published');
  }

  test("a call: joined with the server's App ID, the peer's picture followed, the room left", async () => {
    await inAgoraCall();
    const client = sdk.clients[0];
    // The last value is null because the adapter turns uid 0 into null, which leaves the choice of
    // uid to the SDK.
    expect(client.joins).toEqual([['server-app', 'room-1', 'room-token', null]]);
    expect(client.published.map((t) => t.kind)).toEqual(['microphone', 'camera']);
    expect(client.dualStream).toBe(true);
    // The camera as the app's encoder settings ask.
    expect(sdk.trackOptions[0][1]).toEqual({
      encoderConfig: { width: 720, height: 1280, frameRate: 24, bitrateMax: 1200 },
    });

    const peer = client.remote(PEER_UID);
    client.fire('user-joined', peer);
    client.fire('user-published', peer, 'audio');
    client.fire('user-published', peer, 'video');
    await waitUntil(() => h.state().remoteUid === PEER_UID, 'the peer shown');
    await waitUntil(() => (peer.audioTrack as FakeTrack | undefined)?.playing !== null, 'the peer heard');

    // The engine reports this as a stopped picture, not as a departure, so the peer stays in the
    // call.
    client.fire('user-unpublished', peer, 'video');
    await waitUntil(() => h.state().remoteVideoOff, 'the peer camera off');
    client.fire('user-published', peer, 'video');
    await waitUntil(() => !h.state().remoteVideoOff, 'the peer camera on');

    // The order is that of the pair the SDK makes: microphone first, then camera.
    const [microphone, camera] = sdk.madeTracks;
    h.state().handleToggleMute();
    h.state().handleToggleCamera();
    await waitUntil(() => !microphone.enabled && !camera.enabled, 'both tracks off');

    client.fire('user-left', peer, 'Quit');
    await waitUntil(() => h.state().remoteUid === undefined, 'the peer gone');
    expect(h.services.alerts.shown).toEqual([]);

    await h.state().handleEndActiveCall();
    // The release closes the tracks in a promise callback, so they may still be open when the
    // call's end has been awaited.
    await waitUntil(() => microphone.closed && camera.closed, 'the tracks closed');
    expect(client.left).toBe(1);
    expect(client.listeners.size).toBe(0);
  });

  test('an SDK failure reaches the member as the engine error alert', async () => {
    await inAgoraCall();
    const client = sdk.clients[0];
    // Any code other than PERMISSION_DENIED becomes the general error 1, while the SDK's message
    // is kept; the alert below shows both.
    sdk.subscribeFailure = Object.assign(new Error('subscribe timed out'), { code: 'OPERATION_ABORTED' });
    client.fire('user-published', client.remote(PEER_UID), 'video');
    await waitUntil(() => h.services.alerts.shown.length === 1, 'the alert');
    expect(h.services.alerts.shown.map(({ title, text }) => [title, text])).toEqual([
      ['Agora RTC Error', 'Code: 1 (subscribe timed out)'],
    ]);
    expect(h.state().remoteUid).toBeUndefined();
  });
});

describe('the adapter on its own', () => {
  let sdk: FakeAgoraWeb;
  let engine: IRtcEngine;
  let events: Array<[string, ...unknown[]]>;

  beforeEach(() => {
    sdk = fakeAgoraWeb();
    engine = new AgoraWebEngine(async () => sdk);
    events = [];
    // Each property read answers a recording function, so whatever event the engine emits lands in
    // the list as its name followed by its arguments, with no handler written per event.
    const handler = new Proxy({} as IRtcEngineEventHandler, {
      get:
        (_, name: string) =>
        (...args: unknown[]) =>
          events.push([name, ...args]),
    });
    engine.registerEventHandler(handler);
  });

  afterEach(() => engine.release());

  const joinOptions = { publishMicrophoneTrack: true, publishCameraTrack: true };
  const named = (name: string) => events.filter(([event]) => event === name);

  test('answers as the native engine does before it is ready and when already joining', () => {
    // Before initialize() the join is turned down with -7 and leaves no trace, so the same call
    // succeeds two lines below.
    expect(engine.joinChannel('', 'room-1', 0, joinOptions)).toBe(-7);
    engine.initialize({ appId: 'app' });
    expect(engine.joinChannel('', 'room-1', 0, joinOptions)).toBe(0);
    // No wait is needed: the joining mark is set before the first joinChannel returns, while its
    // work is still under way.
    expect(engine.joinChannel('', 'room-1', 0, joinOptions)).toBe(-17);
  });

  test('a track muted before the join is published when it is turned on, once', async () => {
    engine.initialize({ appId: 'app' });
    // Muted before any track exists, so only the flag is stored; the track is made disabled and
    // the join leaves it out.
    engine.muteLocalAudioStream(true);
    engine.joinChannel('tok', 'room-1', 0, joinOptions);
    await waitUntil(() => sdk.clients[0]?.published.length === 1, 'the camera published');
    const client = sdk.clients[0];
    expect(client.joins[0]).toEqual(['app', 'room-1', 'tok', null]);
    expect(named('onJoinChannelSuccess')).toEqual([
      ['onJoinChannelSuccess', { channelId: 'room-1', localUid: ASSIGNED_UID }, 0],
    ]);
    const [microphone] = sdk.madeTracks;
    expect(microphone.enabled).toBe(false);

    engine.muteLocalAudioStream(false);
    await waitUntil(() => client.published.length === 2, 'the microphone published');
    // The microphone is published by now, so this pair merely disables and enables it; a second
    // publish would add a third entry to the list below.
    engine.muteLocalAudioStream(true);
    engine.muteLocalAudioStream(false);
    await waitUntil(() => microphone.enabled, 'the microphone on again');
    expect(client.published.map((t) => t.kind)).toEqual(['camera', 'microphone']);
  });

  test('the low stream is asked for everyone and for each member, a member setting outranking the default', async () => {
    engine.initialize({ appId: 'app' });
    engine.joinChannel('tok', 'room-1', 0, joinOptions);
    await waitUntil(() => sdk.clients[0]?.published.length === 2, 'published');
    const client = sdk.clients[0];
    // Nobody is subscribed yet, so the default is just remembered and applied when the peer's
    // video arrives.
    engine.setRemoteDefaultVideoStreamType?.(1);
    const peer = client.remote(PEER_UID);
    client.fire('user-published', peer, 'video');
    await waitUntil(() => client.streamTypes.length === 1, 'the stream type');
    engine.setRemoteVideoStreamType?.(PEER_UID, 0);
    // Adds no third entry: the peer has its own setting from the line above, and a new default
    // skips such members.
    engine.setRemoteDefaultVideoStreamType?.(1);
    expect(client.streamTypes).toEqual([
      [PEER_UID, 1],
      [PEER_UID, 0],
    ]);
  });

  // The second case expects 17 although its code would map to 1, because a failure before the
  // channel is joined is reported as a rejected join.
  test.each([
    [
      'a camera the member refuses',
      'trackFailure',
      { code: 'PERMISSION_DENIED', message: 'denied' },
      1501,
      'denied',
    ],
    [
      'a join the cloud refuses',
      'joinFailure',
      { code: 'INVALID_PARAMS', message: 'bad app id' },
      17,
      'bad app id',
    ],
  ] as const)('%s: the engine error event', async (_, where, failure, code, message) => {
    sdk[where] = failure;
    engine.initialize({ appId: 'app' });
    engine.startPreview();
    engine.joinChannel('tok', 'room-1', 0, joinOptions);
    await waitUntil(() => named('onError').length > 0, 'the error');
    // The join is tried even when the camera was refused, since the engine joins before it waits
    // for the tracks.
    await waitUntil(() => sdk.clients[0]?.joins.length === 1, 'the join tried');
    // Once, though both the preview and the join wanted the tracks.
    expect(named('onError')).toEqual([['onError', code, message]]);
  });

  test('switching the camera goes round the cameras; a leave reports the time in the channel', async () => {
    engine.initialize({ appId: 'app' });
    engine.joinChannel('tok', 'room-1', 0, joinOptions);
    await waitUntil(() => sdk.clients[0]?.published.length === 2, 'published');
    const camera = sdk.madeTracks[1];
    // The engine starts at index 0 of the camera list, so with two cameras the switches go to 1
    // and then back to 0.
    engine.switchCamera();
    await waitUntil(() => camera.device === 'back', 'the back camera');
    engine.switchCamera();
    await waitUntil(() => camera.device === 'front', 'the front camera');

    engine.leaveChannel();
    await waitUntil(() => named('onLeaveChannel').length === 1, 'the leave event');
    // The duration is rounded to whole seconds, so a stay of under half a second gives 0.
    expect(named('onLeaveChannel')[0]).toEqual([
      'onLeaveChannel',
      { channelId: 'room-1', localUid: ASSIGNED_UID },
      { duration: 0 },
    ]);
    // The preview outlives the channel, as natively; the release ends it.
    expect(camera.closed).toBe(false);
  });
});
