/*
 * Checks the Messages tab at two levels. The view tests render `MessagesView` on a real store
 * whose state and actions are set by hand, then look at texts, presses and the store afterwards.
 * The last group mounts `MessagesScreen` in a tab navigator against a scripted server, so
 * navigation, requests and the socket event run together. Both levels share `services`, which is
 * rebuilt before each test and replaced in the last group by one that points at the server.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { BO, CY } from '../../../test/support/messagesHarness';
import { type ScriptedServer, startScriptedServer } from '../../../test/support/scriptedServer';
import { createTestServices, type TestServices } from '../../../test/support/services';
import type { InboxThread } from '../../api/records';
import { formatTimeOfDay } from '../../model/time';
import type { TabParamList } from '../../services/routes';
import { ServicesProvider } from '../../services/ServicesContext';
import { MessagesScreen, MessagesView } from './MessagesScreen';
import { createMessagesStore } from './messagesStore';
import type { MessagesActions, MessagesState, MessagesStoreState } from './messagesTypes';

// No request reaches this origin in the view tests: the state is set directly.
let services: TestServices;
// The inbox test compares the whole list of navigation calls, so it counts on a recorder that no
// earlier test has used.
beforeEach(() => {
  services = createTestServices('http://127.0.0.1:9');
});

/**
 * State and actions live in the same store object, so one `setState` can both seed the data and
 * swap handlers for mocks; actions not passed stay the store's own. It must come before `render`,
 * because components read their handlers through `getState()` and do not hear of a later swap. The
 * returned store lets a test change the state afterwards.
 */
function renderView(
  state: Partial<MessagesState> = {},
  actions: Partial<MessagesActions> = {},
): StoreApi<MessagesStoreState> {
  const store = createMessagesStore(services);
  store.setState({ ...state, ...actions });
  render(<MessagesView store={store} />);
  return store;
}

/**
 * Gets a count of another type past the compiler; the value itself is unchanged, so '3' reaches
 * the view as text.
 */
const count = (n: unknown) => n as number;

