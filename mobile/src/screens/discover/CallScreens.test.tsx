/*
 * Tests the outgoing, incoming and active call screens, each rendered over a fake Discover store.
 * A case sets state, checks what is drawn, then fires presses or the Modal's onRequestClose and
 * counts the calls of the store's actions. Where a case needs the state to change while a screen
 * is up, it calls setState inside act. The engine's two video views are replaced by plain views
 * whose test IDs tell which kind was used and whose picture it would draw.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LIVE_GIFTS } from '@vesparo/contracts/gifts';
import { Modal, View } from 'react-native';
import { type FakeDiscoverStore, fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import {
  type AgoraSdk,
  type AgoraVideoViewProps,
  RenderModeType,
  VideoSourceType,
  VideoViewSetupMode,
} from '../../platform/video/agora/agoraSdk.types';
import { ActiveCallScreen } from './ActiveCallScreen';
import type { DiscoverState } from './discoverTypes';
import { IncomingCallPrompt } from './IncomingCallPrompt';
import { OutgoingCallScreen } from './OutgoingCallScreen';

const amy = { id: 7, username: 'amy', age: 24, country: 'Kenya' };
const activeCall = { roomId: 'room-1', peerUser: amy, isCaller: true };

/**
 * Turns a canvas into a test ID: surface-0 is the own camera, uid 0, in a surface view, and
 * texture-42 is the peer with uid 42 in a texture view.
 */
const viewKind =
  (kind: string) =>
  ({ canvas }: AgoraVideoViewProps) => <View testID={`${kind}-${canvas.uid}`} />;

/**
 * Created once at module level, because UNSAFE_getByType finds an element by the identity of its
 * component.
 */
const SurfaceView = viewKind('surface');
const TextureView = viewKind('texture');

/**
 * The cast lets the two plain views pass where the SDK's own view components are expected.
 */
const sdk = {
  RenderModeType,
  VideoViewSetupMode,
  VideoSourceType,
  RtcSurfaceView: SurfaceView,
  RtcTextureView: TextureView,
} as unknown as AgoraSdk;

/** The props a control was given, as react-native-web renders them; the phone's Pressable folds some into its state. */
const givenProps = (testID: string) =>
  screen.UNSAFE_getAllByProps({ testID, accessibilityRole: 'button' })[0].props;

/**
 * Starts from an active call with amy and lays the case's state over it; the spread comes last, so
 * a case can replace activeCall too. The store is returned for later state changes and for
 * checking the actions.
 */
function showCall(state: Partial<DiscoverState> = {}): FakeDiscoverStore {
  const store = fakeDiscoverStore({ activeCall, ...state });
  render(<ActiveCallScreen store={store} sdk={sdk} />);
  return store;
}

