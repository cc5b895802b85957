/*
 * Runs the web engine end to end: each page joins a real engine to a realtime channel, a relay
 * server started here carries the signals, and a fake browser supplies cameras and peer
 * connections. A test makes the calls of a live room, waits until the pages show each other, then
 * compares the recorded events and the connections' counters. Relay and browser are shared by all
 * tests, so each test has its own room, and pages and connections are cleared after it. The order
 * of joining matters, because the member who waited is the one who offers.
 */
import {
  type FakeBrowser,
  type FakeTrack,
  type Frames,
  installFakeBrowser,
} from '../../../../test/support/fakeBrowser';
import { nodeFetch } from '../../../../test/support/nodeFetch';
import {
  memberToken,
  type RelayServer,
  roomToken,
  startRelayServer,
} from '../../../../test/support/relayServer';
import { type ScriptedServer, startScriptedServer } from '../../../../test/support/scriptedServer';
import { waitUntil } from '../../../../test/support/services';
import { ApiClient } from '../../../api/ApiClient';
import { fetchIceServers } from '../../../api/endpoints';
import { RealtimeChannel } from '../../../api/RealtimeChannel';
import {
  type IRtcEngineEventHandler,
  RemoteVideoState,
  UserOfflineReason,
  type VideoEncoderConfiguration,
  VideoSourceType,
  VideoStreamType,
} from '../agora/agoraSdk.types';
import { DATA_SAVER_VIDEO } from '../videoQuality';
import { browserRtc } from '../web/browserRtc';
import { WebRtcEngine, type WebRtcEngineOptions } from './webRtcEngine';

/**
 * Amy and Ben belong to the test rooms; the stranger does not, and serves for a refused join.
 */
const AMY = 11;
const BEN = 12;
const STRANGER = 13;
// The capture size the live room asks for, which the peer's first frame reports.
const WIDTH = 640;
const HEIGHT = 360;
/**
 * In kilobits per second, while a sender's `maxBitrate` is in bits, so 800 is checked as 800,000.
 */
const BITRATE_KBPS = 800;
const STANDARD = { dimensions: { width: WIDTH, height: HEIGHT }, frameRate: 15, bitrate: BITRATE_KBPS };

/**
 * An event name followed by its arguments. Kept as plain arrays, a whole record can be compared at
 * once, which checks order, arguments and repeats together.
 */
type Seen = [keyof IRtcEngineEventHandler, ...unknown[]];

/** The events as a screen's handler receives them, without the connection argument. */
function recorder(seen: Seen[]): IRtcEngineEventHandler {
  return {
    onJoinChannelSuccess: (connection) => seen.push(['onJoinChannelSuccess', connection.localUid]),
    onUserJoined: (_c, uid) => seen.push(['onUserJoined', uid]),
    onRemoteVideoStateChanged: (_c, uid, state) => seen.push(['onRemoteVideoStateChanged', uid, state]),
    onFirstRemoteVideoFrame: (_c, uid, width, height) =>
      seen.push(['onFirstRemoteVideoFrame', uid, width, height]),
    onUserOffline: (_c, uid, reason) => seen.push(['onUserOffline', uid, reason]),
    onLeaveChannel: () => seen.push(['onLeaveChannel']),
    onError: (code, message) => seen.push(['onError', code, message]),
  };
}

/** What a member sees of the peer coming into view. */
const peerShown = (uid: number): Seen[] => [
  ['onRemoteVideoStateChanged', uid, RemoteVideoState.Decoding],
  ['onFirstRemoteVideoFrame', uid, WIDTH, HEIGHT],
];

let browser: FakeBrowser;
let relay: RelayServer;
/**
 * A page adds itself here when constructed, so it gets closed even if its test fails halfway.
 */
const pages: Page[] = [];
// A room of its own for each test, so nothing left of the last one is in it.
let rooms = 0;
let room = '';

