/*
 * Checks the Match tab as rendered, in two parts. The lifecycle test mounts `MatchScreen` inside a
 * real tab navigator and swaps the store's `focus`, `blur` and `start` for mocks, to see when the
 * screen calls them. The view tests skip the screen and its loading: `renderView` puts state
 * straight into a real store, renders `MatchView`, and the tests then read the text or press
 * buttons. Navigation is checked through the calls recorded by the test services, which are
 * created anew for each test.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Modal, Text } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { createTestServices, type TestServices } from '../../../test/support/services';
import type { UserRecord } from '../../model/user';
import { ServicesProvider } from '../../services/ServicesContext';
import { MatchScreen } from './MatchScreen';
import { MatchView } from './MatchView';
import type { MatchRecord } from './matchRecords';
import { createMatchStore, type MatchState, type MatchStoreState } from './matchStore';

// The module stays real; only `createMatchStore` is wrapped in a mock that calls the real one by
// default. That lets one test count the calls and supply its own store while the others get a
// working one.
jest.mock('./matchStore', () => ({
  ...jest.requireActual('./matchStore'),
  createMatchStore: jest.fn(jest.requireActual('./matchStore').createMatchStore),
}));

/**
 * The default normalizer trims text and collapses runs of spaces. Labels with a double space after
 * the icon, or a trailing space as in "All • ", can only be matched exactly with both turned off.
 */
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
const BO: UserRecord = { id: 2, username: 'bo', country: 'Uganda', age: 30, is_online: true };
const record = (id: string, peerUser: UserRecord, region: string, matchedAt: string): MatchRecord => ({
  id,
  peerUser,
  region,
  matchedAt,
});

function OtherTab() {
  return <Text>other tab</Text>;
}

// No request reaches this origin in these tests: the state is set directly.
let services: TestServices;
// New services per test keep `nav.calls` from carrying over, which the tests comparing the whole
// list depend on.
beforeEach(() => {
  services = createTestServices('http://127.0.0.1:9');
});

/**
 * The state is set before the first render, so the view starts in the wanted state. The store is
 * returned so that a test can change it later inside `act`.
 */
function renderView(state: Partial<MatchState> = {}): StoreApi<MatchStoreState> {
  const store = createMatchStore(services);
  store.setState(state);
  render(<MatchView store={store} />);
  return store;
}

describe('Match screen lifecycle', () => {
  test('one store per mount; focus and blur follow the tab; unmount tears down', () => {
    // Taken from the real module so that building this store does not count as a call of the mock,
    // whose count is checked at the end.
    const actual = jest.requireActual('./matchStore') as { createMatchStore: typeof createMatchStore };
    const store = actual.createMatchStore(services);
    const handleFocus = jest.fn(async () => {});
    const handleBlur = jest.fn();
    const teardown = jest.fn();
    // `start` returns the teardown, as the screen's effect expects: React runs the returned
    // function on unmount.
    store.setState({ focus: handleFocus, blur: handleBlur, start: () => teardown });
    // Applies to one call only. A second call would reach the real function and show up in the
    // call count.
    jest.mocked(createMatchStore).mockReturnValueOnce(store);

    const Tab = createBottomTabNavigator();
    const nav = createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();
    const { unmount } = render(
      <ServicesProvider services={services}>
        <NavigationContainer ref={nav}>
          <Tab.Navigator initialRouteName="Match">
            <Tab.Screen name="Match" component={MatchScreen} />
            <Tab.Screen name="Other" component={OtherTab} />
          </Tab.Navigator>
        </NavigationContainer>
      </ServicesProvider>,
    );
    expect(screen.getByText('Instant Match Radar')).toBeOnTheScreen();
    expect(handleFocus).toHaveBeenCalledTimes(1);

    // Leaving the tab runs the cleanup of the focus effect, which calls `blur`. The tab navigator
    // keeps the screen mounted, so coming back gives a second `focus` but no teardown.
    act(() => nav.current?.navigate('Other' as never));
    expect(handleBlur).toHaveBeenCalledTimes(1);
    act(() => nav.current?.navigate('Match' as never));
    expect(handleFocus).toHaveBeenCalledTimes(2);
    expect(teardown).not.toHaveBeenCalled();

    unmount();
    expect(teardown).toHaveBeenCalledTimes(1);
    // Still one call after the tab switch and the re-renders, because the screen creates the store
    // in a `useState` initialiser.
    expect(createMatchStore).toHaveBeenCalledTimes(1);
  });
});

