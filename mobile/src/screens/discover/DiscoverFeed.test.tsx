/*
 * Tests the header, the country chips and the member cards of the feed on a fake store. State is
 * set on the store and taps are checked as calls on its mocked actions, so no navigation or call
 * takes place. Card tests pass members with missing fields to pin down the fallback texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import type { UserRecord } from '../../model/user';
import { CountryChips } from './CountryChips';
import { FeedHeader } from './FeedHeader';
import { MemberFeed } from './MemberFeed';

const photo = (n: number) => `https://example.com/p${n}.jpg`;

describe('Discover feed views', () => {
  test('the header shows the live balance and wires the pill and "Logout"', () => {
    const store = fakeDiscoverStore();
    render(<FeedHeader store={store} />);
    expect(screen.getByText('Vesparo')).toBeOnTheScreen();
    expect(screen.getByText('🪙 0')).toBeOnTheScreen();

    // The header first shows 0 because no user is set; the new balance must appear without a
    // second render call.
    act(() => store.setState({ currentUser: { id: 1, tokens_balance: 12 } }));
    fireEvent.press(screen.getByText('🪙 12'));
    expect(store.actions.handleOpenWallet).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Logout'));
    expect(store.actions.handleLogout).toHaveBeenCalledTimes(1);
  });

  test('the chips list the countries in order, mark the selected one and pass a tap on', () => {
    const store = fakeDiscoverStore({ countryFilter: 'Nigeria' });
    render(<CountryChips store={store} />);
    const labels = screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel);
    // Compares the complete list, so a missing, extra or reordered chip fails, with "All" expected
    // first.
    expect(labels).toEqual(['All', 'Kenya', 'South Africa', 'Nigeria', 'Uganda']);
    expect(screen.getByTestId('country-chip-Nigeria')).toBeSelected();
    expect(screen.getByTestId('country-chip-All')).not.toBeSelected();

    fireEvent.press(screen.getByText('South Africa'));
    expect(store.actions.handleSelectCountry).toHaveBeenCalledWith('South Africa');
  });

  describe('cards', () => {
    // After the case name and member come the texts the card must show and those it must not. A
    // numeric 1 counts as online, while a missing flag reads as offline. Seven photos still give
    // "📷 6", so the count is capped at six, and a single photo shows no count. Ghana appears
    // without a flag or an age.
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
      const card = within(screen.getByTestId(`member-card-${member.id}`));
      for (const text of shown) expect(card.getByText(text)).toBeOnTheScreen();
      for (const text of absent) expect(card.queryByText(text)).toBeNull();
    });

    test('the details line is not squeezed beside the call button, so "South Africa" keeps its width', () => {
      const naledi: UserRecord = { id: 4, username: 'Naledi', age: 20, country: 'South Africa' };
      render(<MemberFeed store={fakeDiscoverStore({ feedMembers: [naledi] })} />);
      type Node = ReturnType<typeof screen.getByText>;
      // Lists the parents from the nearest outwards, an order the search below relies on.
      const ancestors = (node: Node) => {
        const list: Node[] = [];
        for (let at = node.parent; at; at = at.parent) list.push(at);
        return list;
      };
      const aroundButton = new Set(ancestors(screen.getByTestId('call-button-4')));
      // The first ancestor of the details line that also surrounds the call button is their
      // closest common container. If that were a row, the two would share its width and the long
      // country name could be squeezed.
      const shared = ancestors(screen.getByText('20 🇿🇦 South Africa')).find((node) => aroundButton.has(node));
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
      // The button lies inside the card, so this count shows that its press did not also open the
      // member.
      expect(store.actions.handleOpenMember).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByText('ghost'));
      // Still the single call from amy's card: without an id there is no member to open.
      expect(store.actions.handleOpenMember).toHaveBeenCalledTimes(1);
    });

    test('pull-to-refresh follows the refreshing flag and runs the refresh', () => {
      const store = fakeDiscoverStore({ refreshing: true, feedMembers: [{ id: 1 }, { id: 2 }, { id: 3 }] });
      render(<MemberFeed store={store} />);
      const list = screen.getByTestId('member-feed');
      // A pull gesture is not simulated; the refresh control's props are read from the list and
      // its handler is called directly.
      const refresh = list.props.refreshControl.props;
      expect(refresh.refreshing).toBe(true);
      refresh.onRefresh();
      expect(store.actions.handleRefresh).toHaveBeenCalledTimes(1);
      // None of the three members has a name, so each falls back to "Member", which also shows
      // that three cards were rendered.
      expect(screen.getAllByText('Member')).toHaveLength(3);
    });
  });
});