beforeAll(async () => {
  browser = installFakeBrowser();
  // The function tells the relay who belongs to a room: Amy and Ben where the name starts with
  // `call-`, otherwise nobody. This is why the stranger is turned away even with a token for the
  // right room.
  relay = await startRelayServer((roomId) => (roomId.startsWith('call-') ? [AMY, BEN] : []));
});

beforeEach(() => {
  rooms += 1;
  room = `call-${rooms}`;
});

afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one step. The connections go too,
  // because tests count them and would otherwise find those of an earlier call.
  for (const page of pages.splice(0)) page.close();
  browser.connections.splice(0);
});

afterAll(async () => {
  await relay.close();
  browser.restore();
});

/** One member's browser tab: the app's realtime channel and a web engine signalling over it. */
class Page {
  readonly seen: Seen[] = [];
  readonly channel: RealtimeChannel;
  readonly engine: WebRtcEngine;
  /**
   * Must stay below `seen`, which it captures as fields are initialised in order. It is kept as
   * one object because `leave` has to unregister the same handler that `join` registered.
   */
  private readonly handler = recorder(this.seen);

  constructor(
    readonly uid: number,
    ice: Pick<WebRtcEngineOptions, 'iceServers' | 'fallbackIceServers'> = {},
  ) {
    this.channel = new RealtimeChannel({
      origin: relay.origin,
      getToken: async () => memberToken(uid),
      log: { debug: () => {} },
    });
    // The channel connects at once, but the engine enters a room only in `join`. A test can
    // therefore set the engine up in between, as the one for the low stream does.
    this.channel.connect();
    this.engine = new WebRtcEngine({ platform: browserRtc, channel: this.channel, ...ice });
    pages.push(this);
  }

  /** The live room's calls, in its order. */
  join(token = roomToken(room, this.uid), encoder: VideoEncoderConfiguration = STANDARD): void {
    const { engine } = this;
    engine.registerEventHandler(this.handler);
    engine.initialize({ appId: '', channelProfile: 0 });
    engine.enableVideo();
    engine.setVideoEncoderConfiguration(encoder);
    engine.enableAudio();
    engine.setDefaultAudioRouteToSpeakerphone(true);
    engine.startPreview();
    // The uid passed is 0, yet the tests expect the member's own uid in `onJoinChannelSuccess`:
    // the answer to a join carries it.
    engine.joinChannel(token, room, 0, { channelProfile: 0, clientRoleType: 1 });
  }

  /**
   * Undoes `join` down to the release, so the same page can join again from the start. `close`
   * calls it also for a page its test has already left, so the engine has to bear these calls
   * twice in a row.
   */
  leave(): void {
    this.engine.stopPreview();
    this.engine.leaveChannel();
    this.engine.unregisterEventHandler(this.handler);
    this.engine.release();
  }

  close(): void {
    this.leave();
    this.channel.disconnect();
  }

  saw(...event: Seen): boolean {
    // Comparing as JSON text matches arrays by value. The whole record is searched, so an event
    // from before a rejoin still counts, and a wait for it alone would pass at once.
    return this.seen.some((seen) => JSON.stringify(seen) === JSON.stringify(event));
  }

  get camera(): FakeTrack | undefined {
    // Read through the engine as a view would: uid 0 without a source type is the local stream. It
    // is undefined until the camera has opened.
    return this.stream({ uid: 0 })?.getVideoTracks()[0];
  }

  /** The peer's video as this page's view of `uid` shows it. */
  remoteVideo(uid: number): FakeTrack | undefined {
    return this.stream({ uid, sourceType: VideoSourceType.VideoSourceRemote })?.getVideoTracks()[0];
  }

  /** This page's newest peer connection: the one that sends its camera. */
  get connection() {
    // The browser's list holds the connections of both pages, closed ones included, so this page's
    // are found by the camera track they send, and the last of them is the newest.
    return browser.connections.filter((pc) => pc.senders.some((s) => s.track === this.camera)).at(-1);
  }

