/*
 * Renders the header, the country chips and the member list one at a time on a fake store, whose
 * actions are mocks. Each test sets state, reads what is drawn, then presses something and checks
 * which action ran and with what. No real store logic runs, so a press changes nothing on the
 * screen unless the test calls setState itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import type { UserRecord } from '../../model/user';
import { CountryChips } from './CountryChips';
import { FeedHeader } from './FeedHeader';
import { MemberFeed } from './MemberFeed';

/**
 * Gives each number its own address. It takes one parameter, so it can be handed to map directly:
 * the index map also passes is ignored.
 */
const photo = (n: number) => `https://example.com/p${n}.jpg`;

describe('Discover feed views', () => {
  test('the header shows the live balance and wires the pill and "Logout"', () => {
    const store = fakeDiscoverStore();
    render(<FeedHeader store={store} />);
    expect(screen.getByText('Vesparo')).toBeOnTheScreen();
    expect(screen.getByText('🪙 0')).toBeOnTheScreen();

    // The state changes after the first render, so finding the 12 below proves the header is
    // subscribed and did not just read the balance once.
    act(() => store.setState({ currentUser: { id: 1, tokens_balance: 12 } }));
    fireEvent.press(screen.getByText('🪙 12'));
    expect(store.actions.handleOpenWallet).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Logout'));
    expect(store.actions.handleLogout).toHaveBeenCalledTimes(1);
  });

  test('the chips list the countries in order, mark the selected one and pass a tap on', () => {
    const store = fakeDiscoverStore({ countryFilter: 'Nigeria' });
    render(<CountryChips store={store} />);
    // Queries return elements in tree order, so comparing the whole array checks the order of the
    // chips and also that no other button is there.
    const labels = screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel);
    expect(labels).toEqual(['All', 'Kenya', 'South Africa', 'Nigeria', 'Uganda']);
    expect(screen.getByTestId('country-chip-Nigeria')).toBeSelected();
    expect(screen.getByTestId('country-chip-All')).not.toBeSelected();

    fireEvent.press(screen.getByText('South Africa'));
    expect(store.actions.handleSelectCountry).toHaveBeenCalledWith('South Africa');
  });

  describe('cards', () => {
    // Each row holds the case name, the member, the texts its card must show and the texts it must
    // not. The last row passes seven photos and expects the count to read 6. The first gives
    // is_online as 1, not true, and still expects "Online"; Ghana is expected without a flag.
    test.each<[string, UserRecord, string[], string[]]>([
      [
        'no photos: placeholder initial, no count',
        { id: 1, username: 'wanjiru', age: 24, country: 'Kenya', is_online: 1 },
        ['W', 'wanjiru', '24 🇰🇪 Kenya', 'Online'],
        ['📷 1', '✓'],
      ],
      [
        'one photo, verified: no count',
        { id: 2, username: 'Thabo', photos: [photo(1)], is_verified: true, country: 'Ghana' },
        ['Thabo', '✓', 'Ghana', 'Offline'],
        ['📷 1'],
      ],
      [
        'six photos and no name or details',
        { id: 3, photos: [1, 2, 3, 4, 5, 6, 7].map(photo) },
        ['📷 6', 'Member', 'Vesparo', 'Offline'],
        ['✓'],
      ],
    ])('%s', (_case, member, shown, absent) => {
      render(<MemberFeed store={fakeDiscoverStore({ feedMembers: [member] })} />);
      // The search is limited to this one card. The absent texts use queryByText, which returns
      // null for no match where getByText would throw.
      const card = within(screen.getByTestId(`member-card-${member.id}`));
      for (const text of shown) expect(card.getByText(text)).toBeOnTheScreen();
      for (const text of absent) expect(card.queryByText(text)).toBeNull();
    });

    test('the details line is not squeezed beside the call button, so "South Africa" keeps its width', () => {
      const naledi: UserRecord = { id: 4, username: 'Naledi', age: 20, country: 'South Africa' };
      render(<MemberFeed store={fakeDiscoverStore({ feedMembers: [naledi] })} />);
      type Node = ReturnType<typeof screen.getByText>;
      // Lists the nodes above the given one, nearest first. That order matters below: the first
      // entry also found above the call button is the closest container the two share.
      const ancestors = (node: Node) => {
        const list: Node[] = [];
        for (let at = node.parent; at; at = at.parent) list.push(at);
        return list;
      };
      const aroundButton = new Set(ancestors(screen.getByTestId('call-button-4')));
      const shared = ancestors(screen.getByText('20 🇿🇦 South Africa')).find((node) => aroundButton.has(node));
      // The style may be an array, so it is flattened before reading. A container with no
      // flexDirection passes, since React Native stacks children in a column by default.
      expect(shared && StyleSheet.flatten(shared.props.style)?.flexDirection).not.toBe('row');
    });

    test('a tap opens the member, the call button calls instead; a card without id opens nothing', () => {
      const amy: UserRecord = { id: 7, username: 'amy', photos: [photo(1)] };
      const nameless: UserRecord = { username: 'ghost' };
      const store = fakeDiscoverStore({ feedMembers: [amy, nameless] });
      render(<MemberFeed store={store} />);
      expect(screen.getByTestId('member-cover').props.resizeMode).toBe('cover');

      fireEvent.press(screen.getByText('amy'));
      expect(store.actions.handleOpenMember).toHaveBeenCalledWith(amy);

      fireEvent.press(screen.getByTestId('call-button-7'));
      expect(store.actions.handleCallUser).toHaveBeenCalledWith(amy);
      // Still one call, the one from the tap on the name: pressing the call button did not open
      // the member as well.
      expect(store.actions.handleOpenMember).toHaveBeenCalledTimes(1);

      // The count from before must stay at one here too, because this member has no id to open.
      fireEvent.press(screen.getByText('ghost'));
      expect(store.actions.handleOpenMember).toHaveBeenCalledTimes(1);
    });

    test('the card and its call button are sibling buttons, each named for a screen reader', () => {
      const members: UserRecord[] = [
        { id: 8, username: 'Amani', age: 24, country: 'Kenya', is_online: true },
        { id: 9, username: 'Naledi', country: 'South Africa', is_online: false },
        { id: 10, age: 0, country: 'Ghana' },
      ];
      render(<MemberFeed store={fakeDiscoverStore({ feedMembers: members })} />);
      const named = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
      // Unknown parts are left out of the card's name instead of leaving a gap: Naledi has no age,
      // and the last member's age of 0 is dropped in the same way. A missing username becomes
      // "Member" in both labels.
      expect([8, 9, 10].map((id) => [named(`member-card-${id}`), named(`call-button-${id}`)])).toEqual([
        ['Amani, 24, Kenya, online', 'Call Amani'],
        ['Naledi, South Africa, offline', 'Call Naledi'],
        ['Member, Ghana, offline', 'Call Member'],
      ]);
      // A button inside a button is not valid on the web, and a tap on the card would reach both.
      const card = screen.getByTestId('member-card-8');
      expect(within(card).queryByTestId('call-button-8')).toBeNull();
    });

    test('another country starts the list at its top; a refresh of the same one keeps the place', () => {
      const store = fakeDiscoverStore({ feedMembers: [{ id: 1 }, { id: 2 }, { id: 3 }] });
      render(<MemberFeed store={store} />);
      // The spy has to sit on the mounted instance, since that is the object whose scrollToOffset
      // gets called.
      const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
      const scrollToOffset = jest.spyOn(list, 'scrollToOffset');

      // The members change while the country does not, so a scroll tied to the list's data instead
      // of the filter would fail here.
      act(() => store.setState({ refreshing: true, feedMembers: [{ id: 1 }, { id: 2 }] }));
      expect(scrollToOffset).not.toHaveBeenCalled();
      // Filter and members change in one update, as a single switch of country. The jump must not
      // be animated.
      act(() => store.setState({ countryFilter: 'Uganda', feedMembers: [{ id: 4 }] }));
      expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    });

    test('pull-to-refresh follows the refreshing flag and runs the refresh', () => {
      const store = fakeDiscoverStore({ refreshing: true, feedMembers: [{ id: 1 }, { id: 2 }, { id: 3 }] });
      render(<MemberFeed store={store} />);
      const list = screen.getByTestId('member-feed');
      // The pull gesture itself is not played. The test reads the props of the refresh control and
      // calls its onRefresh directly.
      const refresh = list.props.refreshControl.props;
      expect(refresh.refreshing).toBe(true);
      refresh.onRefresh();
      expect(store.actions.handleRefresh).toHaveBeenCalledTimes(1);
      // None of the three members has a username, so each card falls back to "Member"; this also
      // shows that the list stays filled during a refresh.
      expect(screen.getAllByText('Member')).toHaveLength(3);
    });
  });
});