describe('Messages inbox view', () => {
  // Counts must be added as numbers: 2 + 3 + nothing gives 5, where joining 2 and '3' as text
  // would give 23. With a sum of 0 the pill is absent, not "0 new".
  test.each<[string, InboxThread[], string | null]>([
    [
      '2, the text 3 and none',
      [{ peer_id: 2, unread_count: 2 }, { peer_id: 3, unread_count: count('3') }, { peer_id: 4 }],
      '5 new',
    ],
    ['all 0 or missing', [{ peer_id: 2, unread_count: 0 }, { peer_id: 3 }], null],
  ])('unread counts %s', (_case, threads, pill) => {
    renderView({ threads });
    expect(screen.getByText('Messages')).toBeOnTheScreen();
    if (pill) expect(screen.getByTestId('unread-pill')).toHaveTextContent(pill);
    else expect(screen.queryByTestId('unread-pill')).toBeNull();
  });

  // Covers the plural, the singular and the empty wording; the empty strip has no count but can
  // still be pressed.
  test.each([
    ['2 recent profile visitors', [BO, CY], '2'],
    ['1 recent profile visitor', [BO], '1'],
    ['See who checked out your profile', [], null],
  ])('visitors strip: "%s"', (line, visitors, pill) => {
    const handleOpenVisitors = jest.fn();
    renderView({ visitors }, { handleOpenVisitors });
    const strip = within(screen.getByTestId('visitors-strip'));
    expect(strip.getByText('👀')).toBeOnTheScreen();
    expect(strip.getByText('Visitors')).toBeOnTheScreen();
    expect(strip.getByText(line)).toBeOnTheScreen();
    if (pill) expect(strip.getByTestId('visitors-count')).toHaveTextContent(pill);
    else expect(strip.queryByTestId('visitors-count')).toBeNull();
    fireEvent.press(screen.getByTestId('visitors-strip'));
    expect(handleOpenVisitors).toHaveBeenCalledTimes(1);
  });

  test('rows: name, time, last message and badge, with their fallbacks; a tap opens the member', () => {
    // The expected time goes through the same formatter as the row, so the test holds in any time
    // zone.
    const at = '2026-05-12T09:41:00Z';
    const openChatWithPeer = jest.fn(async () => {});
    renderView(
      {
        threads: [
          {
            peer_id: 2,
            username: 'bo',
            last_message: 'Sasa',
            last_message_at: at,
            unread_count: 2,
            is_online: true,
            age: 30,
          },
          { peer_id: 4, last_message: '', last_message_at: 'not a date' },
        ],
      },
      { openChatWithPeer },
    );
    const bo = within(screen.getByTestId('thread-2'));
    // A string given to `getByText` must match a whole text, case included, so 'B' is found apart
    // from 'bo'.
    for (const text of ['bo', 'Sasa', formatTimeOfDay(at), 'B']) expect(bo.getByText(text)).toBeOnTheScreen();
    expect(bo.getByTestId('thread-unread')).toHaveTextContent('2');
    expect(bo.getByTestId('online-dot')).toBeOnTheScreen();

    // This thread has no name and an empty last message, and its unreadable date must not keep the
    // row from rendering.
    const unnamed = within(screen.getByTestId('thread-4'));
    expect(unnamed.getByText('Member')).toBeOnTheScreen();
    expect(unnamed.getByText('Tap to start chatting')).toBeOnTheScreen();
    expect(unnamed.queryByTestId('thread-unread')).toBeNull();
    expect(unnamed.queryByTestId('online-dot')).toBeNull();

    fireEvent.press(screen.getByTestId('thread-2'));
    // The arguments are compared in full: `peer_id` has become `id`, and passing on thread fields
    // such as `last_message` would fail here.
    expect(openChatWithPeer).toHaveBeenCalledWith({ id: 2, username: 'bo', age: 30, is_online: true });
  });

  test('an empty inbox shows its card; "Browse Discover" opens the Discover tab', () => {
    renderView();
    expect(screen.getByText('Your Inbox Is Ready')).toBeOnTheScreen();
    expect(
      screen.getByText('Tap Visitors above or head to Discover / Match to start a conversation.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Browse Discover'));
    expect(services.nav.calls).toEqual([['switchTab', 'DiscoverTab', undefined]]);
  });

  test('the visitors sheet: count, details lines, "💬" and "📹" per row, "Close"; empty text', () => {
    const openChatWithPeer = jest.fn(async () => {});
    const handleOpenDiscover = jest.fn();
    // One visitor with age and country, one with the country only and one with neither, so each
    // form of the details line occurs.
    const visitors = [{ ...BO, age: 24 }, { id: 3, username: 'cy', country: 'Uganda' }, { id: 4 }];
    const store = renderView({ visitorsVisible: true, visitors }, { openChatWithPeer, handleOpenDiscover });
    const sheet = within(screen.getByTestId('visitors-sheet'));
    expect(sheet.getByText('Visitors (3)')).toBeOnTheScreen();
    expect(within(sheet.getByTestId('visitor-2')).getByText('24 • Kenya')).toBeOnTheScreen();
    expect(within(sheet.getByTestId('visitor-3')).getByText('Uganda')).toBeOnTheScreen();
    // Without a name, age or country, two separate texts of the row read "Member".
    expect(within(sheet.getByTestId('visitor-4')).getAllByText('Member')).toHaveLength(2);

    fireEvent.press(within(sheet.getByTestId('visitor-3')).getByText('💬'));
    // The chat opens with the visitor's whole record, country included, unlike the inbox row,
    // which builds a peer from the thread.
    expect(openChatWithPeer).toHaveBeenCalledWith(visitors[1]);
    fireEvent.press(within(sheet.getByTestId('visitor-3')).getByText('📹'));
    expect(handleOpenDiscover).toHaveBeenCalledTimes(1);

    // The store changes outside any event here, so `act` is needed to have the re-render done
    // before the next check.
    act(() => store.setState({ visitors: [] }));
    expect(
      screen.getByText('No recent visitors yet. Users who view your profile or card will appear here.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Close'));
    // "Close" was not mocked, so this checks the store's own action through the state it leaves.
    expect(store.getState().visitorsVisible).toBe(false);
  });
});