  private stream(canvas: { uid: number; sourceType?: number }) {
    // The engine is typed with the standard `MediaStream`; the cast gives access to what only the
    // fake track has, such as `origin` and `frames`.
    const stream = this.engine.streamFor(canvas) as unknown as { getVideoTracks(): FakeTrack[] } | null;
    return stream ?? undefined;
  }
}

/** `viewer` shows `shown`'s camera, over a connection joined to `shown`'s, and was told so. */
function shows(viewer: Page, shown: Page): boolean {
  // The link is the present state, the event is history, and both are asked for. The size is fixed
  // at 640 by 360, so a peer on the data saver does not pass here and needs `linked` instead.
  return linked(viewer, shown) && viewer.saw('onFirstRemoteVideoFrame', shown.uid, WIDTH, HEIGHT);
}

/** `viewer` receives `shown`'s camera over a connection joined to `shown`'s. */
function linked(viewer: Page, shown: Page): boolean {
  const [own, theirs] = [viewer.connection, shown.connection];
  // The origin must be the very track object of the other page's camera, not just some video. The
  // connection test then rules out a picture that belongs to an earlier pair of connections.
  return (
    viewer.remoteVideo(shown.uid)?.origin() === shown.camera &&
    own !== undefined &&
    theirs !== undefined &&
    own.isConnectedTo(theirs)
  );
}

/** A relay round trip on each page: whatever either was sent before has arrived and been handled. */
async function settle(...among: Page[]): Promise<void> {
  for (const page of among) {
    // No page joins a room named `settle`, so leaving it disturbs no call; only the
    // acknowledgement matters, since it comes back after the messages sent before it.
    await new Promise((resolve) => page.channel.emitWithAck('rtc_leave', { roomId: 'settle' }, resolve));
  }
  // One more turn of the event loop lets work queued by the last message run before the test
  // looks.
  await new Promise((resolve) => setImmediate(resolve));
}

/** Amy joins first and waits; then Ben joins, and each comes to show the other. */
async function startCall(): Promise<[Page, Page]> {
  const amy = new Page(AMY);
  amy.join();
  // Ben is created only once Amy is in the room. This fixes who waited, and with it who offers,
  // which the tests count.
  await waitUntil(() => amy.saw('onJoinChannelSuccess', AMY), 'Amy in the room');
  const ben = new Page(BEN);
  ben.join();
  await waitUntil(() => shows(amy, ben) && shows(ben, amy), 'each showing the other');
  return [amy, ben];
}

describe('joining the room', () => {
  test('the member who waited offers; both are told of the other and show each other', async () => {
    const [amy, ben] = await startCall();

    // The complete records are compared, so an event told twice or out of order fails too.
    expect(amy.seen).toEqual([['onJoinChannelSuccess', AMY], ['onUserJoined', BEN], ...peerShown(BEN)]);
    expect(ben.seen).toEqual([['onJoinChannelSuccess', BEN], ['onUserJoined', AMY], ...peerShown(AMY)]);
    // One connection each, one offer between them: no glare.
    expect(browser.connections).toHaveLength(2);
    expect([amy.connection?.offersMade, amy.connection?.answersMade]).toEqual([1, 0]);
    expect([ben.connection?.offersMade, ben.connection?.answersMade]).toEqual([0, 1]);
    expect(amy.connection?.videoSender?.maxBitrate).toBe(BITRATE_KBPS * 1000);
    expect(browser.connections.flatMap((pc) => pc.misdirected)).toEqual([]);
  });

  // The tokens are functions because `room` gets its name in `beforeEach`, after this table is
  // built. Amy is a member with a token for a different room, while the stranger's token names the
  // right room but he is not on its list. The codes are those of `joinErrorCode`.
  test.each([
    ['a token of another room', AMY, () => roomToken('call-elsewhere', AMY), 110, 'invalid_token'],
    ['a member not in the call', STRANGER, () => roomToken(room, STRANGER), 17, 'not_a_member'],
  ])(
    'the relay refuses %s, told as the engine error the alert shows',
    async (_name, uid, token, code, error) => {
      const page = new Page(uid);
      page.join(token());
      await waitUntil(() => page.seen.length > 0, 'an answer');
      expect(page.seen).toEqual([['onError', code, error]]);
      expect(page.connection).toBeUndefined();
    },
  );
});

