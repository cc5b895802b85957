/*
 * Runs the phone's video platform against a browser-side engine, with a fake WebRTC underneath and
 * a relay server carrying the signalling. One test covers the choice of engine; the other holds a
 * whole call, from join through a camera switch to leaving. The fake browser, the relay and the
 * list of channels are shared by the tests, while each test gets a platform of its own. The fake
 * package has to be in place before a platform is first asked for its WebRTC SDK, since the loaded
 * package is then kept for the module's life.
 */
import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import {
  type FakeBrowser,
  type FakeTrack,
  fakeWebRtcPackage,
  installFakeBrowser,
} from '../../../../test/support/fakeBrowser';
import {
  memberToken,
  type RelayServer,
  roomToken,
  startRelayServer,
} from '../../../../test/support/relayServer';
import { waitUntil } from '../../../../test/support/services';
import { RealtimeChannel } from '../../../api/RealtimeChannel';
import {
  type AgoraSdk,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  RenderModeType,
  VideoSourceType,
} from '../agora/agoraSdk.types';
import { createVideoPlatform } from '../videoPlatform.native';
import type { VideoPlatform } from '../videoPlatform.types';
import { browserRtc } from '../web/browserRtc';
import { WebRtcEngine } from '../webrtc/webRtcEngine';

// The one native module here: react-native-webrtc, on the same stand-ins as the browser's.
const mockPackage: { current?: unknown } = {};
// Jest lifts this call above the imports and lets the factory use an outer variable only because
// its name starts with "mock". The factory runs at the first require, which the phone code puts
// off until an SDK is asked for, so `current` is filled by then.
jest.mock('react-native-webrtc', () => mockPackage.current);

const PHONE = 21;
const BROWSER = 22;
const ROOM = 'call-phone';

let browser: FakeBrowser;
let relay: RelayServer;
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  browser = installFakeBrowser();
  mockPackage.current = fakeWebRtcPackage(browser);
  // Only this room has members; a lookup of another room id gives an empty list.
  relay = await startRelayServer((roomId) => (roomId === ROOM ? [PHONE, BROWSER] : []));
});

afterAll(async () => {
  for (const channel of channels) channel.disconnect();
  await relay.close();
  browser.restore();
});

function channelOf(uid: number): RealtimeChannel {
  const channel = new RealtimeChannel({
    origin: relay.origin,
    getToken: async () => memberToken(uid),
    log: { debug: () => {} },
  });
  channel.connect();
  // Kept so that afterAll can disconnect it: beforeEach opens a new phone channel for each test,
  // and nothing else closes them.
  channels.push(channel);
  return channel;
}

type Seen = [string, ...unknown[]];
/**
 * Events are appended in the order they arrive, so a test can check sequence and repeats as well
 * as presence.
 */
const recorder = (seen: Seen[]): IRtcEngineEventHandler => ({
  onJoinChannelSuccess: (connection) => seen.push(['onJoinChannelSuccess', connection.localUid]),
  onUserJoined: (_c, uid) => seen.push(['onUserJoined', uid]),
  onFirstRemoteVideoFrame: (_c, uid) => seen.push(['onFirstRemoteVideoFrame', uid]),
  onUserOffline: (_c, uid) => seen.push(['onUserOffline', uid]),
  onError: (code, message) => seen.push(['onError', code, message]),
});

/** What the phone's two views render: the package's RTCView, with its props. */
function views(sdk: AgoraSdk): { local: Record<string, unknown>; remote: Record<string, unknown> } {
  const View = sdk.RtcSurfaceView as NonNullable<AgoraSdk['RtcSurfaceView']>;
  const screen = render(
    createElement(
      'View',
      null,
      createElement(View, { canvas: { uid: 0, renderMode: RenderModeType.RenderModeHidden } }),
      createElement(View, {
        canvas: { uid: BROWSER, sourceType: VideoSourceType.VideoSourceRemote },
        zOrderMediaOverlay: true,
      }),
    ),
  );
  // Both lookups throw when a view has no stream, because the phone view then draws an empty frame
  // without an RTCView. Call this only once both pictures are there.
  const shown = {
    local: screen.getByTestId('local-video').props,
    remote: screen.getByTestId('remote-video').props,
  };
  screen.unmount();
  return shown;
}

/** The live room's calls, in its order. */
function join(engine: IRtcEngine, uid: number, seen: Seen[]): void {
  // Registered before anything else, so no event of the join can be missed.
  engine.registerEventHandler(recorder(seen));
  engine.initialize({ appId: '', channelProfile: 0 });
  engine.enableVideo();
  engine.setVideoEncoderConfiguration({
    dimensions: { width: 640, height: 360 },
    frameRate: 15,
    bitrate: 800,
  });
  engine.enableAudio();
  engine.startPreview();
  // The uid passed is 0; the member's own number travels in the room token, and the tests expect
  // it back as the joined localUid.
  engine.joinChannel(roomToken(ROOM, uid), ROOM, 0, { channelProfile: 0, clientRoleType: 1 });
}

