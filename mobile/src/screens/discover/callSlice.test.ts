/*
 * Puts the call handlers of the discover screen through whole calls and checks what each step
 * leaves behind. A test acts as the user through the handlers on `h.state()` and as the server
 * through `serverEmits`, whose last argument is the state to wait for. Results are read in four
 * places: the state, the events sent, the alerts shown and the method log of each video engine.
 * State set by a handler can be checked at once, while sent events and engine calls need
 * `flushClient` or `waitUntil` first. The tests share `h`, which each one fills with its own
 * harness and `afterEach` closes.
 */
import {
  type DiscoverHarness,
  inCallAsCallee,
  inCallAsCaller,
  ME,
  PEER,
  startDiscoverHarness,
} from '../../../test/support/discoverHarness';
import { manualClock, waitUntil } from '../../../test/support/services';
import type { UserRecord } from '../../model/user';

/**
 * Id 3 keeps the ringing caller apart from PEER, whose id is 2, so a `toUserId` in an assertion
 * tells which of the two was addressed.
 */
const CALLER: UserRecord = { id: 3, username: 'cy' };

/**
 * Buttons are cut down to their labels because their `onPress` functions could not be compared by
 * value. An alert shown without a button list keeps `buttons` undefined rather than an empty list.
 */
const alertTexts = (h: DiscoverHarness) =>
  h.services.alerts.shown.map(({ title, text, buttons }) => ({
    title,
    text,
    buttons: buttons?.map((button) => button.text),
  }));

/**
 * Takes the first button with this label over all alerts shown so far. A label that is not found
 * does nothing, so the test has to assert the effect of the press.
 */
const pressAlertButton = (h: DiscoverHarness, label: string) =>
  h.services.alerts.shown
    .flatMap((alert) => alert.buttons ?? [])
    .find((button) => button.text === label)
    ?.onPress?.();