describe('Match view', () => {
  // Searching wins over tickets in the label: with 1 ticket and a search running the button offers
  // to cancel, yet the badge still shows the ticket.
  test.each([
    [0, false, '📹  Start Match', null],
    [3, false, '📹  Start (Free Ticket)', '🎟️ 3'],
    [1, true, 'Cancel Search', '🎟️ 1'],
  ])(
    'tickets %i, searching %s: the button reads "%s", badge %s',
    (ticketCount, isSearching, label, badge) => {
      renderView({ ticketCount, isSearching });
      expect(screen.getByTestId('match-start')).toHaveTextContent(label, exactly);
      // A null badge means the element must be absent, not merely empty, so it is looked up with a
      // query that does not throw.
      if (badge) expect(screen.getByTestId('ticket-badge')).toHaveTextContent(badge);
      else expect(screen.queryByTestId('ticket-badge')).toBeNull();
    },
  );

  // The last column is what a screen reader hears. It is empty when idle and leaves out the
  // seconds that the visible headline shows during a search.
  test.each([
    ['idle', {}, 'Instant Match Radar', 'Tap Start to pair quickly or use a Match Ticket', ''],
    [
      'searching',
      { isSearching: true, searchSeconds: 2 },
      'Finding a live match... 2s',
      'Scanning orbiting profiles & live queue',
      'Finding a live match...',
    ],
    ['picked', { readyPick: BO }, 'bo is ready', '30 • Uganda', 'bo is ready. 30 • Uganda'],
    [
      'picked, no age or country',
      { readyPick: { id: 4, username: 'dee' } },
      'dee is ready',
      'Online',
      'dee is ready. Online',
    ],
  ])('%s: the status lines', (_name, state, headline, detail, announced) => {
    const store = renderView(state);
    expect(screen.getByText(headline)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    // Readers hear the state once, not every second of the search.
    const status = screen.getByTestId('match-announcement');
    expect(status.props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    expect(status).toHaveTextContent(announced);
    // Moving the counter to 9 must leave the announcement alone, whichever state is being shown.
    act(() => store.setState({ searchSeconds: 9 }));
    expect(status).toHaveTextContent(announced);
  });

  // Ten members go in and ids 1 to 6 come out in the same order, so the radar takes the head of
  // the list.
  test('the radar shows the first six members; none leaves rings and heart', () => {
    const members = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, username: `m${i + 1}` }));
    const store = renderView({ candidates: members });
    expect(screen.getAllByTestId(/^orbit-card-/).map((c) => c.props.testID)).toEqual(
      [1, 2, 3, 4, 5, 6].map((id) => `orbit-card-${id}`),
    );
    expect(screen.getByText('m6')).toBeOnTheScreen();
    // A member with nothing but an id is still drawn, under the fallback name "Member".
    act(() => store.setState({ candidates: [{ id: 7 }] }));
    expect(screen.getByText('Member')).toBeOnTheScreen();
    act(() => store.setState({ candidates: [] }));
    expect(screen.queryAllByTestId(/^orbit-card-/)).toEqual([]);
    expect(screen.getByText('💗')).toBeOnTheScreen();
  });

  test('while searching the pills do not react and the pick card and last-paired bar hide', () => {
    const store = renderView({ readyPick: BO, lastMatch: record('r_1', BO, 'All', '') });
    expect(screen.getByText('READY NOW PICK')).toBeOnTheScreen();
    expect(screen.getByText('Say Hi')).toBeOnTheScreen();

    // Only `isSearching` changes here; `readyPick` and `lastMatch` stay set, so the card and the
    // bar are hidden by the search, not by missing data.
    act(() => store.setState({ isSearching: true }));
    expect(screen.getByTestId('region-Kenya')).toBeDisabled();
    // The press is tried as well as the disabled state, to show that the region really stays at
    // "All".
    fireEvent.press(screen.getByTestId('region-Kenya'));
    expect(store.getState().region).toBe('All');
    expect(screen.queryByTestId('pick-card')).toBeNull();
    expect(screen.queryByText('Say Hi')).toBeNull();

    act(() => store.setState({ isSearching: false }));
    fireEvent.press(screen.getByTestId('region-Kenya'));
    expect(store.getState().region).toBe('Kenya');
    expect(screen.getByTestId('region-Kenya')).toBeSelected();
  });

  test('"Say Hi" opens the conversation with the last partner; the token pill opens the wallet', () => {
    // The partner's record is passed on whole, since "Say Hi" hands it to the Messages tab as both
    // `peerUser` and `starterUser`.
    renderView({ lastMatch: record('r_1', BO, 'All', ''), currentUser: { id: 1, tokens_balance: 14 } });
    expect(screen.getByText(/^Last paired: /)).toHaveTextContent('Last paired: bo');
    fireEvent.press(screen.getByText('Say Hi'));
    fireEvent.press(screen.getByText('🪙 14'));
    fireEvent.press(screen.getByText('🎁'));
    expect(screen.getByTestId('match-rewards')).toHaveAccessibleName('Rewards');
    expect(screen.getByTestId('match-history-open')).toHaveAccessibleName('Recent Matches');
    // Comparing the whole list checks order and count too: three presses, three navigation calls.
    // The wallet is pushed, while the other two switch tabs.
    expect(services.nav.calls).toEqual([
      ['switchTab', 'Messages', { peerUser: BO, starterUser: BO }],
      ['push', 'Wallet'],
      ['switchTab', 'Profile', undefined],
    ]);
  });

  test('without a photo the initial stands in on the pick card and the history rows', () => {
    const store = renderView({ readyPick: BO });
    // The text of nested elements is joined without separators: the initial "B", the "READY NOW
    // PICK" tag and the name "bo".
    expect(screen.getByTestId('pick-card')).toHaveTextContent(/^BREADY NOW PICKbo/);
    act(() =>
      store.setState({
        historyVisible: true,
        matchHistory: [record('a', { id: 3, username: 'cy' }, '', '')],
      }),
    );
    expect(screen.getByText('C')).toBeOnTheScreen();
    // An empty region reads "All", and an empty time leaves the separator with its trailing space,
    // hence the exact match.
    expect(screen.getByText('All • ', exactly)).toBeOnTheScreen();
  });

  test('the "Recent Matches" sheet: empty text, rows, "Chat" closes it and opens the conversation', () => {
    const store = renderView();
    fireEvent.press(screen.getByTestId('match-history-open'));
    expect(screen.getByText('Recent Matches')).toBeOnTheScreen();
    // The label is read from the Modal itself, as the visible title alone would not show that the
    // dialog has a name.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Recent Matches');
    expect(screen.getByText('No matches yet in this session.')).toBeOnTheScreen();

    const cy = { id: 3, username: 'cy' };
    act(() =>
      store.setState({ matchHistory: [record('a', BO, 'Uganda', '09:41'), record('b', cy, 'All', '')] }),
    );
    expect(screen.getByText('Uganda • 09:41')).toBeOnTheScreen();
    expect(screen.getByText('All • ', exactly)).toBeOnTheScreen();
    expect(screen.getByLabelText('Chat with bo')).toBeOnTheScreen();
    // Rows render in list order, so index 1 is cy's button; the navigation call below confirms
    // that the row passed its own record.
    fireEvent.press(screen.getAllByText('Chat')[1]);
    expect(store.getState().historyVisible).toBe(false);
    expect(services.nav.calls).toEqual([['switchTab', 'Messages', { peerUser: cy, starterUser: cy }]]);
    expect(screen.queryByText('Recent Matches')).toBeNull();

    // The sheet is opened again because "Chat" has already closed it, and this part checks the
    // other way out.
    fireEvent.press(screen.getByTestId('match-history-open'));
    fireEvent.press(screen.getByText('Close'));
    expect(store.getState().historyVisible).toBe(false);
  });
});