describe('Conversation view', () => {
  // Sender 1 is the current user, which puts only the first bubble on the own side. The texts come
  // from `body`, then from `text` because an empty `body` is passed over, then from `content`. The
  // last message has no id, so the list keys it by position as "at-2".
  const messages = [
    { id: 1, sender_id: 1, receiver_id: 2, body: 'mine', created_at: '2026-05-12T09:41:00Z' },
    { id: 2, sender_id: 2, receiver_id: 1, body: '', text: 'from text' },
    { sender_id: 2, receiver_id: 1, content: 'from content' },
  ];

  test('header, bubbles at their sides, gift chips; "‹ Back" closes it', () => {
    const store = renderView({ currentUser: { id: 1 }, chatPeer: BO, chatMessages: messages });
    const view = within(screen.getByTestId('conversation'));
    for (const text of [
      'bo',
      'Online',
      '+ Follow',
      'Block',
      '📹',
      '🌹 Rose • 1',
      '💖 Heart • 2',
      '👑 Crown • 5',
    ]) {
      expect(view.getByText(text)).toBeOnTheScreen();
    }
    // The pattern matches both bubble ids, so the result keeps the rendered order and shows sides
    // and sequence in one comparison.
    const bubbles = view.getAllByTestId(/-bubble$/);
    expect(bubbles.map((b) => b.props.testID)).toEqual(['own-bubble', 'peer-bubble', 'peer-bubble']);
    // Text content joins the nested texts without a space, so the time follows "mine" directly.
    expect(bubbles[0]).toHaveTextContent(`mine${formatTimeOfDay(messages[0].created_at)}`);
    expect(bubbles[1]).toHaveTextContent('from text');
    expect(bubbles[2]).toHaveTextContent('from content');

    // Swapping the peer keeps the conversation mounted, which is why `view` can still be used for
    // the next check.
    act(() => store.setState({ chatPeer: { id: 3, username: 'cy', is_online: false } }));
    expect(view.getByText('Offline')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('‹ Back'));
    // Clearing `chatPeer` is what closes the conversation: the view renders nothing without a
    // peer.
    expect(store.getState().chatPeer).toBeUndefined();
    expect(screen.queryByTestId('conversation')).toBeNull();
  });

  test('"Send" is disabled while the text is blank and reads "..." while sending; chips wait for a gift', () => {
    const handleSendMessage = jest.fn(async () => {});
    const handleSendGift = jest.fn(async () => {});
    const store = renderView({ chatPeer: BO }, { handleSendMessage, handleSendGift });
    expect(screen.getByPlaceholderText('Type a message...')).toBeOnTheScreen();
    // The composer starts out empty, so the button is disabled before anything is typed.
    expect(screen.getByTestId('send-button')).toBeDisabled();

    // Spaces alone count as blank because the composer trims the text before testing it.
    fireEvent.changeText(screen.getByTestId('composer-input'), '   ');
    expect(screen.getByTestId('send-button')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'Jambo');
    expect(store.getState().composerText).toBe('Jambo');
    // The phone's return key makes a new line; only "Send" sends there.
    fireEvent(screen.getByTestId('composer-input'), 'keyPress', { nativeEvent: { key: 'Enter' } });
    expect(handleSendMessage).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Send'));
    expect(handleSendMessage).toHaveBeenCalledTimes(1);

    // The mocked send leaves "Jambo" in the composer, so the button is disabled by `isSending`
    // alone.
    act(() => store.setState({ isSending: true }));
    expect(screen.getByTestId('send-button')).toHaveTextContent('...');
    expect(screen.getByTestId('send-button')).toBeDisabled();

    // Pressed before `isGiftSending` is set, since a disabled chip would ignore the press.
    fireEvent.press(screen.getByText('💖 Heart • 2'));
    expect(handleSendGift).toHaveBeenCalledWith('heart');
    act(() => store.setState({ isGiftSending: true }));
    for (const id of ['rose', 'heart', 'crown']) expect(screen.getByTestId(`chat-gift-${id}`)).toBeDisabled();
  });
});

