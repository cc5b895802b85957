/*
 * Renders the sheet against a fake store and checks both directions of the wiring: seeded state
 * must appear on screen, and presses must reach the right store action with the right argument.
 * State changes are made by the tests themselves through `setState`, wrapped in `act` so that the
 * redraw is done before the next expectation. Besides texts, the tests pin down accessibility
 * states, both as the phone reads them and as the `aria-` props meant for the web.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import type { UserRecord } from '../../model/user';
import { colors } from '../../ui/theme';
import { PeerSheet } from './PeerSheet';

/** The props a control was given, as react-native-web renders them; the phone's Pressable folds some into its state. */
const givenProps = (testID: string) =>
  screen.UNSAFE_getAllByProps({ testID, accessibilityRole: 'button' })[0].props;

/**
 * Three entries, so that a middle photo, a last one and a position past the end can all be told
 * apart.
 */
const photos = ['https://example.com/a.jpg', 'https://example.com/b.jpg', 'https://example.com/c.jpg'];

describe('PeerSheet', () => {
  test('stays closed without a member', () => {
    render(<PeerSheet store={fakeDiscoverStore()} />);
    // `queryBy` returns null for a missing element, where `getBy` would throw before the
    // expectation ran.
    expect(screen.queryByTestId('peer-sheet')).toBeNull();
  });

  test('the sheet paints the dark background itself, so the web shows no white while it slides away', () => {
    render(<PeerSheet store={fakeDiscoverStore({ sheetMember: { id: 7, username: 'amy' } })} />);
    // react-native-web paints an opaque Modal white, also once the sheet's content is gone.
    expect(screen.UNSAFE_getByType(Modal).props.transparent).toBe(true);
    // A style prop may be a nested array; flattening gives the one object that the match needs.
    const frame = StyleSheet.flatten(screen.getByTestId('modal-frame').props.style);
    expect(frame).toMatchObject({ flex: 1, backgroundColor: colors.background });
  });

  test('a member with photos: counter, thumbnails, details, bio, heart and actions', () => {
    // The flags come in two forms on purpose, `true` and `1`, and both must count as set. The
    // spaces around the bio must not reach the screen.
    const amy: UserRecord = {
      id: 7,
      username: 'amy',
      age: 24,
      country: 'Kenya',
      bio: '  Coffee and hiking  ',
      is_online: true,
      is_verified: 1,
      photos,
    };
    // `photoIndex` counts from 0, so 1 stands for the second photo: the counter reads 2/3 and the
    // source is `photos[1]`.
    const store = fakeDiscoverStore({ sheetMember: amy, photoIndex: 1 });
    render(<PeerSheet store={store} />);

    // `getByText` also fails on a second match, so each of these texts has to appear exactly once.
    for (const text of ['Online', '2/3', 'amy', '✓', '24 🇰🇪 Kenya', 'Coffee and hiking', '🤍', '1/min']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Coffee and hiking').props.numberOfLines).toBe(2);
    expect(screen.getByTestId('sheet-photo').props.source).toEqual({ uri: photos[1] });
    expect(screen.getByTestId('sheet-thumb-1')).toBeSelected();
    expect(screen.getByTestId('sheet-thumb-0')).not.toBeSelected();
    // The web's readers get the states as attributes: react-native-web drops `accessibilityState`.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('amy');
    expect(screen.getByLabelText('Photo 2 of 3').props['aria-pressed']).toBe(true);
    expect(screen.getByLabelText('Photo 1 of 3').props['aria-pressed']).toBe(false);
    expect(screen.getByLabelText('Favourite').props['aria-pressed']).toBe(false);
    // Read through `givenProps` because the rendered phone element need not carry the prop under
    // this name.
    expect(givenProps('quick-hi-toggle')['aria-expanded']).toBe(false);
    // The label and the test id must lead to the same element, which shows that the button itself
    // carries the full label.
    expect(screen.getByLabelText('Call amy, 1/min')).toBe(screen.getByTestId('sheet-call-button'));

    fireEvent.press(screen.getByTestId('sheet-thumb-2'));
    expect(store.actions.handleSelectPhoto).toHaveBeenCalledWith(2);
    // The press is fired on the text and climbs to the nearest ancestor that handles it, here the
    // heart's Pressable.
    fireEvent.press(screen.getByText('🤍'));
    expect(store.actions.handleToggleFavorite).toHaveBeenCalledWith(amy);
    fireEvent.press(screen.getByText('1/min'));
    expect(store.actions.handleCallUser).toHaveBeenCalledWith(amy);
    fireEvent.press(screen.getByText('Hi'));
    expect(store.actions.handleToggleQuickHi).toHaveBeenCalledTimes(1);
    // The cross and the modal's own close request share one handler, hence two calls in all.
    fireEvent.press(screen.getByText('✕'));
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(store.actions.handleCloseSheet).toHaveBeenCalledTimes(2);

    // Favourites are keyed by the id as a string, so member 7 is found under '7'. Position 9 lies
    // outside the three photos.
    act(() => store.setState({ favoriteMap: { '7': true }, photoIndex: 9 }));
    expect(screen.getByText('❤️')).toBeOnTheScreen();
    expect(screen.getByTestId('favorite-button')).toBeSelected();
    expect(screen.getByTestId('favorite-button').props['aria-pressed']).toBe(true);
    // A position past the photos falls back to the first.
    expect(screen.getByTestId('sheet-photo').props.source).toEqual({ uri: photos[0] });
  });

  test('an offline member without photos, details or bio', () => {
    // A bio of spaces counts as no bio, and 0 as a flag that isn't set.
    const member: UserRecord = { id: 3, username: 'zed', bio: '   ', is_online: 0 };
    const store = fakeDiscoverStore({ sheetMember: member });
    render(<PeerSheet store={store} />);
    const sheet = within(screen.getByTestId('peer-sheet'));

    expect(sheet.getByText('No gallery photos added yet')).toBeOnTheScreen();
    expect(sheet.getByText('Z')).toBeOnTheScreen();
    expect(sheet.getByText('Offline')).toBeOnTheScreen();
    expect(sheet.queryByTestId('sheet-thumb-0')).toBeNull();
    // Looks for a digit on both sides of the slash, so it would catch a counter such as 2/3 but
    // not the rate 1/min.
    expect(sheet.queryByText(/\d\/\d/)).toBeNull();
    expect(sheet.queryByText('Vesparo')).toBeNull();

    // Dimmed, never disabled: the store refuses the offline member with its alert.
    const call = sheet.getByTestId('sheet-call-button');
    expect(call).toBeEnabled();
    expect(sheet.getByText('Offline • 1/min')).toBeOnTheScreen();
    expect(call).toHaveAccessibleName('Call zed, Offline • 1/min');
    // Dimmed by its fill: a faded label would fall short of its contrast.
    expect(StyleSheet.flatten(call.props.style).opacity).toBeUndefined();
    fireEvent.press(call);
    expect(store.actions.handleCallUser).toHaveBeenCalledWith(member);
  });

  test('the quick-hi row sends on return and on "Send", which reads "..." and is disabled while sending', () => {
    // The text is seeded while the row is closed: a prepared greeting alone must not open it.
    const store = fakeDiscoverStore({ sheetMember: { id: 7, username: 'amy' }, quickHiText: 'Hi amy 👋' });
    render(<PeerSheet store={store} />);
    expect(screen.queryByPlaceholderText('Say hi...')).toBeNull();

    act(() => store.setState({ quickHiOpen: true }));
    expect(givenProps('quick-hi-toggle')['aria-expanded']).toBe(true);
    const input = screen.getByPlaceholderText('Say hi...');
    expect(input.props['aria-label']).toBe('Hi to amy');
    expect(input.props.value).toBe('Hi amy 👋');
    expect(input.props.returnKeyType).toBe('send');
    fireEvent.changeText(input, 'Habari');
    expect(store.actions.handleChangeQuickHiText).toHaveBeenCalledWith('Habari');
    // Return and the button are two ways to the same action, so together they make two calls.
    fireEvent(input, 'submitEditing');
    fireEvent.press(screen.getByText('Send'));
    expect(store.actions.handleSendQuickHi).toHaveBeenCalledTimes(2);

    // Only the visible text changes to dots; the accessible name must stay "Send", so a screen
    // reader still hears what the button is.
    act(() => store.setState({ quickHiSending: true }));
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.getByTestId('quick-hi-send')).toBeDisabled();
    expect(givenProps('quick-hi-send')['aria-busy']).toBe(true);
    expect(screen.getByTestId('quick-hi-send')).toHaveAccessibleName('Send');
    expect(within(screen.getByTestId('quick-hi-send')).getByText('...')).toBeOnTheScreen();
  });
});