describe("the phone's video seam", () => {
  let platform: VideoPlatform;

  beforeEach(() => {
    platform = createVideoPlatform(channelOf(PHONE));
  });

  test('runs our WebRTC engine unless told otherwise, and Agora when the deployment says so', () => {
    expect(platform.engine).toBe('webrtc');
    const webrtc = platform.getAgoraSdk();
    expect(webrtc).toMatchObject({ requiresAppId: false });
    // The facade makes its engine once, so asking twice must give the same object; the views rely
    // on this to draw the engine that the call runs on.
    expect(webrtc?.createAgoraRtcEngine()).toBe(webrtc?.createAgoraRtcEngine());

    platform.chooseEngine('agora');
    expect(platform.engine).toBe('agora');
    // Today's adapter: not linked under Jest, so none, exactly as before.
    expect(platform.getAgoraSdk()).toBeNull();

    platform.chooseEngine('webrtc');
    // Changing the choice leaves the WebRTC SDK already built in place, so choosing it again gives
    // the same object.
    expect(platform.getAgoraSdk()).toBe(webrtc);
  });

  test('a call between the phone and a browser: each shows the other, the phone through its own views', async () => {
    const sdk = platform.getAgoraSdk() as AgoraSdk;
    const phone = sdk.createAgoraRtcEngine();
    const phoneSaw: Seen[] = [];
    join(phone, PHONE, phoneSaw);
    // The phone is in the room before the browser starts, which fixes the order of events: each
    // side sees its own join first, then the other member.
    await waitUntil(() => phoneSaw.length > 0, 'the phone in the room');
    // Built directly on the browser's platform, without the facade, so the two ends share the
    // engine core but not the platform beneath it.
    const web = new WebRtcEngine({ platform: browserRtc, channel: channelOf(BROWSER) });
    const webSaw: Seen[] = [];
    join(web, BROWSER, webSaw);
    await waitUntil(
      () =>
        phoneSaw.some(([e]) => e === 'onFirstRemoteVideoFrame') &&
        webSaw.some(([e]) => e === 'onFirstRemoteVideoFrame'),
      'each seeing the other',
    );

    // Exact equality also rules out an onError, an early onUserOffline or a second report of the
    // first frame.
    expect(phoneSaw).toEqual([
      ['onJoinChannelSuccess', PHONE],
      ['onUserJoined', BROWSER],
      ['onFirstRemoteVideoFrame', BROWSER],
    ]);
    expect(webSaw).toEqual([
      ['onJoinChannelSuccess', BROWSER],
      ['onUserJoined', PHONE],
      ['onFirstRemoteVideoFrame', PHONE],
    ]);
    const [phoneConnection, webConnection] = browser.connections;
    expect(phoneConnection?.isConnectedTo(webConnection as never)).toBe(true);

    // The phone's views are the package's RTCView, on the stream each canvas names.
    const engineStreams = phone as unknown as WebRtcEngine;
    // Asks the engine for the stream just as the view does, so the expected address follows
    // whatever stream the engine holds at that moment.
    const addressOf = (canvas: { uid: number; sourceType?: number }) =>
      (engineStreams.streamFor(canvas) as unknown as { toURL(): string }).toURL();
    const localProps = {
      streamURL: addressOf({ uid: 0 }),
      objectFit: 'cover',
      zOrder: 0,
    };
    expect(views(sdk).local).toMatchObject({ ...localProps, mirror: true });
    expect(views(sdk).remote).toMatchObject({
      streamURL: addressOf({ uid: BROWSER, sourceType: VideoSourceType.VideoSourceRemote }),
      objectFit: 'contain',
      mirror: false,
      zOrder: 1,
    });

    // The back camera: the browser is sent it on the same connection, and the phone shows it unmirrored.
    phone.switchCamera();
    // A function, not a value: the switch finishes later, so each poll has to read the track
    // afresh.
    const backCamera = () => engineStreams.streamFor({ uid: 0 })?.getVideoTracks()[0];
    await waitUntil(() => backCamera()?.getSettings().deviceId === 'back', 'the back camera');
    // Read once, before the wait below, so the track the browser already holds must itself come to
    // carry the back camera.
    const seenByWeb = web
      .streamFor({ uid: PHONE, sourceType: VideoSourceType.VideoSourceRemote })
      ?.getVideoTracks()[0];
    await waitUntil(
      () => (seenByWeb as unknown as FakeTrack | undefined)?.origin() === backCamera(),
      'the browser shown it',
    );
    expect(views(sdk).local).toMatchObject({ streamURL: addressOf({ uid: 0 }), mirror: false });
    // Still one connection per side, so the switch did not open another.
    expect(browser.connections).toHaveLength(2);

    phone.leaveChannel();
    phone.release();
    web.leaveChannel();
    web.release();
  });
});