/**
 * A way of coming back. It resolves with the page that is in the call from then on, which may be a
 * new one, and need not wait for the picture, as the test does that.
 */
type Return = (stayer: Page, returner: Page) => Promise<Page>;

/**
 * Nothing is awaited between the two calls, so the new join follows directly on the leave, with
 * the same engine and channel.
 */
const leaveAndJoinAgain: Return = async (_stayer, returner) => {
  returner.leave();
  returner.join();
  return returner;
};

/**
 * Only the channel goes down and up. The page neither leaves nor joins here, so getting back into
 * the room is the engine's own work.
 */
const connectionDropsAndComesBack: Return = async (stayer, returner) => {
  returner.channel.disconnect();
  // The relay has let go of the old connection before the new one arrives.
  await waitUntil(
    () => stayer.saw('onUserOffline', returner.uid, UserOfflineReason.Quit),
    'the drop noticed',
  );
  returner.channel.connect();
  return returner;
};

/**
 * The old page is left open, so the member has two tabs at once. The new one starts with an empty
 * record.
 */
const newPageWhileOldOneStays: Return = async (_stayer, returner) => {
  const page = new Page(returner.uid);
  page.join();
  return page;
};

describe('the peer leaves and comes back, on a fresh pair of connections', () => {
  // The last function gives the events expected after the return, first for the stayer, then for
  // the returner. After a leave or a drop the stayer hears the peer go and come. With a new tab
  // the uid was never gone, so the stayer hears only of the new picture. After a drop the returner
  // counts the stayer as `Dropped` and gets no second `onJoinChannelSuccess`.
  test.each<[string, 'Amy' | 'Ben', Return, (stayerUid: number, returnerUid: number) => [Seen[], Seen[]]]>([
    [
      'Ben leaves the call and joins again',
      'Ben',
      leaveAndJoinAgain,
      (stayer, returner) => [
        [
          ['onUserOffline', returner, UserOfflineReason.Quit],
          ['onUserJoined', returner],
          ...peerShown(returner),
        ],
        [['onJoinChannelSuccess', returner], ['onUserJoined', stayer], ...peerShown(stayer)],
      ],
    ],
    [
      "Ben's connection drops and comes back",
      'Ben',
      connectionDropsAndComesBack,
      (stayer, returner) => [
        [
          ['onUserOffline', returner, UserOfflineReason.Quit],
          ['onUserJoined', returner],
          ...peerShown(returner),
        ],
        [
          ['onUserOffline', stayer, UserOfflineReason.Dropped],
          ['onUserJoined', stayer],
          ...peerShown(stayer),
        ],
      ],
    ],
    [
      'Ben opens the call in a new tab, the old one still connected: the peer renegotiates',
      'Ben',
      newPageWhileOldOneStays,
      (stayer, returner) => [
        peerShown(returner),
        [['onJoinChannelSuccess', returner], ['onUserJoined', stayer], ...peerShown(stayer)],
      ],
    ],
    [
      'Amy, who offered first, opens a new tab: now Ben offers',
      'Amy',
      newPageWhileOldOneStays,
      (stayer, returner) => [
        peerShown(returner),
        [['onJoinChannelSuccess', returner], ['onUserJoined', stayer], ...peerShown(stayer)],
      ],
    ],
  ])('%s', async (_name, who, comeBack, expected) => {
    const [amy, ben] = await startCall();
    const [stayer, returner] = who === 'Ben' ? [amy, ben] : [ben, amy];
    // The marks cut off what the start of the call recorded, so that only the return is compared.
    const [stayerMark, returnerMark] = [stayer.seen.length, returner.seen.length];
    // Kept now, because the getter answers with the newest connection once the peer is back.
    const before = { stayer: stayer.connection, returner: returner.connection };

    const back = await comeBack(stayer, returner);
    // A new tab's events all count.
    const backMark = back === returner ? returnerMark : 0;
    await waitUntil(() => shows(stayer, back) && shows(back, stayer), 'each showing the other again');

    const [stayerSees, returnerSees] = expected(stayer.uid, back.uid);
    expect(stayer.seen.slice(stayerMark)).toEqual(stayerSees);
    expect(back.seen.slice(backMark)).toEqual(returnerSees);
    expect(stayer.connection).not.toBe(before.stayer);
    expect(before.stayer?.signalingState).toBe('closed');
    // The one who stayed offered on its new connection; the one who came back answered.
    expect([stayer.connection?.offersMade, back.connection?.answersMade]).toEqual([1, 1]);
    expect(browser.connections.flatMap((pc) => pc.misdirected)).toEqual([]);
    // Only a page that stayed the same had an earlier connection to compare with; a new tab's is
    // new in any case.
    if (back === returner) expect(back.connection).not.toBe(before.returner);
  });
});