describe('calls', () => {
  let h: DiscoverHarness;

  afterEach(async () => {
    await h?.close();
  });

  describe('checks before dialling', () => {
    // Expected for a balance of 0 and for a record without one: both come out below
    // `CALL_RATE_PER_MINUTE`.
    const insufficient = {
      title: 'Insufficient Tokens',
      text: 'You need at least 1 token to start a call.',
      buttons: ['Cancel', 'Top Up'],
    };

    // `handleCallUser` checks the online flag before the balance and returns at the first check
    // that fails, so each row expects exactly one alert.
    test.each([
      [
        'an offline member',
        ME,
        { ...PEER, is_online: false },
        { title: 'Vesparo', text: 'bo is currently offline.', buttons: undefined },
      ],
      ['a balance of 0', { ...ME, tokens_balance: 0 }, PEER, insufficient],
      ['no balance at all', { id: 1, username: 'amy' }, PEER, insufficient],
    ])('%s: the alert, nothing sent, the sheet stays open', async (_, me, member, alert) => {
      h = await startDiscoverHarness({ me, members: [member] });
      h.state().handleOpenMember(member);
      h.state().handleCallUser(member);
      await h.flushClient();

      expect(alertTexts(h)).toEqual([alert]);
      // Looked at after `flushClient`, so that a `call_user` sent by mistake would have had time
      // to show up.
      expect(h.sentNamed('call_user')).toEqual([]);
      // Closing the sheet and creating the engine both belong to `dialling()`, which a refused
      // call never reaches.
      expect(h.state().sheetMember).toBe(member);
      expect(h.state().outgoingCall).toBeUndefined();
      expect(h.video.engines).toHaveLength(0);
    });

    test('"Top Up" of the insufficient-tokens alert opens the wallet', async () => {
      h = await startDiscoverHarness({ me: { ...ME, tokens_balance: 0 } });
      h.state().handleCallUser(PEER);
      pressAlertButton(h, 'Top Up');
      expect(h.services.nav.calls).toEqual([['push', 'Wallet']]);
    });
  });

  // Together with the refusal at 0 this pins the boundary: the check is `<`, so a balance equal to
  // the rate of 1 may still dial.
  test('dialling with exactly 1 token: sheet closed, call_user sent, engine prepared with its preview', async () => {
    h = await startDiscoverHarness({ me: { ...ME, tokens_balance: 1 } });
    h.state().handleOpenMember(PEER);
    h.state().handleCallUser(PEER);

    // Checked before any await: `dialling()` sets both fields in one synchronous step.
    expect(h.state().sheetMember).toBeUndefined();
    expect(h.state().outgoingCall).toBe(PEER);
    await h.flushClient();
    // `memberRef` reduces the current user to id and username, so the token balance does not
    // travel with the event.
    expect(h.sentNamed('call_user')).toEqual([{ toUserId: 2, fromUser: { id: 1, username: 'amy' } }]);
    // The engine is prepared asynchronously. `startPreview` is the last step, so once it is logged
    // the full list below can be compared.
    await waitUntil(() => h.video.engines[0]?.methods().includes('startPreview') === true, 'preview');
    // The whole log is compared, so an extra or reordered call fails too. There is no
    // `joinChannel` yet, as the room id only comes with `call_accepted`.
    expect(h.video.engines[0].calls).toEqual([
      ['initialize', { appId: expect.any(String), channelProfile: 0 }],
      ['enableVideo'],
      [
        'setVideoEncoderConfiguration',
        { dimensions: { width: 720, height: 1280 }, frameRate: 24, bitrate: 1200 },
      ],
      ['enableAudio'],
      ['setDefaultAudioRouteToSpeakerphone', true],
      ['startPreview'],
    ]);
    expect(h.video.engines[0].handlers.size).toBe(1);
  });

  test('dialling while the channel is down connects it and the call request still arrives', async () => {
    h = await startDiscoverHarness();
    h.services.channel.disconnect();
    // Without this wait `handleCallUser` could still see a live connection and skip the
    // `connect()` this test is about.
    await waitUntil(() => !h.services.channel.connected, 'disconnection');

    h.state().handleCallUser(PEER);
    await waitUntil(() => h.sentNamed('call_user').length === 1, 'call_user after reconnecting');
    expect(h.services.channel.connected).toBe(true);
  });

  test('the callee: incoming_call closes the sheet and rings; Accept sends accept_call and joins the room', async () => {
    h = await startDiscoverHarness();
    h.state().handleOpenMember(PEER);
    // `ringing()` clears `sheetMember` in the same update that stores the call, so the sheet is
    // already gone when this wait ends.
    await h.serverEmits('incoming_call', { roomId: 'room-1', fromUser: CALLER }, (s) => !!s.incomingCall);
    expect(h.state().sheetMember).toBeUndefined();
    expect(h.state().incomingCall).toEqual({ roomId: 'room-1', fromUser: CALLER });

    h.state().handleAcceptCall();
    expect(h.state().incomingCall).toBeUndefined();
    expect(h.state().activeCall).toEqual({ roomId: 'room-1', peerUser: CALLER, isCaller: false });
    await h.flushClient();
    // Addressed to the ringing caller, id 3, with the room id taken from the stored
    // `incoming_call`.
    expect(h.sentNamed('accept_call')).toEqual([
      { toUserId: 3, roomId: 'room-1', acceptedBy: { id: 1, username: 'amy' } },
    ]);
    // Nothing is prepared while ringing, so the engine that joins here is created only after
    // Accept.
    await waitUntil(() => h.video.engines[0]?.methods().includes('joinChannel') === true, 'join');
    // The token is requested for a channel named after the call's room id, with the same uid 0
    // that is passed to `joinChannel` below.
    expect(h.server.requests.map((r) => r.url)).toContain('/api/agora/token?channelName=room-1&uid=0');
    expect(h.video.engines[0].calls.find(([method]) => method === 'joinChannel')).toEqual([
      'joinChannel',
      'room-token',
      'room-1',
      0,
      {
        channelProfile: 0,
        clientRoleType: 1,
        publishMicrophoneTrack: true,
        publishCameraTrack: true,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
      },
    ]);
  });

  test('a second ringing call replaces the first', async () => {
    h = await startDiscoverHarness();
    await h.serverEmits('incoming_call', { roomId: 'room-1', fromUser: CALLER }, (s) => !!s.incomingCall);
    // Waits for the new room id, since `!!s.incomingCall` already holds from the first call and
    // would end the wait too early.
    await h.serverEmits(
      'incoming_call',
      { roomId: 'room-2', fromUser: PEER },
      (s) => s.incomingCall?.roomId === 'room-2',
    );
    expect(h.state().incomingCall?.fromUser).toEqual(PEER);
  });

  describe('call_accepted for the caller', () => {
    // The changed username shows where the peer came from: the event's `acceptedBy` wins over the
    // dialled member, which is only the fallback.
    const serverRecord = { ...PEER, username: 'bo from the server' };

    test.each([
      ['with acceptedBy', { roomId: 'room-1', acceptedBy: serverRecord }, serverRecord],
      ['without acceptedBy', { roomId: 'room-1' }, PEER],
    ])('%s: in call with that peer, on the engine prepared while dialling', async (_, event, peer) => {
      h = await startDiscoverHarness();
      h.state().handleCallUser(PEER);
      // The engine has to exist before the acceptance arrives, otherwise the single engine found
      // later would not prove that the prepared one was reused.
      await waitUntil(() => h.video.engines.length === 1, 'prepared engine');
      await h.serverEmits('call_accepted', event, (s) => !!s.activeCall);

      expect(h.state().activeCall).toEqual({ roomId: 'room-1', peerUser: peer, isCaller: true });
      expect(h.state().outgoingCall).toBeUndefined();
      await waitUntil(() => h.video.engines[0].methods().includes('joinChannel'), 'join');
      expect(h.video.engines).toHaveLength(1);
      // Acceptance goes straight to `accepted()` without passing through `ended()`, which would
      // release the prepared engine and force a second one.
      expect(h.video.engines[0].methods()).not.toContain('release');
    });

    test('without a room id: back to idle and the prepared engine is released', async () => {
      h = await startDiscoverHarness();
      h.state().handleCallUser(PEER);
      await waitUntil(() => h.video.engines.length === 1, 'prepared engine');
      // A peer without a room is not enough for a call, so the handler falls through to
      // `ended(['outgoingCall', 'incomingCall'])`.
      await h.serverEmits('call_accepted', { acceptedBy: PEER }, (s) => !s.outgoingCall);
      expect(h.state().activeCall).toBeUndefined();
      expect(h.video.engines[0].methods().slice(-3)).toEqual(['stopPreview', 'leaveChannel', 'release']);
    });
  });

  test('Decline while also dialling sends two reject_call, the first with the room id, and releases the engine', async () => {
    h = await startDiscoverHarness();
    h.state().handleCallUser(PEER);
    await waitUntil(() => h.video.engines.length === 1, 'prepared engine');
    await h.serverEmits('incoming_call', { roomId: 'room-9', fromUser: CALLER }, (s) => !!s.incomingCall);

    h.state().handleRejectCall();
    expect(h.state().incomingCall).toBeUndefined();
    expect(h.state().outgoingCall).toBeUndefined();
    await h.flushClient();
    // The ringing call is rejected first. The dialled one has no room id yet, so its event carries
    // only the id of the dialled member.
    expect(h.sentNamed('reject_call')).toEqual([{ toUserId: 3, roomId: 'room-9' }, { toUserId: 2 }]);
    expect(h.video.engines[0].methods()).toContain('release');
  });

  describe('events that end dialling', () => {
    // Three rules decide the alert: `call_rejected` has a fixed text, `call_failed` shows its
    // reason even when that is missing, and `call_ended` stays silent without a reason or with
    // exactly "Call ended".
    test.each([
      ['call_rejected', undefined, [{ title: 'Vesparo', text: 'Call was declined.', buttons: undefined }]],
      [
        'call_failed',
        { reason: 'bo is busy in another call.' },
        [{ title: 'Vesparo', text: 'bo is busy in another call.', buttons: undefined }],
      ],
      ['call_failed', {}, [{ title: 'Vesparo', text: undefined, buttons: undefined }]],
      ['call_ended', { reason: 'Call ended' }, []],
      ['call_ended', undefined, []],
      [
        'call_ended',
        { reason: 'No answer.' },
        [{ title: 'Vesparo', text: 'No answer.', buttons: undefined }],
      ],
    ])('%s %j: idle, engine released, the matching alert', async (event, payload, alerts) => {
      h = await startDiscoverHarness();
      h.state().handleCallUser(PEER);
      await waitUntil(() => h.video.engines.length === 1, 'prepared engine');
      await h.serverEmits(event, payload, (s) => !s.outgoingCall);

      expect(alertTexts(h)).toEqual(alerts);
      expect(h.video.engines[0].methods().slice(-3)).toEqual(['stopPreview', 'leaveChannel', 'release']);
    });
  });

  test('call_ended ends a ringing call and a call in progress', async () => {
    h = await startDiscoverHarness();
    await h.serverEmits('incoming_call', { roomId: 'room-1', fromUser: CALLER }, (s) => !!s.incomingCall);
    // The plain "Call ended" reason raises no alert, which is why only "Connection lost." is
    // listed at the end.
    await h.serverEmits('call_ended', { roomId: 'room-1', reason: 'Call ended' }, (s) => !s.incomingCall);

    await inCallAsCallee(h, 'room-2');
    await h.serverEmits('call_ended', { roomId: 'room-2', reason: 'Connection lost.' }, (s) => !s.activeCall);
    expect(alertTexts(h)).toEqual([{ title: 'Vesparo', text: 'Connection lost.', buttons: undefined }]);
  });

  test('ending a call sends end_call, leaves the room, then clears the call', async () => {
    h = await startDiscoverHarness();
    await inCallAsCaller(h);
    await waitUntil(() => h.video.engines[0]?.methods().includes('joinChannel') === true, 'join');

    // The await matters: hanging up sends `end_call`, leaves the room and clears `activeCall` only
    // after that, so the call would still be set right after an unawaited call.
    await h.state().handleEndActiveCall();
    expect(h.state().activeCall).toBeUndefined();
    expect(h.video.engines[0].methods().slice(-3)).toEqual(['stopPreview', 'leaveChannel', 'release']);
    await h.flushClient();
    expect(h.sentNamed('end_call')).toEqual([{ toUserId: 2, roomId: 'room-1' }]);
  });

  test('user_status_changed: feed ids must match exactly, the sheet compares as numbers', async () => {
    const other = { id: 3, username: 'cy', is_online: true };
    h = await startDiscoverHarness({ members: [PEER, other] });
    h.state().handleOpenMember(PEER);

    await h.serverEmits(
      'user_status_changed',
      { userId: 2, is_online: false },
      (s) => !s.sheetMember?.is_online,
    );
    expect(h.state().feedMembers.map((m) => m.is_online)).toEqual([false, true]);

    // The text id '2' fails the strict `===` of the feed but equals 2 once `sameNumber` converts
    // both. The sheet goes online while the feed entry stays offline.
    await h.serverEmits(
      'user_status_changed',
      { userId: '2', is_online: true },
      (s) => !!s.sheetMember?.is_online,
    );
    expect(h.state().feedMembers.map((m) => m.is_online)).toEqual([false, true]);
  });

  describe('out of tokens', () => {
    test('the caller at 0: the call ends once, one end_call, one alert; a second 0 does nothing', async () => {
      h = await startDiscoverHarness({ me: { ...ME, tokens_balance: 1 } });
      await inCallAsCaller(h);
      // With the balance at 0 the rule sets its latch, ends the call, sends `end_call` and shows
      // the alert. The second 0 finds no active call and returns at the first guard.
      await h.serverEmits('balance_updated', { tokens_balance: 0 }, (s) => !s.activeCall);
      await h.serverEmits('balance_updated', { tokens_balance: 0 }, () => true);
      // A later balance proves the second 0 was handled before we look.
      await h.serverEmits(
        'balance_updated',
        { tokens_balance: 4 },
        (s) => s.currentUser?.tokens_balance === 4,
      );
      await h.flushClient();

      expect(h.sentNamed('end_call')).toEqual([{ toUserId: 2, roomId: 'room-1' }]);
      expect(alertTexts(h)).toEqual([
        {
          title: 'Out of Tokens',
          text: 'Your token balance reached 0 and the call ended. Top up to keep calling.',
          buttons: ['Later', 'Top Up Now'],
        },
      ]);
      // Ending the call resets the latch through `AFTER_CALL`, so the rule can act again in the
      // next call.
      expect(h.state().outOfTokensHandled).toBe(false);
      expect(h.video.engines[0].methods()).toContain('release');
      pressAlertButton(h, 'Top Up Now');
      expect(h.services.nav.calls).toEqual([['push', 'Wallet']]);
    });

    // The rule returns early unless `isCaller` is set, so a callee's balance never ends the call.
    test('the callee at 0 stays in the call', async () => {
      h = await startDiscoverHarness();
      await inCallAsCallee(h);
      await h.serverEmits(
        'balance_updated',
        { tokens_balance: 0 },
        (s) => s.currentUser?.tokens_balance === 0,
      );
      await h.flushClient();
      expect(h.state().activeCall).toBeDefined();
      expect(h.sentNamed('end_call')).toEqual([]);
    });

    test('a balance_updated without a number changes nothing', async () => {
      h = await startDiscoverHarness();
      await inCallAsCaller(h);
      // Emitted directly because there is no change to wait for. The balance of 3 sent afterwards
      // shows that the empty payload has been handled; read as 0, it would have ended the caller's
      // call.
      h.socket.emit('balance_updated', {});
      await h.serverEmits(
        'balance_updated',
        { tokens_balance: 3 },
        (s) => s.currentUser?.tokens_balance === 3,
      );
      expect(h.state().activeCall).toBeDefined();
    });
  });

  test('the call timer counts while the call is active and is back at 0 after it', async () => {
    const clock = manualClock();
    h = await startDiscoverHarness({ clock });
    await inCallAsCallee(h);
    expect(h.state().callSeconds).toBe(0);
    // One tick per 1000 ms, so 75 000 ms give 75 steps.
    clock.advance(75_000);
    expect(h.state().callSeconds).toBe(75);

    await h.serverEmits('call_ended', { reason: 'Call ended' }, (s) => !s.activeCall);
    expect(h.state().callSeconds).toBe(0);
    // Shows that the interval itself was cleared and not just the displayed value: a ticker still
    // running would go on from 75 and show 80 here.
    clock.advance(5_000);
    expect(h.state().callSeconds).toBe(0);

    await inCallAsCallee(h, 'room-2');
    // A count carried over from the first call would give 76, so 1 proves that `start()` begins
    // again from 0.
    clock.advance(1_000);
    expect(h.state().callSeconds).toBe(1);
  });
});