/**
 * Takes the focus at the start and again later, so that Messages is first unopened and then hidden
 * but still mounted.
 */
function OtherTab() {
  return <Text>other tab</Text>;
}

describe('Messages screen in the tabs', () => {
  let server: ScriptedServer;

  // The services hold a socket to the server, so they are torn down before it closes.
  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  test('opens the conversation of its parameters once, clears them, and reloads behind another tab on new_visitor', async () => {
    server = await startScriptedServer();
    // The visitors route is a function that reads this variable at each request, so assigning a
    // new list changes the next reply.
    let visitors = [BO];
    server.route('GET', '/api/auth/me', { body: { user: { id: 1, username: 'amy' } } });
    server.route('GET', '/api/social/inbox', { body: { threads: [] } });
    server.route('GET', '/api/social/visitors', () => ({ body: { visitors } }));
    server.route('GET', '/api/social/messages/2', { body: { messages: [{ id: 1, body: 'Habari' }] } });
    // Replaces the services from `beforeEach`, because the origin is known only once the server
    // has started.
    services = createTestServices(server.origin);
    services.channel.connect();
    // `server.sockets[0]` is used further down to send the event, so the connection has to exist
    // first.
    await waitFor(() => expect(server.sockets).toHaveLength(1));

    const Tab = createBottomTabNavigator<TabParamList>();
    const nav = createRef<NavigationContainerRef<TabParamList>>();
    render(
      <ServicesProvider services={services}>
        <NavigationContainer ref={nav}>
          <Tab.Navigator initialRouteName="Profile">
            <Tab.Screen name="Messages" component={MessagesScreen} />
            <Tab.Screen name="Profile" component={OtherTab} />
          </Tab.Navigator>
        </NavigationContainer>
      </ServicesProvider>,
    );
    // Reads the parameters from the navigator's state, where the screen's clearing of them can be
    // seen from outside.
    const messagesParams = () =>
      nav.current?.getRootState()?.routes.find((r) => r.name === 'Messages')?.params;
    // Each load is waited for through what it shows, hidden behind another tab or not.
    const shows = (text: string) =>
      waitFor(() => expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen());

    act(() => nav.current?.navigate('Messages', { peerUser: BO }));
    await shows('Habari');
    await shows('1 recent profile visitor');
    expect(messagesParams()).toMatchObject({ peerUser: undefined, starterUser: undefined });
    fireEvent.press(screen.getByText('‹ Back'));

    act(() => nav.current?.navigate('Profile'));
    // Set before the event goes out, so the reload it causes already gets two visitors.
    visitors = [BO, CY];
    server.sockets[0].emit('new_visitor', {});
    await shows('2 recent profile visitors');

    // The third visitor comes without an event: coming back to the tab has to reload by itself.
    // The closed conversation must also stay closed, as its parameters were cleared.
    visitors = [BO, CY, { id: 4 }];
    act(() => nav.current?.navigate('Messages'));
    await shows('3 recent profile visitors');
    expect(screen.queryByText('‹ Back')).toBeNull();

    // The same peer opens again, so "once" holds for each navigation and not for each member.
    act(() => nav.current?.navigate('Messages', { peerUser: BO }));
    expect(await screen.findByText('Habari')).toBeOnTheScreen();
    // Unmounts while the services and the server are still up, ahead of `afterEach`.
    screen.unmount();
  });
});