describe('the camera turned off and on', () => {
  // Remote video states as the engine numbers them: 0 stopped, 2 decoding.
  test.each<[string, boolean, Frames, Array<[boolean, Frames]>, number[]]>([
    [
      'during the call',
      false,
      'picture',
      [
        [true, 'black'],
        [false, 'picture'],
      ],
      [2, 0, 2],
    ],
    [
      'before the peer came',
      true,
      'black',
      [
        [false, 'picture'],
        [true, 'black'],
      ],
      [0, 0, 2, 0],
    ],
  ])(
    '%s: the peer sees black frames or the picture and is told, the call going on undisturbed',
    async (_name, offFirst, first, steps, states) => {
      const amy = new Page(AMY);
      amy.join();
      await waitUntil(() => amy.saw('onJoinChannelSuccess', AMY) && amy.camera !== undefined, 'Amy waiting');
      // Ben does not exist yet, so he can learn of the camera being off only in the course of
      // joining.
      if (offFirst) amy.engine.muteLocalVideoStream(true);
      const ben = new Page(BEN);
      ben.join();
      // `linked` and not `shows`, because a camera that is off from the start brings no
      // first-frame event, and `shows` would wait for it in vain.
      await waitUntil(() => linked(ben, amy), 'Ben receiving Amy');
      await settle(amy, ben);
      const [camera, connections] = [amy.camera, browser.connections.length];
      expect(ben.remoteVideo(AMY)?.frames()).toBe(first);

      const shown: Frames[] = [];
      for (const [off] of steps) {
        amy.engine.muteLocalVideoStream(off);
        // Read directly after the call, with no wait between: the frames have to change at once,
        // not when a message arrives.
        shown.push(ben.remoteVideo(AMY)?.frames() ?? 'none');
      }
      // The video states, unlike the frames, reach Ben as messages, so they are looked at only
      // after this.
      await settle(amy, ben);

      expect(shown).toEqual(steps.map(([, frames]) => frames));
      // The same capture on the same connections; the screens hear each change as a video state.
      expect(amy.camera).toBe(camera);
      expect(camera?.readyState).toBe('live');
      expect(browser.connections).toHaveLength(connections);
      const seenStates = ben.seen
        .filter(([event]) => event === 'onRemoteVideoStateChanged')
        .map(([, , s]) => s);
      // In the first case 2 is the start of the call, then off gives 0 and on gives 2. In the
      // second, both zeros come before the steps, which then add 2 and 0.
      expect(seenStates).toEqual(states);
      // Black frames of a camera that was off from the start are not announced as a picture.
      expect(ben.seen.some(([event]) => event === 'onFirstRemoteVideoFrame')).toBe(!offFirst);
    },
  );
});

