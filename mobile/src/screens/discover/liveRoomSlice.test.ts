/*
 * Drives the live room through a whole discover store, with the harness standing in for server,
 * alerts, log and video engine. Most tests bring a call up as caller or callee, poll until the
 * engine has recorded a join, then fire engine or server events and compare state, alerts and
 * recorded engine calls. The wait matters because the token, the engine settings and the
 * permissions are all awaited before joinChannel, so an earlier look would find no engine. Each
 * test puts its harness in the shared `h`, which is closed after it.
 */
import {
  APP_ID,
  type DiscoverHarness,
  type HarnessOptions,
  inCallAsCallee,
  inCallAsCaller,
  PEER,
  startDiscoverHarness,
} from '../../../test/support/discoverHarness';
import { type FakeEngine, fakeVideoPlatform, waitUntil } from '../../../test/support/services';

/**
 * Comparing whole lists of pairs checks the order and number of alerts as well as their wording.
 */
const alertPairs = (h: DiscoverHarness) => h.services.alerts.shown.map(({ title, text }) => [title, text]);

/**
 * The recorded call is the method name followed by its arguments, so slice(1, 3) keeps the token
 * and the room: ['joinChannel', 'tok-1', 'room-1', 0, options] gives ['tok-1', 'room-1']. An
 * engine not created yet counts as no joins, which lets waitUntil poll before there is one.
 */
const joins = (engine: FakeEngine | undefined) =>
  (engine?.calls ?? []).filter(([method]) => method === 'joinChannel').map((call) => call.slice(1, 3));