describe('Outgoing-call screen', () => {
  // The details line falls back in steps: age and country give "24 • Kenya", a country alone gives
  // "Uganda", and neither gives "Online".
  test.each([
    [amy, '24 • Kenya'],
    [{ id: 8, username: 'bo', country: 'Uganda' }, 'Uganda'],
    [{ id: 9, username: 'cy' }, 'Online'],
  ])('dialling %j shows %s, the wait text and the rate; hanging up or back cancels', (callee, details) => {
    const store = fakeDiscoverStore({ outgoingCall: callee });
    render(<OutgoingCallScreen store={store} />);
    const dialling = within(screen.getByTestId('outgoing-call'));
    // The first text is the avatar's initial, so amy must also show an "A".
    for (const text of [callee.username.toUpperCase()[0], callee.username, details]) {
      expect(dialling.getByText(text)).toBeOnTheScreen();
    }
    expect(dialling.getByText('Waiting for response...')).toBeOnTheScreen();
    expect(dialling.getByText('🪙 1/min')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(`Calling ${callee.username}`);

    // The hang-up button and the phone's back action lead to the same action, hence the two calls
    // expected below.
    fireEvent.press(dialling.getByText('📞'));
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(store.actions.handleRejectCall).toHaveBeenCalledTimes(2);
  });

  test('gives way to the active call', () => {
    // Both fields are set at once, so the case shows which of the two wins.
    render(<OutgoingCallScreen store={fakeDiscoverStore({ outgoingCall: amy, activeCall })} />);
    expect(screen.queryByTestId('outgoing-call')).toBeNull();
  });
});

describe('Incoming-call prompt', () => {
  // A string passed to getByText must match the whole text of an element, so "Someone" is found
  // only if the name is a text element of its own inside the calling line.
  test.each([
    [{ id: 7, username: 'amy' }, 'amy is calling you'],
    [{ id: 7 }, 'Someone'],
  ])('from %j reads %s and answers with its two buttons', (fromUser, text) => {
    const store = fakeDiscoverStore({ incomingCall: { roomId: 'r', fromUser } });
    render(<IncomingCallPrompt store={store} />);
    const prompt = within(screen.getByTestId('incoming-call'));
    expect(prompt.getByText('Incoming Video Call')).toBeOnTheScreen();
    expect(prompt.getByText(text)).toBeOnTheScreen();
    // Named by its title, described by the calling line.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Incoming Video Call');
    // The two aria attributes work only when they carry the ids of the texts they point to, so the
    // ids are compared with each other and their actual values do not matter.
    const card = screen.getByTestId('incoming-call');
    expect(prompt.getByText('Incoming Video Call').props.id).toBe(card.props['aria-labelledby']);
    expect(prompt.getByText(/is calling you$/).props.id).toBe(card.props['aria-describedby']);

    fireEvent.press(prompt.getByText('Decline'));
    expect(store.actions.handleRejectCall).toHaveBeenCalledTimes(1);
    fireEvent.press(prompt.getByText('Accept'));
    expect(store.actions.handleAcceptCall).toHaveBeenCalledTimes(1);
    // No back action.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // Still the one call from "Decline": the back action must not reject a ringing call.
    expect(store.actions.handleRejectCall).toHaveBeenCalledTimes(1);
  });

  test('a caller without a name reads as the whole line "Someone is calling you"', () => {
    render(
      <IncomingCallPrompt
        store={fakeDiscoverStore({ incomingCall: { roomId: 'r', fromUser: { id: 7 } } })}
      />,
    );
    expect(screen.getByText('Someone is calling you')).toBeOnTheScreen();
  });

  test('is hidden while nothing rings', () => {
    render(<IncomingCallPrompt store={fakeDiscoverStore()} />);
    expect(screen.queryByTestId('incoming-call')).toBeNull();
  });
});

describe('Active-call screen', () => {
  test('the top bar shows the peer, the timer and the live balance; "✕", end and back end the call', () => {
    // 75 seconds must read as 01:15.
    const store = showCall({ callSeconds: 75, currentUser: { id: 1, tokens_balance: 9 } });
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('amy')).toBeOnTheScreen();
    expect(screen.getByTestId('call-timer')).toHaveTextContent('01:15');
    expect(screen.getByTestId('balance-pill')).toHaveTextContent('🪙 9');
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Call with amy');

    // Minutes are not folded into hours: 6000 seconds are 100 minutes and read as 100:00. The
    // balance changes in the same step, to show that the pill follows the store during the call.
    act(() => store.setState({ callSeconds: 6000, currentUser: { id: 1, tokens_balance: 8 } }));
    expect(screen.getByTestId('call-timer')).toHaveTextContent('100:00');
    expect(screen.getByTestId('balance-pill')).toHaveTextContent('🪙 8');

    fireEvent.press(screen.getByText('✕'));
    fireEvent.press(screen.getByTestId('end-call'));
    // This relies on a platform other than web, where the screen passes no handler for the back
    // action.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // One call for each way out: "✕", the end button and back.
    expect(store.actions.handleEndActiveCall).toHaveBeenCalledTimes(3);
  });

  test('is hidden without an active call', () => {
    render(<ActiveCallScreen store={fakeDiscoverStore()} sdk={sdk} />);
    expect(screen.queryByTestId('active-call')).toBeNull();
  });

  describe('video area', () => {
    // The columns are the case name, the state, the test ID expected in the main view, the one in
    // the small view, and the placeholder text; null means absent. The main view is a texture and
    // the small one a surface. Swapping exchanges the uids and not the kinds, so texture-42 with
    // surface-0 becomes texture-0 with surface-42.
    test.each<[string, Partial<DiscoverState>, string | null, string | null, string | null]>([
      ['connecting', {}, null, 'surface-0', 'Connecting to live room...'],
      ['joined, no peer yet', { channelJoined: true }, null, 'surface-0', 'Waiting for peer video stream...'],
      ['peer in the main view', { channelJoined: true, remoteUid: 42 }, 'texture-42', 'surface-0', null],
      ['camera off', { channelJoined: true, remoteUid: 42, cameraOff: true }, 'texture-42', null, null],
      [
        'swapped',
        { channelJoined: true, remoteUid: 42, viewsSwapped: true },
        'texture-0',
        'surface-42',
        null,
      ],
      [
        'swapped, camera off',
        { channelJoined: true, remoteUid: 42, viewsSwapped: true, cameraOff: true },
        null,
        'surface-42',
        'Waiting for peer video stream...',
      ],
    ])('%s', (_case, state, main, pip, placeholder) => {
      showCall(state);
      const area = within(screen.getByTestId('call-video-area'));
      // Matches both kinds of view in the order they are rendered, main before small, so the
      // comparison checks position and number as well as presence.
      const views = area.queryAllByTestId(/^(texture|surface)-/).map((v) => v.props.testID);
      expect(views).toEqual([main, pip].filter((id) => id !== null));
      if (placeholder) expect(area.getByText(placeholder)).toBeOnTheScreen();
      else expect(area.queryByTestId('main-video-placeholder')).toBeNull();
      // The swap mark belongs to the small view: one when that view holds video, none when it does
      // not.
      expect(area.queryAllByText('⇄')).toHaveLength(pip ? 1 : 0);
    });

    // With the peer's video off, the own camera is the only live view left: surface-0 in the small
    // view, or texture-0 in the main view after a swap. The initial takes the peer's place,
    // wherever that is.
    test.each([
      ['main view', { viewsSwapped: false }, 'main-peer-initial', ['surface-0']],
      ['PiP', { viewsSwapped: true }, 'pip-peer-initial', ['texture-0']],
    ])(
      'a peer who turned the camera off shows as their initial in the %s, not a dark picture',
      (_case, swap, disc, views) => {
        showCall({ channelJoined: true, remoteUid: 42, remoteVideoOff: true, ...swap });
        const area = within(screen.getByTestId('call-video-area'));
        expect(within(area.getByTestId(disc)).getByText('A')).toBeOnTheScreen();
        expect(area.queryAllByTestId(/^(texture|surface)-/).map((v) => v.props.testID)).toEqual(views);
        // The peer is present, only without a picture, so the text about waiting for the stream
        // must not appear.
        expect(area.queryByTestId('main-video-placeholder')).toBeNull();
      },
    );

    test('canvases: hidden render mode, replace setup on the main view, remote source for the peer', () => {
      const store = showCall({ channelJoined: true, remoteUid: 42 });
      const main = screen.UNSAFE_getByType(TextureView);
      const pip = screen.UNSAFE_getByType(SurfaceView);
      // The whole canvas is compared, so an extra field with a value would fail as well as a
      // missing one.
      expect(main.props.canvas).toEqual({
        uid: 42,
        renderMode: RenderModeType.RenderModeHidden,
        setupMode: VideoViewSetupMode.VideoViewSetupReplace,
        sourceType: VideoSourceType.VideoSourceRemote,
      });
      // The own view names neither setup mode nor source type, so those are left to the SDK.
      expect(pip.props.canvas).toEqual({ uid: 0, renderMode: RenderModeType.RenderModeHidden });
      // On Android, surface views have a layering of their own; this flag puts the small one above
      // other surfaces, which the order of the elements alone does not ensure.
      expect(pip.props.zOrderMediaOverlay).toBe(true);

      fireEvent.press(screen.getByTestId('pip-view'));
      expect(store.actions.handleSwapViews).toHaveBeenCalledTimes(1);
    });

    test('without an engine interface only the placeholder shows', () => {
      // The "connecting" case above shows a small view without having joined either, so its
      // absence here comes from the null sdk and not from the state of the channel.
      render(<ActiveCallScreen store={fakeDiscoverStore({ activeCall, remoteUid: 42 })} sdk={null} />);
      expect(screen.getByText('Connecting to live room...')).toBeOnTheScreen();
      expect(screen.queryByTestId('pip-view')).toBeNull();
    });
  });

  // The const assertion keeps the action names as literal types, which is what allows them to
  // index store.actions below.
  test.each([
    ['chat-toggle', 'handleToggleChatInput'],
    ['gift-toggle', 'handleToggleGiftDrawer'],
    ['mic-toggle', 'handleToggleMute'],
    ['camera-toggle', 'handleToggleCamera'],
    ['switch-camera', 'handleSwitchCamera'],
  ] as const)('%s runs %s', (testID, action) => {
    const store = showCall();
    fireEvent.press(screen.getByTestId(testID));
    expect(store.actions[action]).toHaveBeenCalledTimes(1);
  });

  test('control icons and highlights follow chat, drawer, microphone and camera', () => {
    const store = showCall();
    expect(screen.getByText('🎙️')).toBeOnTheScreen();
    expect(screen.getByText('📷')).toBeOnTheScreen();
    for (const id of ['chat-toggle', 'gift-toggle', 'mic-toggle', 'camera-toggle']) {
      expect(screen.getByTestId(id)).not.toBeSelected();
    }
    // On the web the toggles are pressed buttons and the chat and gifts open parts of the screen.
    const webStates = () =>
      ['chat-toggle', 'gift-toggle', 'mic-toggle', 'camera-toggle'].map((id) => [
        givenProps(id)['aria-expanded'],
        givenProps(id)['aria-pressed'],
      ]);
    // Each pair is aria-expanded, then aria-pressed. Undefined means the attribute is not given:
    // chat and gifts are no toggles, and microphone and camera open nothing.
    expect(webStates()).toEqual([
      [false, undefined],
      [false, undefined],
      [undefined, false],
      [undefined, false],
    ]);
    // The names are set by the control and not by its state, so a reader hears the change through
    // the pressed state.
    expect(screen.getByTestId('mic-toggle')).toHaveAccessibleName('Mute microphone');
    expect(screen.getByTestId('camera-toggle')).toHaveAccessibleName('Camera off');
    // Three of the four flags change together; the gift control has to stay as it was, which shows
    // that each control follows its own flag.
    act(() => store.setState({ micMuted: true, cameraOff: true, chatInputOpen: true }));
    expect(webStates()).toEqual([
      [true, undefined],
      [false, undefined],
      [undefined, true],
      [undefined, true],
    ]);
    expect(screen.getByText('🔇')).toBeOnTheScreen();
    expect(screen.getByText('🚫')).toBeOnTheScreen();
    for (const id of ['chat-toggle', 'mic-toggle', 'camera-toggle']) {
      expect(screen.getByTestId(id)).toBeSelected();
    }
    // Chat closes as the drawer opens, so the highlight has to go away as well as appear.
    act(() => store.setState({ chatInputOpen: false, giftDrawerOpen: true }));
    expect(screen.getByTestId('gift-toggle')).toBeSelected();
    expect(screen.getByTestId('chat-toggle')).not.toBeSelected();
  });

  test('the chat overlay shows the four newest lines, oldest on top, and takes no touches', () => {
    const callChat = Array.from({ length: 6 }, (_, i) => ({
      id: `m${i}`,
      sender: i % 2 ? 'amy' : 'You',
      text: i === 5 ? 'Sent 🌹 Rose!' : `line ${i}`,
      isGift: i === 5,
    }));
    showCall({ callChat });
    const overlay = screen.getByTestId('call-chat');
    expect(overlay.props.pointerEvents).toBe('none');
    // Whole lines only, not the sender part inside each of them.
    const lines = within(overlay).getAllByText(/: \S/);
    const expected = ['You: line 2', 'amy: line 3', 'You: line 4', 'amy: Sent 🌹 Rose!'];
    expect(lines).toHaveLength(expected.length);
    lines.forEach((line, i) => {
      expect(line).toHaveTextContent(expected[i]);
    });
    expect(within(overlay).queryByText('amy: line 1')).toBeNull();
  });

  test('a line the server refused says it was not delivered, in a live region; the others do not', () => {
    showCall({
      callChat: [
        { id: 'm1', sender: 'amy', text: 'are you there?', isGift: false, notSent: true },
        { id: 'm2', sender: 'bo', text: 'hello', isGift: false },
      ],
    });
    // The lines are drawn in the order of the array, so the refused one comes first.
    const [refused, received] = within(screen.getByTestId('call-chat')).getAllByText(/: \S/);
    expect(refused).toHaveTextContent('amy: are you there? · Not delivered');
    // Anchored at both ends, so a mark added after "hello" would fail the match.
    expect(received).toHaveTextContent(/^bo: hello$/);
    expect(screen.getByTestId('call-chat').props).toMatchObject({
      role: 'log',
      'aria-live': 'polite',
      'aria-label': 'Call chat',
    });
    expect(screen.getAllByTestId('chat-not-delivered')).toHaveLength(1);
  });

  test('the live region is there before its first line, so a reader says that line', () => {
    const store = showCall({ callChat: [] });
    const region = screen.getByTestId('call-chat');
    expect(within(region).queryByText(/: /)).toBeNull();
    act(() => store.setState({ callChat: [{ id: 'm1', sender: 'amy', text: 'hi', isGift: false }] }));
    // Compares the element itself and not its content: a region mounted anew together with its
    // first line would be another element and fail here.
    expect(screen.getByTestId('call-chat')).toBe(region);
    expect(within(region).getByText(/amy: hi/)).toBeOnTheScreen();
  });

  test('the input bar, while open, edits and sends on return and on "Send"', () => {
    const store = showCall({ chatInputOpen: true, chatInputText: 'hey' });
    const input = screen.getByPlaceholderText('Say something nice...');
    expect(input.props).toMatchObject({
      value: 'hey',
      autoFocus: true,
      returnKeyType: 'send',
      'aria-label': 'Message in the call',
    });
    // Typing only reports the new text to the store; the value shown keeps coming from
    // chatInputText.
    fireEvent.changeText(input, 'hey you');
    expect(store.actions.handleChangeChatInput).toHaveBeenCalledWith('hey you');
    // Return and the button must each send once, so two calls are expected.
    fireEvent(input, 'submitEditing');
    fireEvent.press(screen.getByText('Send'));
    expect(store.actions.handleSendChatMessage).toHaveBeenCalledTimes(2);
  });

  test('the gift drawer offers every gift with its price; a tile sends it, "✕" closes', () => {
    const store = showCall({ giftDrawerOpen: true });
    const drawer = within(screen.getByTestId('gift-drawer'));
    expect(drawer.getByText('Send a Gift')).toBeOnTheScreen();
    // Driven by the shared gift list, so a gift added there is checked here without a change.
    for (const gift of LIVE_GIFTS) {
      const tile = within(screen.getByTestId(`gift-${gift.id}`));
      for (const text of [gift.emoji, gift.name, `🪙 ${gift.cost}`])
        expect(tile.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId('gift-crown'));
    // The tile hands over the whole gift and not only its id. This holds as long as the crown is
    // third in LIVE_GIFTS.
    expect(store.actions.sendLiveGift).toHaveBeenCalledWith(LIVE_GIFTS[2]);
    fireEvent.press(drawer.getByText('✕'));
    expect(store.actions.handleCloseGiftDrawer).toHaveBeenCalledTimes(1);
  });

  test('the gift banner shows the gift and sender; a newer banner stops the old run and reports its key', () => {
    const store = showCall({ giftBanner: { key: 'b1', gift: LIVE_GIFTS[0], senderName: 'amy' } });
    const banner = screen.getByTestId('gift-banner');
    expect(banner.props.pointerEvents).toBe('none');
    for (const text of ['🌹', 'amy', 'Sent Rose!']) expect(within(banner).getByText(text)).toBeOnTheScreen();

    // A second banner arrives while the first is still running. The first run is cut short and
    // reports the key it was started with, b1, although the store already holds b2.
    act(() => store.setState({ giftBanner: { key: 'b2', gift: LIVE_GIFTS[3], senderName: 'You' } }));
    expect(store.actions.handleGiftBannerDone).toHaveBeenCalledWith('b1');
    // The new banner has just begun, so reporting its key now would mean it was taken for
    // finished.
    expect(store.actions.handleGiftBannerDone).not.toHaveBeenCalledWith('b2');
    expect(within(screen.getByTestId('gift-banner')).getByText('Sent Diamond!')).toBeOnTheScreen();
  });
});