test('switching to the back camera: the peer sees it on the same connection; it is not mirrored', async () => {
  const [amy, ben] = await startCall();
  // Taken before the switch, since the `camera` getter answers with the new track afterwards.
  const [front, connections, benSaw] = [amy.camera, browser.connections.length, ben.seen.length];

  amy.engine.switchCamera();
  await waitUntil(() => ben.remoteVideo(AMY)?.origin() !== front, 'the peer shown the other camera');

  expect(amy.camera?.getSettings().deviceId).toBe('back');
  expect(ben.remoteVideo(AMY)?.origin()).toBe(amy.camera);
  // The front camera has to be stopped, or it would go on capturing beside the back one.
  expect(front?.readyState).toBe('ended');
  expect(amy.engine.isLocalMirrored()).toBe(false);
  await settle(amy, ben);
  expect(browser.connections).toHaveLength(connections);
  // The switch is silent for Ben: the other camera arrives in the picture he already has, with no
  // event to his screen.
  expect(ben.seen.slice(benSaw)).toEqual([]);
});

describe('the data saver: a smaller, slower picture over the same connection', () => {
  /** What Amy's camera captures and her connection sends. */
  const sending = (page: Page) => {
    const { width, height, frameRate } = page.camera?.getSettings() ?? {};
    const sender = page.connection?.videoSender;
    return { width, height, frameRate, maxBitrate: sender?.maxBitrate, scale: sender?.scaleResolutionDownBy };
  };
  // Scale 1 says that the camera itself delivers 320 by 240, so the sender has nothing left to
  // shrink. The cap is 200 kbps written in bits.
  const saving = { width: 320, height: 240, frameRate: 15, maxBitrate: 200_000, scale: 1 };
  const standard = { width: WIDTH, height: HEIGHT, frameRate: 15, maxBitrate: BITRATE_KBPS * 1000, scale: 1 };

  test('on from the start: the camera opens small and the first offer is sent capped', async () => {
    const amy = new Page(AMY);
    amy.join(roomToken(room, AMY), DATA_SAVER_VIDEO);
    await waitUntil(() => amy.saw('onJoinChannelSuccess', AMY), 'Amy in the room');
    const ben = new Page(BEN);
    ben.join();
    // Ben's view of Amy is checked with `linked`, as her first frame is 320 by 240 and `shows`
    // expects 640 by 360.
    await waitUntil(() => shows(amy, ben) && linked(ben, amy), 'each showing the other');
    // The cap may be set later than the picture appears, so it is awaited on its own.
    await waitUntil(() => amy.connection?.videoSender?.maxBitrate !== undefined, 'the cap');
    expect(sending(amy)).toEqual(saving);
    expect(ben.saw('onFirstRemoteVideoFrame', AMY, 320, 240)).toBe(true);
    // The saver concerns what Amy sends; Ben's camera and cap keep their standard values.
    expect(sending(ben)).toMatchObject({ width: WIDTH, maxBitrate: BITRATE_KBPS * 1000 });
  });

  test('the low stream asked for: the peer is told, in the answer, to send no more than 200 kbps', async () => {
    const amy = new Page(AMY);
    amy.join();
    await waitUntil(() => amy.saw('onJoinChannelSuccess', AMY), 'Amy in the room');
    const ben = new Page(BEN);
    expect(ben.engine.setRemoteDefaultVideoStreamType(VideoStreamType.VideoStreamLow)).toBe(0);
    ben.join();
    await waitUntil(() => shows(amy, ben) && shows(ben, amy), 'each showing the other');
    // Ben asked for less, so the cap lands on Amy's connection, the one that sends to him. His own
    // has none, since Amy asked for nothing.
    expect([amy.connection?.sendCapKbps, ben.connection?.sendCapKbps]).toEqual([200, undefined]);

    // Asked for this one peer, after a release that forgot it; then forgotten again.
    ben.leave();
    ben.engine.setRemoteVideoStreamType(AMY, VideoStreamType.VideoStreamLow);
    ben.join();
    await waitUntil(() => shows(amy, ben) && shows(ben, amy), 'each showing the other again');
    expect(amy.connection?.sendCapKbps).toBe(200);
    ben.leave();
    ben.join();
    // `shows` has to be part of this condition: without a connection the cap would read as
    // undefined too, and the wait would end before the call had formed.
    await waitUntil(() => shows(amy, ben) && amy.connection?.sendCapKbps === undefined, 'a third time');
  });

  // The number is the width below which the fake camera does not go. At 640 the request for 320 by
  // 240 still yields 640 by 480, so the sender has to scale by 640 / 320 = 2 to reach the size
  // asked for.
  test.each([
    ['a camera that goes as low as asked', 0, saving],
    [
      'a camera that stays at 640 wide: the sender scales it down',
      640,
      { ...saving, width: 640, height: 480, scale: 2 },
    ],
  ])('turned on and off during a call, %s', async (_case, floor, expected) => {
    const [amy, ben] = await startCall();
    const camera = amy.camera;
    if (camera) camera.floor = floor;
    const connections = browser.connections.length;

    amy.engine.setVideoEncoderConfiguration(DATA_SAVER_VIDEO);
    // The camera's settings are read as soon as the cap has changed, so the capture must have been
    // changed by then as well.
    await waitUntil(() => amy.connection?.videoSender?.maxBitrate === 200_000, 'the lower cap');
    expect(sending(amy)).toEqual(expected);
    // The whole object is compared, so the constraints of a running camera may hold these ideal
    // values and no device id.
    expect(camera?.constraintsApplied.at(-1)).toEqual({
      width: { ideal: 320 },
      height: { ideal: 240 },
      frameRate: { ideal: 15 },
    });

    amy.engine.setVideoEncoderConfiguration(STANDARD);
    await waitUntil(() => amy.connection?.videoSender?.maxBitrate === BITRATE_KBPS * 1000, 'the cap back');
    // Both cameras return to scale 1, as the 640 delivered equals the 640 asked for.
    expect(sending(amy)).toEqual(standard);

    // The same camera and connections throughout: nothing renegotiated.
    await settle(amy, ben);
    expect(amy.camera).toBe(camera);
    expect(browser.connections).toHaveLength(connections);
    expect(linked(ben, amy)).toBe(true);
  });
});