describe('live room', () => {
  let h: DiscoverHarness;

  afterEach(async () => {
    // The optional call covers a harness that failed to start, where `h` is still undefined.
    await h?.close();
  });

  describe('engine checks', () => {
    const config = ['Agora Config', 'Missing AGORA_APP_ID in mobile/src/config/agora.'];
    const unavailable = ['Agora Unavailable', 'Agora native module is not available on this platform.'];
    const permissions = ['Permissions Required', 'Camera and microphone access are required for live calls.'];

    // Without an SDK there is no requiresAppId to read, so ensureAgoraEngine passes over the App
    // ID check and reports the engine as unavailable, even when the App ID is missing too.
    const noSdk = () => {
      const video = fakeVideoPlatform();
      video.sdk = null;
      return video;
    };
    const noFactory = () => {
      const video = fakeVideoPlatform();
      // A module that loaded without its engine factory.
      if (video.sdk) video.sdk = { ...video.sdk, createAgoraRtcEngine: undefined as never };
      return video;
    };
    const refused = () => {
      const video = fakeVideoPlatform();
      video.granted = false;
      return video;
    };

    // ensureAgoraEngine checks the App ID, then the engine factory, then the permissions, and
    // stops at the first failure with one alert. Dialling runs these checks once and the join
    // after acceptance runs them again, hence the same alert twice.
    test.each<[string, HarnessOptions, string[]]>([
      ['an empty App ID', { agora: { appId: '' } }, config],
      ['the placeholder App ID', { agora: { appId: 'YOUR_AGORA_APP_ID' } }, config],
      ['no engine interface, App ID missing too', { video: noSdk(), agora: { appId: '' } }, unavailable],
      ['no engine factory', { video: noFactory() }, unavailable],
      ['refused permissions', { video: refused() }, permissions],
    ])(
      '%s: dialling alerts and still calls; accepted, the join alerts again and the call stays',
      async (_, options, alert) => {
        h = await startDiscoverHarness(options);
        h.state().handleCallUser(PEER);
        await waitUntil(() => h.services.alerts.shown.length === 1, 'the dialling alert');
        await h.flushClient();
        // The call request goes out whatever became of the preparation, so a caller without a
        // working engine still rings the peer.
        expect(h.sentNamed('call_user')).toHaveLength(1);

        await h.serverEmits('call_accepted', { roomId: 'room-1', acceptedBy: PEER }, (s) => !!s.activeCall);
        await waitUntil(() => h.services.alerts.shown.length === 2, 'the join alert');
        expect(alertPairs(h)).toEqual([alert, alert]);
        // Every failing check returns before the factory is called, so nothing is left to release.
        expect(h.video.engines).toHaveLength(0);
        expect(h.state().activeCall).toBeDefined();
        expect(h.state().channelJoined).toBe(false);
      },
    );

    test('the browser engine needs no App ID', async () => {
      h = await startDiscoverHarness({
        video: fakeVideoPlatform({ requiresAppId: false }),
        agora: { appId: '' },
      });
      await inCallAsCallee(h);
      await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
      expect(h.services.alerts.shown).toEqual([]);
    });

    // The browser's platform has both engines; the server's settings pick one. A failed or
    // unknown answer leaves the build's choice: ours, for a build without an App ID.
    const agora = (agoraAppId: string) => ({ body: { engine: 'agora', agoraAppId } });
    // The columns after the name are the server's answer, the build's App ID, the engine selected,
    // the alerts, and the App ID given to initialize. In the last column undefined means
    // initialize was never called, while '' means it ran with an empty App ID, as the WebRTC
    // engine allows.
    test.each<[string, HarnessOptions['rtcSettings'], string, string, string[][], string | undefined]>([
      ["Agora with the server's App ID", agora('server-app'), '', 'agora', [], 'server-app'],
      ['Agora with no App ID anywhere', agora(''), '', 'agora', [config], undefined],
      ["Agora without the server's App ID: the build's", agora(''), APP_ID, 'agora', [], APP_ID],
      ['our WebRTC engine', { body: { engine: 'webrtc', agoraAppId: '' } }, '', 'webrtc', [], ''],
      ['a failed answer', { status: 500, body: { error: 'down' } }, '', 'webrtc', [], ''],
      ['an engine the app does not know', { body: { engine: 'pigeon' } }, '', 'webrtc', [], ''],
    ])('the server names %s', async (_, rtcSettings, appId, engine, alerts, initializedWith) => {
      h = await startDiscoverHarness({
        video: fakeVideoPlatform({ followsEngine: true }),
        rtcSettings,
        agora: { appId },
      });
      await inCallAsCallee(h);
      // The row that alerts never joins, so each kind of row waits for its own final event.
      if (alerts.length > 0) await waitUntil(() => h.services.alerts.shown.length === 1, 'the alert');
      else await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
      expect(alertPairs(h)).toEqual(alerts);
      expect(h.video.selected).toEqual([engine]);
      const initialize = h.video.engines[0]?.calls.find(([method]) => method === 'initialize');
      if (initializedWith === undefined) expect(initialize).toBeUndefined();
      else expect(initialize?.[1]).toMatchObject({ appId: initializedWith });
    });
  });

  describe('token', () => {
    // A missing token and a failed request both fall through to the default token, and neither
    // shows an alert as long as that default is not empty.
    test.each([
      ['a token', { body: { token: 'tok-1' } }, '', 'tok-1'],
      ['no token, with a default', { body: {} }, 'fallback', 'fallback'],
      [
        'a refused request, with a default',
        { status: 403, body: { error: 'You are not in this call.' } },
        'fallback',
        'fallback',
      ],
    ])('%s: joins with the right token', async (_, reply, defaultToken, token) => {
      h = await startDiscoverHarness({ agora: { defaultToken } });
      h.server.route('GET', '/api/agora/token', reply);
      await inCallAsCallee(h);
      await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
      expect(joins(h.video.engines[0])).toEqual([[token, 'room-1']]);
      expect(h.services.alerts.shown).toEqual([]);
    });

    test.each([
      ['an answer without a token', { body: { token: '' } }, 'Server did not return an Agora token'],
      // The request client's own description, not the backend's error text.
      [
        'a refused request',
        { status: 403, body: { error: 'nope' } },
        'GET /agora/token failed with status 403',
      ],
    ])('%s and no default: "Call Connection Error", no join, the call stays', async (_, reply, message) => {
      h = await startDiscoverHarness();
      h.server.route('GET', '/api/agora/token', reply);
      await inCallAsCallee(h);
      await waitUntil(() => h.services.alerts.shown.length === 1, 'alert');
      expect(alertPairs(h)).toEqual([['Call Connection Error', message]]);
      expect(h.services.log.lines).toContain(`Agora join error: ${message}`);
      // The token is fetched before the engine is prepared, and a callee has no dialling
      // preparation, so a failed token leaves no engine behind.
      expect(h.video.engines).toHaveLength(0);
      expect(h.state().activeCall).toBeDefined();
    });

    test('a call that ends while its token is fetched is not joined and says nothing', async () => {
      h = await startDiscoverHarness();
      // The real resolver is assigned only when the request reaches the route. Calling `answer`
      // before that would run this empty function and leave the request hanging, which is why the
      // test waits for the request first.
      let answer: () => void = () => {};
      h.server.route(
        'GET',
        '/api/agora/token',
        () => new Promise((resolve) => (answer = () => resolve({ body: { token: 'late' } }))),
      );
      await inCallAsCallee(h, 'room-1');
      await waitUntil(
        () => h.server.requests.some((r) => r.url.startsWith('/api/agora/token')),
        'token request',
      );
      // The call must be over before the token arrives: the join compares its room with the active
      // call's after the fetch and returns without preparing an engine.
      await h.serverEmits('call_ended', { reason: 'Call ended' }, (s) => !s.activeCall);
      answer();

      // A later call, joined normally, shows that the first one never reached the engine.
      h.server.route('GET', '/api/agora/token', { body: { token: 'next' } });
      // A different room id matters here, since the late join for room-1 would pass that
      // comparison if the new call had the same room.
      await inCallAsCallee(h, 'room-2');
      await waitUntil(() => joins(h.video.engines[0]).length === 1, 'second join');
      expect(h.video.engines).toHaveLength(1);
      expect(joins(h.video.engines[0])).toEqual([['next', 'room-2']]);
      expect(h.services.alerts.shown).toEqual([]);
    });
  });

  test('engine events: the latest non-zero remote uid wins, offline only for that uid', async () => {
    h = await startDiscoverHarness();
    await inCallAsCallee(h);
    await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
    const { fire } = h.video.engines[0];
    const connection = { channelId: 'room-1', localUid: 11 };

    // The steps build on each other. Uid 0 is ignored, 7 is shown, state 0 for 8 changes nothing,
    // and state 2 for 8 replaces 7. A first frame then brings in 9, so 8 going offline has no
    // effect and only 9 going offline clears the uid.
    const steps: [() => void, number | undefined][] = [
      [() => fire.onUserJoined(connection, 0, 5), undefined],
      [() => fire.onUserJoined(connection, 7, 5), 7],
      [() => fire.onRemoteVideoStateChanged(connection, 8, 0, 0, 5), 7],
      [() => fire.onRemoteVideoStateChanged(connection, 8, 2, 0, 5), 8],
      [() => fire.onRemoteVideoStateChanged(connection, 0, 1, 0, 5), 8],
      [() => fire.onFirstRemoteVideoFrame(connection, 9, 640, 480, 5), 9],
      [() => fire.onUserOffline(connection, 8, 0), 9],
      [() => fire.onUserOffline(connection, 9, 0), undefined],
    ];
    for (const [step, remoteUid] of steps) {
      step();
      expect(h.state().remoteUid).toBe(remoteUid);
    }

    fire.onJoinChannelSuccess(connection, 12);
    expect(h.state().channelJoined).toBe(true);
    expect(h.services.log.lines).toContain('Agora joined channel: room-1 12');
    // A uid is set again so that the leave event has something to clear besides the joined flag.
    fire.onUserJoined(connection, 7, 5);
    fire.onLeaveChannel(connection, {});
    expect(h.state()).toMatchObject({ remoteUid: undefined, channelJoined: false });

    fire.onError(17, 'join rejected');
    // An empty message drops the brackets, leaving only the code.
    fire.onError(110, '');
    expect(alertPairs(h)).toEqual([
      ['Agora RTC Error', 'Code: 17 (join rejected)'],
      ['Agora RTC Error', 'Code: 110'],
    ]);
  });

  test('the peer turning the camera off and on again: the flag follows the peer shown, nobody else', async () => {
    h = await startDiscoverHarness();
    await inCallAsCallee(h);
    await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
    const { fire } = h.video.engines[0];
    const connection = { channelId: 'room-1' };
    fire.onRemoteVideoStateChanged(connection, 7, 2, 0, 5);

    // Peer 8 stopping is ignored while 7 is shown. States 0 and 4 from 7 raise the flag but keep
    // the uid, and state 2 lowers it although the uid is unchanged. Going offline clears both.
    const steps: [() => void, boolean, number | undefined][] = [
      // Stopped, as the engine reports a peer who muted the camera.
      [() => fire.onRemoteVideoStateChanged(connection, 8, 0, 5, 5), false, 7],
      [() => fire.onRemoteVideoStateChanged(connection, 7, 0, 5, 5), true, 7],
      [() => fire.onRemoteVideoStateChanged(connection, 7, 2, 6, 5), false, 7],
      [() => fire.onRemoteVideoStateChanged(connection, 7, 4, 1, 5), true, 7],
      [() => fire.onUserOffline(connection, 7, 0), false, undefined],
    ];
    for (const [step, remoteVideoOff, remoteUid] of steps) {
      step();
      expect(h.state()).toMatchObject({ remoteVideoOff, remoteUid });
    }

    // Leaves the flag raised for a shown peer, so the reset at the end of the call is really
    // exercised.
    fire.onRemoteVideoStateChanged(connection, 9, 2, 0, 5);
    fire.onRemoteVideoStateChanged(connection, 9, 0, 5, 5);
    await h.state().handleEndActiveCall();
    expect(h.state()).toMatchObject({ remoteVideoOff: false, remoteUid: undefined });
  });

  test('controls reach the engine; leaving releases it and resets the flags, the next call starts fresh', async () => {
    h = await startDiscoverHarness();
    await inCallAsCallee(h);
    await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
    const engine = h.video.engines[0];
    const state = h.state();
    state.handleToggleMute();
    state.handleToggleCamera();
    state.handleSwitchCamera();
    state.handleSwapViews();
    engine.fire.onJoinChannelSuccess({ channelId: 'room-1' }, 1);
    engine.fire.onUserJoined({}, 7, 1);
    expect(h.state()).toMatchObject({ micMuted: true, cameraOff: true, viewsSwapped: true, remoteUid: 7 });
    // Swapping the views changes state only, so the last three engine calls are the other
    // controls, in the order used.
    expect(engine.calls.slice(-3)).toEqual([
      ['muteLocalAudioStream', true],
      ['muteLocalVideoStream', true],
      ['switchCamera'],
    ]);

    await h.serverEmits('call_ended', { reason: 'Call ended' }, (s) => !s.activeCall);
    expect(engine.methods().slice(-3)).toEqual(['stopPreview', 'leaveChannel', 'release']);
    // The handler must be unregistered on leaving, or late events of the old engine could still
    // write into the state of the next call.
    expect(engine.handlers.size).toBe(0);
    expect(h.state()).toMatchObject({
      micMuted: false,
      cameraOff: false,
      viewsSwapped: false,
      remoteUid: undefined,
      channelJoined: false,
    });

    await inCallAsCallee(h, 'room-2');
    await waitUntil(() => joins(h.video.engines[1]).length === 1, 'second join');
    expect(h.video.engines[1].methods()).not.toContain('muteLocalAudioStream');
  });

  test('a failing engine release is logged and the flags are reset all the same', async () => {
    h = await startDiscoverHarness();
    await inCallAsCaller(h);
    await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
    // release is the last step of leaving, and the flags are reset after the catch, so the error
    // is logged and the call still ends with clean state.
    h.video.engines[0].release = () => {
      throw new Error('native crash');
    };
    h.state().handleToggleMute();
    await h.state().handleEndActiveCall();
    expect(h.services.log.lines).toContain('Agora leave error: native crash');
    expect(h.state()).toMatchObject({ activeCall: undefined, micMuted: false });
  });

  test('a preparation that outlives its dialling releases its engine at once', async () => {
    h = await startDiscoverHarness();
    const openPrompt = h.video.holdPermissions();
    h.state().handleCallUser(PEER);
    await waitUntil(() => h.video.permissionRequests === 1, 'permission prompt');
    // Rejecting clears the outgoing call while the preparation waits for permissions. Once they
    // are granted the engine is still built up to startPreview, then released because neither an
    // outgoing nor an active call remains.
    h.state().handleRejectCall();
    openPrompt();

    await waitUntil(() => h.video.engines[0]?.methods().includes('release') === true, 'release');
    expect(h.video.engines[0].methods().slice(-4)).toEqual([
      'startPreview',
      'stopPreview',
      'leaveChannel',
      'release',
    ]);
  });

  test('the dialling preparation and the join after acceptance share one engine', async () => {
    h = await startDiscoverHarness();
    const openPrompt = h.video.holdPermissions();
    h.state().handleCallUser(PEER);
    await h.serverEmits('call_accepted', { roomId: 'room-1', acceptedBy: PEER }, (s) => !!s.activeCall);
    // Both preparations must have passed the earlier checks before either creates an engine. The
    // first to resume stores its engine without a further wait, and the second finds and returns
    // it, so initialize runs once.
    await waitUntil(() => h.video.permissionRequests === 2, 'both waiting for permissions');
    openPrompt();

    await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
    expect(h.video.engines).toHaveLength(1);
    expect(h.video.engines[0].methods().filter((m) => m === 'initialize')).toHaveLength(1);
  });

  test('teardown leaves the room and sends no call event', async () => {
    h = await startDiscoverHarness();
    await inCallAsCallee(h);
    await waitUntil(() => joins(h.video.engines[0]).length === 1, 'join');
    h.stop();
    expect(h.video.engines[0].methods()).toContain('release');
    // Flushing first gives a wrongly sent end_call time to arrive, so the empty list means
    // something.
    await h.flushClient();
    expect(h.sentNamed('end_call')).toEqual([]);
  });
});
