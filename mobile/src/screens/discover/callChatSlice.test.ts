/*
 * Runs the in-call chat and gift logic against a harness that plays the server: tests call the
 * handlers on the state, emit events from the server's socket, and compare the resulting state,
 * alerts and events sent. Most tests first enter a call as caller or callee, and that choice
 * matters, because only a caller's call ends when the balance reaches 0. State changes made by a
 * handler can be read at once, while anything crossing the socket has to be flushed or awaited
 * first.
 */
import { LIVE_GIFTS } from '@vesparo/contracts/gifts';
import { SERVER_TEXTS_SW, SERVICE_UNAVAILABLE } from '@vesparo/contracts/serverTexts';
import {
  type DiscoverHarness,
  inCallAsCallee,
  inCallAsCaller,
  ME,
  startDiscoverHarness,
} from '../../../test/support/discoverHarness';
import { manualClock, waitUntil } from '../../../test/support/services';
import { setLanguage } from '../../i18n';

/**
 * Taken by position, so the tests lean on the list's order and prices: Heart brings a balance of 5
 * to exactly 0, and Crown costs 15.
 */
const [ROSE, HEART, CROWN] = LIVE_GIFTS;

describe('in-call chat and gifts', () => {
  let h: DiscoverHarness;

  // The optional call covers a first test whose harness failed to start, leaving `h` unset.
  afterEach(async () => {
    await h?.close();
  });

  // Typing and sending are two steps because the send handler takes no argument and reads the text
  // from the state. Both run synchronously, so an accepted line is in `callChat` on return.
  const say = (text: string) => {
    h.state().handleChangeChatInput(text);
    h.state().handleSendChatMessage();
  };

  test('lines sent: trimmed, kept to the 15 newest, input closed; each goes out as call_message', async () => {
    h = await startDiscoverHarness({ clock: manualClock(1_700_000_000_000) });
    await inCallAsCaller(h);
    h.state().handleToggleChatInput();
    say('  line 1  ');
    expect(h.state()).toMatchObject({ chatInputText: '', chatInputOpen: false });
    for (let n = 2; n <= 20; n += 1) say(`line ${n}`);

    const chat = h.state().callChat;
    expect(chat.map((e) => e.text)).toEqual(Array.from({ length: 15 }, (_, i) => `line ${i + 6}`));
    // Nothing advances the manual clock, so the ids share one time and differ only in their
    // five-character suffix. An own line has no prefix before the time, unlike `peer_`, `gift_`
    // and `rx_gift_`.
    expect(
      chat.every((e) => /^1700000000000_[0-9a-z]{5}$/.test(e.id) && e.sender === 'amy' && !e.isGift),
    ).toBe(true);
    // The cap of 15 limits what is shown, not what is sent: all 20 lines reach the server, the
    // first one already trimmed.
    await h.flushClient();
    const lines = h.sentNamed('call_message');
    expect(lines).toHaveLength(20);
    expect(lines[0]).toEqual({ toUserId: 2, roomId: 'room-1', text: 'line 1', sender: 'amy' });
  });

  test('a line the server refuses stays, marked not sent, with its reason in the app’s language; confirmed or unanswered ones stay sent', async () => {
    h = await startDiscoverHarness();
    await inCallAsCaller(h);
    const refused = { ok: false, error: SERVICE_UNAVAILABLE };
    // Used up in order, one per line sent. `undefined` stands for a server that never calls the
    // acknowledgement, and the last refusal carries no error, which leads to the fallback text.
    const answers: unknown[] = [{ ok: true }, refused, undefined, refused, { ok: false }];
    h.socket.on('call_message', (_line: unknown, ack: (answer: unknown) => void) => {
      const answer = answers.shift();
      if (answer !== undefined) ack(answer);
    });
    say('confirmed');
    say('refused');
    say('unanswered');
    // The reason is translated when the answer arrives, so the first refusal must be through
    // before the language changes.
    await waitUntil(() => h.services.alerts.shown.length === 1, 'the refusal');
    await setLanguage('sw');
    try {
      say('refused in Kiswahili');
      await waitUntil(() => h.services.alerts.shown.length === 2, 'the second refusal');
    } finally {
      // The language outlives a single test, so it is put back even when the wait fails; otherwise
      // later tests would read Kiswahili texts.
      await setLanguage('en');
    }
    say('refused without a reason');
    await waitUntil(() => h.services.alerts.shown.length === 3, 'the third refusal');

    // `notSent` is absent on lines that were not refused; comparing with `true` turns that into a
    // plain false.
    expect(h.state().callChat.map(({ text, notSent }) => [text, notSent === true])).toEqual([
      ['confirmed', false],
      ['refused', true],
      ['unanswered', false],
      ['refused in Kiswahili', true],
      ['refused without a reason', true],
    ]);
    expect(h.services.alerts.shown).toEqual([
      { title: 'Vesparo', text: SERVICE_UNAVAILABLE },
      { title: 'Vesparo', text: SERVER_TEXTS_SW[SERVICE_UNAVAILABLE] },
      { title: 'Vesparo', text: 'Not delivered' },
    ]);
  });

  // This member has an id and a balance but no username, which brings out the fallback sender.
  test('blank input sends nothing and leaves the input open; without a username the sender is "You"', async () => {
    h = await startDiscoverHarness({ me: { id: 1, tokens_balance: 20 } });
    await inCallAsCallee(h);
    h.state().handleToggleChatInput();
    say('   ');
    expect(h.state()).toMatchObject({ callChat: [], chatInputOpen: true });
    say('hi');
    await h.flushClient();
    expect(h.sentNamed('call_message')).toEqual([
      { toUserId: 2, roomId: 'room-1', text: 'hi', sender: 'You' },
    ]);
  });

  // No call is set up here, since the two toggles work without one.
  test('the chat and gift controls keep at most one of the two open', async () => {
    h = await startDiscoverHarness();
    const s = () => h.state();
    s().handleToggleChatInput();
    s().handleToggleGiftDrawer();
    expect(s()).toMatchObject({ chatInputOpen: false, giftDrawerOpen: true });
    s().handleToggleChatInput();
    expect(s()).toMatchObject({ chatInputOpen: true, giftDrawerOpen: false });
  });

  test('received lines and gifts: "Peer" without a sender; empty lines, other rooms and no call are dropped', async () => {
    h = await startDiscoverHarness();
    h.socket.emit('call_message', { roomId: 'room-1', text: 'before the call', sender: 'bo' });
    await inCallAsCallee(h);
    h.socket.emit('call_message', { roomId: 'room-1', text: '', sender: 'bo' });
    h.socket.emit('call_message', { roomId: 'room-old', text: 'stray', sender: 'bo' });
    h.socket.emit('receive_gift', { roomId: 'room-old', gift: ROSE, sender: 'bo' });
    h.socket.emit('receive_gift', { roomId: 'room-1' });
    h.socket.emit('call_message', { roomId: 'room-1', text: 'hello' });
    // Waiting for the last event is enough: one socket delivers in order, so the events before it
    // have been handled by then. Two entries are expected, "hello" and the Rose.
    await h.serverEmits('receive_gift', { roomId: 'room-1', gift: ROSE }, (s) => s.callChat.length === 2);

    expect(h.state().callChat).toEqual([
      { id: expect.stringMatching(/^peer_\d+_[0-9a-z]{5}$/), sender: 'Peer', text: 'hello', isGift: false },
      {
        id: expect.stringMatching(/^rx_gift_\d+_[0-9a-z]{5}$/),
        sender: 'Peer',
        text: 'Sent 🌹 Rose!',
        isGift: true,
      },
    ]);
    expect(h.state().giftBanner).toMatchObject({ gift: ROSE, senderName: 'Peer' });
    // Receiving a gift leaves the receiver's local balance as it was.
    expect(h.state().currentUser?.tokens_balance).toBe(ME.tokens_balance);
  });

  test('the banner clears only for its own key', async () => {
    h = await startDiscoverHarness();
    await inCallAsCallee(h);
    // These events name no room, which counts as belonging to the active call.
    await h.serverEmits('receive_gift', { gift: ROSE, sender: 'bo' }, (s) => !!s.giftBanner);
    const first = h.state().giftBanner?.key ?? '';
    await h.serverEmits('receive_gift', { gift: HEART, sender: 'bo' }, (s) => s.giftBanner?.key !== first);

    // The first banner reports its end after the second has replaced it; the Heart must stay until
    // its own key comes in.
    h.state().handleGiftBannerDone(first);
    expect(h.state().giftBanner?.gift).toEqual(HEART);
    h.state().handleGiftBannerDone(h.state().giftBanner?.key ?? '');
    expect(h.state().giftBanner).toBeUndefined();
  });

  test('a gift sent: balance deducted, drawer closed, banner and line shown, send_gift with the whole entry', async () => {
    // Heart's price equals the balance, the edge at which a gift is still allowed.
    h = await startDiscoverHarness({ me: { ...ME, tokens_balance: 5 } });
    await inCallAsCallee(h);
    h.state().handleToggleGiftDrawer();
    h.state().sendLiveGift(HEART);

    expect(h.state()).toMatchObject({
      currentUser: { tokens_balance: 0 },
      giftDrawerOpen: false,
      giftBanner: { gift: HEART, senderName: 'amy' },
      callChat: [
        {
          id: expect.stringMatching(/^gift_\d+_[0-9a-z]{5}$/),
          sender: 'amy',
          text: 'Sent 💖 Heart!',
          isGift: true,
        },
      ],
    });
    // The callee's balance at 0 does not end the call.
    expect(h.state().activeCall).toBeDefined();
    await h.flushClient();
    expect(h.sentNamed('send_gift')).toEqual([{ toUserId: 2, roomId: 'room-1', gift: HEART, sender: 'amy' }]);
  });

  test('the caller giving their last tokens: the gift goes out, then the call ends by the out-of-tokens rule', async () => {
    h = await startDiscoverHarness({ me: { ...ME, tokens_balance: 5 } });
    await inCallAsCaller(h);
    h.state().sendLiveGift(HEART);
    // The rule clears the call record without waiting for the room to be left, so this holds as
    // soon as `sendLiveGift` returns.
    expect(h.state().activeCall).toBeUndefined();
    await h.flushClient();
    // Other events are filtered out so that the comparison is about order: the gift has to precede
    // the end of the call.
    expect(h.sent.map((e) => e.event).filter((e) => e === 'send_gift' || e === 'end_call')).toEqual([
      'send_gift',
      'end_call',
    ]);
    expect(h.services.alerts.shown.map((a) => a.title)).toEqual(['Out of Tokens']);
  });

  test('a gift the balance does not cover: "Not Enough Coins"; "Top Up" closes the drawer, ends the call, opens Wallet', async () => {
    // One coin short of Crown's 15.
    h = await startDiscoverHarness({ me: { ...ME, tokens_balance: 14 } });
    await inCallAsCaller(h);
    h.state().handleToggleGiftDrawer();
    h.state().sendLiveGift(CROWN);

    const [alert] = h.services.alerts.shown;
    expect(alert).toMatchObject({ title: 'Not Enough Coins', text: 'You need 15 coins to send Crown.' });
    expect(alert.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Top Up']);
    // Up to here nothing has changed: no coins are taken and the drawer stays open behind the
    // alert.
    expect(h.state()).toMatchObject({ giftDrawerOpen: true, currentUser: { tokens_balance: 14 } });

    alert.buttons?.[1].onPress?.();
    expect(h.state().giftDrawerOpen).toBe(false);
    expect(h.services.nav.calls).toEqual([['push', 'Wallet']]);
    // The drawer and the navigation react at once, but this way of ending keeps `activeCall` until
    // the room has been left, hence the wait.
    await waitUntil(() => !h.state().activeCall, 'the call to end');
    await h.flushClient();
    expect(h.sentNamed('send_gift')).toEqual([]);
    expect(h.sentNamed('end_call')).toEqual([{ toUserId: 2, roomId: 'room-1' }]);
  });

  test('gift_error shows its reason or the fallback; the local deduction stays', async () => {
    h = await startDiscoverHarness();
    await inCallAsCaller(h);
    h.state().sendLiveGift(ROSE);
    h.socket.emit('gift_error', { reason: 'Gifts can only be sent during a call.' });
    // An event without any payload must not throw; it gives the fallback text.
    h.socket.emit('gift_error');
    await waitUntil(() => h.services.alerts.shown.length === 2, 'alerts');
    expect(h.services.alerts.shown.map((a) => a.text)).toEqual([
      'Gifts can only be sent during a call.',
      'Unable to send gift.',
    ]);
    // The Rose's price stays deducted, because the error handler only shows an alert.
    expect(h.state().currentUser?.tokens_balance).toBe(19);
  });

  test('when the call ends, chat, input, drawer and banner are cleared', async () => {
    h = await startDiscoverHarness();
    await inCallAsCallee(h);
    say('hello');
    // Sending "hello" emptied the input, so new text is typed to give the call's end something to
    // clear.
    h.state().handleChangeChatInput('half typed');
    h.state().handleToggleGiftDrawer();
    await h.serverEmits('receive_gift', { gift: ROSE, sender: 'bo' }, (s) => !!s.giftBanner);

    await h.serverEmits('call_ended', { reason: 'Call ended' }, (s) => !s.activeCall);
    expect(h.state()).toMatchObject({
      callChat: [],
      chatInputText: '',
      chatInputOpen: false,
      giftDrawerOpen: false,
      giftBanner: undefined,
    });
  });
});