describe('the network path fails during a call', () => {
  // WebRTC can recover from `disconnected` by itself, so that state leads to a restart only when
  // it lasts, while `failed` needs one.
  test.each([
    ['fails', 'failed'],
    ['drops and stays down past the grace', 'disconnected'],
  ] as const)(
    'when it %s, the offerer restarts ICE and the call goes on over the same connections',
    async (_name, state) => {
      const [amy, ben] = await startCall();
      const [amyConnection, benConnection] = [amy.connection, ben.connection];
      const [connections, amySaw, benSaw] = [browser.connections.length, amy.seen.length, ben.seen.length];

      // Both ends lose the path, as a phone moving from Wi-Fi to mobile data does.
      benConnection?.losePath(state);
      amyConnection?.losePath(state);
      await waitUntil(
        () => amyConnection?.iceRestarts === 1 && amyConnection.isConnectedTo(benConnection as never),
        'the path found again',
      );
      await settle(amy, ben);

      // Amy offered the call, so she restarts; Ben answers on the connection he has.
      expect([amyConnection?.iceRestarts, benConnection?.iceRestarts]).toEqual([1, 0]);
      // The first offer and answer began the call, the second pair carries the ICE restart.
      expect([amyConnection?.offersMade, benConnection?.answersMade]).toEqual([2, 2]);
      expect(browser.connections).toHaveLength(connections);
      expect([amy.connection, ben.connection]).toEqual([amyConnection, benConnection]);
      expect(linked(amy, ben) && linked(ben, amy)).toBe(true);
      // Nobody was told the peer went away, or came again.
      expect(amy.seen.slice(amySaw)).toEqual([]);
      expect(ben.seen.slice(benSaw)).toEqual([]);
      expect(browser.connections.flatMap((pc) => pc.misdirected)).toEqual([]);
    },
  );
});

