/*
 * Checks which file of a photo each view asks for, the stored one or its thumbnail, with the data
 * saver off and on. The cases render the components over a fake or a real store, change the
 * setting through setDataSaver or the profile switch, and compare the image addresses. The setting
 * lives outside the components and is also kept in AsyncStorage, so both are cleared before each
 * case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fakeDiscoverStore } from '../../test/support/fakeDiscoverStore';
import { createTestServices } from '../../test/support/services';
import type { UserRecord } from '../model/user';
import { DATA_SAVER_KEY, resetDataSaverForTests, setDataSaver } from '../platform/dataSaver';
import { Avatar } from '../ui/Avatar';
import { MemberCard } from './discover/MemberCard';
import { PeerSheet } from './discover/PeerSheet';
import { ProfileView } from './profile/ProfileScreen';
import { createProfileStore } from './profile/profileStore';

/**
 * The digit is repeated 32 times to form the file name, so stored(1) and thumb(1) share a name and
 * differ only in .thumb before the extension.
 */
const stored = (n: number) => `https://vesparo.example/media/photos/${String(n).repeat(32)}.jpg`;
const thumb = (n: number) => `https://vesparo.example/media/photos/${String(n).repeat(32)}.thumb.jpg`;
/**
 * Has no thumbnail form: the cases below expect this address unchanged where the other photos turn
 * into thumbnails.
 */
const DEMO = 'https://vesparo.example/media/demo/wanjiru-1.webp';
const member: UserRecord = { id: 7, username: 'amy', photos: [stored(1), stored(2), DEMO] };

/**
 * The test ID must sit on the image itself, since the source prop is read straight from the
 * element found.
 */
const uri = (testID: string) => screen.getByTestId(testID).props.source.uri;

beforeEach(async () => {
  resetDataSaverForTests();
  // Storage outlives a case, so a choice saved by one would otherwise be read by the next.
  await AsyncStorage.clear();
});

describe('small photos get thumbnails whatever the data saver says', () => {
  test.each([false, true])('data saver %s: the feed card and the avatar', async (on) => {
    await setDataSaver(on);
    render(
      <>
        <MemberCard member={member} onOpen={() => {}} onCall={() => {}} />
        <Avatar member={member} size={48} testID="avatar" />
      </>,
    );
    expect([uri('member-cover'), uri('avatar')]).toEqual([thumb(1), thumb(1)]);
  });
});

describe('the member sheet', () => {
  // Returns the store so that a case can move to another photo while the sheet stays mounted.
  const open = (photoIndex = 0) => {
    const store = fakeDiscoverStore({ sheetMember: member, photoIndex });
    render(<PeerSheet store={store} />);
    return store;
  };
  // The test ID sits on the wrapper of each strip photo, so the image is its first child.
  const strip = () => [0, 1, 2].map((i) => screen.getByTestId(`sheet-thumb-${i}`).children[0]);

  test('data saver off: the main photo in full, the strip in thumbnails', () => {
    open();
    expect(uri('sheet-photo')).toBe(stored(1));
    expect(
      strip().map((image) => (image as { props: { source: { uri: string } } }).props.source.uri),
    ).toEqual([thumb(1), thumb(2), DEMO]);
    // This control asks for the full photo, so it is absent once the full photo is shown.
    expect(screen.queryByTestId('sheet-photo-full')).toBeNull();
  });

  test('data saver on: each photo a thumbnail until tapped, then in full', async () => {
    await setDataSaver(true);
    const store = open();
    expect(uri('sheet-photo')).toBe(thumb(1));
    fireEvent.press(screen.getByTestId('sheet-photo-full'));
    expect(uri('sheet-photo')).toBe(stored(1));
    expect(screen.queryByTestId('sheet-photo-full')).toBeNull();

    // The tap counts for photo 0 alone: photo 1 still comes as a thumbnail, and photo 0 is in full
    // on return without a second tap.
    act(() => store.setState({ photoIndex: 1 }));
    expect(uri('sheet-photo')).toBe(thumb(2));
    act(() => store.setState({ photoIndex: 0 }));
    expect(uri('sheet-photo')).toBe(stored(1));
    // A demo portrait is small already: nothing to tap for.
    act(() => store.setState({ photoIndex: 2 }));
    expect(uri('sheet-photo')).toBe(DEMO);
    expect(screen.queryByTestId('sheet-photo-full')).toBeNull();
  });

  test('the data saver turned on while the sheet is open: the photo shown goes small', async () => {
    open();
    expect(uri('sheet-photo')).toBe(stored(1));
    await act(() => setDataSaver(true));
    expect(uri('sheet-photo')).toBe(thumb(1));
  });
});

describe('the Profile', () => {
  const renderProfile = () => {
    const store = createProfileStore(createTestServices('http://127.0.0.1:9'));
    // The user is put into the store directly, so the view has two photos without loading a
    // profile.
    store.setState({ profileUser: { username: 'zoe', photos: [stored(1), stored(2)] } });
    render(<ProfileView store={store} />);
  };

  test('the "Data saver" switch: the member’s choice shown, kept, and applied to the own photos', async () => {
    renderProfile();
    expect(screen.getByText('Data saver')).toBeOnTheScreen();
    expect(screen.getByText('Lower video quality and smaller photos on mobile data')).toBeOnTheScreen();
    const toggle = screen.getByTestId('data-saver-switch');
    expect(toggle.props.value).toBe(false);
    // Even with the saver off only the cover is in full; the smaller photos use thumbnails at
    // either setting.
    expect([uri('profile-cover'), uri('profile-photo-0'), uri('profile-photo-1')]).toEqual([
      stored(1),
      thumb(1),
      thumb(2),
    ]);

    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(screen.getByTestId('data-saver-switch').props.value).toBe(true);
    expect(await AsyncStorage.getItem(DATA_SAVER_KEY)).toBe('on');
    expect(uri('profile-cover')).toBe(thumb(1));

    // Switching off stores "off" and does not remove the key, so a refusal is kept as a choice
    // too.
    await act(async () => fireEvent(screen.getByTestId('data-saver-switch'), 'valueChange', false));
    expect(await AsyncStorage.getItem(DATA_SAVER_KEY)).toBe('off');
    expect(uri('profile-cover')).toBe(stored(1));
  });

  test('a choice kept from before is shown once read', async () => {
    // Written past setDataSaver, so the view learns of it only by reading storage. That read is
    // asynchronous, hence the waitFor.
    await AsyncStorage.setItem(DATA_SAVER_KEY, 'on');
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('data-saver-switch').props.value).toBe(true));
  });
});