describe("each call's ICE servers", () => {
  const BUILT_IN: RTCIceServer[] = [{ urls: 'stun:built-in.example.org:3478' }];
  // The user name marks which answer a server came from, so `member-1` and `member-2` tell the
  // first list from the renewed one.
  const turn = (username: string) => ({
    urls: ['turn:turn.example.org:3478?transport=udp'],
    username,
    credential: `secret-for-${username}`,
  });
  let backend: ScriptedServer;

  beforeEach(async () => {
    // A server for each test, so that request counts and routes start afresh.
    backend = await startScriptedServer();
  });

  afterEach(async () => {
    await backend.close();
  });

  /** A page whose engine asks `backend` for its servers, through the app's request client as a member. */
  const pageAskingBackend = (uid: number) => {
    const api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      getToken: async () => `token-of-${uid}`,
      fetchImpl: nodeFetch,
    });
    // The engine is given a function and not a list, so it can ask again while the call goes on.
    return new Page(uid, { iceServers: () => fetchIceServers(api), fallbackIceServers: BUILT_IN });
  };
  const asked = () => backend.requests.filter((r) => r.url === '/api/rtc/ice-servers');
  // One entry for each configuration the connection was given: the one it started with, then one
  // for each renewal.
  const serversOf = (page: Page) => page.connection?.configurations.map((c) => c.iceServers);

  test('are asked for before the call and again before their credentials expire', async () => {
    let answers = 0;
    backend.route('GET', '/api/rtc/ice-servers', () => {
      answers += 1;
      // A lifetime of 1 second brings the renewal about while the test is waiting, and the counter
      // gives each answer its own user name.
      return { body: { iceServers: [turn(`member-${answers}`)], ttl: 1 } };
    });
    const amy = pageAskingBackend(AMY);
    amy.join();
    await waitUntil(() => amy.saw('onJoinChannelSuccess', AMY), 'Amy in the room');
    const ben = new Page(BEN);
    ben.join();
    await waitUntil(() => shows(amy, ben), 'Amy showing Ben');

    expect(asked()[0]?.headers.authorization).toBe(`Bearer token-of-${AMY}`);
    expect(serversOf(amy)?.[0]).toEqual([turn('member-1')]);
    // Renewed during the call, on the connection going on.
    await waitUntil(() => serversOf(amy)?.length === 2, 'the renewal');
    expect(serversOf(amy)?.[1]).toEqual([turn('member-2')]);
    expect(linked(amy, ben)).toBe(true);

    amy.leave();
    const after = asked().length;
    // 1200 ms outlast the lifetime of 1 second, so a renewal still scheduled after the leave would
    // show up as one more request.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(asked()).toHaveLength(after);
  });

  // The scripts are functions because `backend` is assigned only in `beforeEach`; null leaves the
  // server without this route.
  test.each<[string, (() => void) | null]>([
    [
      'the route fails',
      () => backend.route('GET', '/api/rtc/ice-servers', { status: 500, body: { error: 'x' } }),
    ],
    ['the backend has no such route', null],
    [
      'the answer lists nothing usable',
      () => backend.route('GET', '/api/rtc/ice-servers', { body: { iceServers: [{ urls: [] }], ttl: 60 } }),
    ],
  ])('the built-in ones stand in when %s', async (_name, script) => {
    script?.();
    const amy = pageAskingBackend(AMY);
    amy.join();
    await waitUntil(() => amy.saw('onJoinChannelSuccess', AMY), 'Amy in the room');
    const ben = new Page(BEN);
    ben.join();
    await waitUntil(() => shows(amy, ben) && shows(ben, amy), 'each showing the other');
    // The list is asked for once and not again while the call forms, and the connection starts
    // with the built-in servers instead of waiting for better ones.
    expect(asked()).toHaveLength(1);
    expect(serversOf(amy)).toEqual([BUILT_IN]);
  });
});
