/*
 * Renders the profile view over a real profile store with test services and checks the texts,
 * buttons and sheets a member would meet. Most tests put state straight into the store, press
 * something, then read the result from the screen, the store or the recorded navigation and
 * alerts. The last test differs: it talks to a scripted local server, so it builds its own
 * services and has to shut both down itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { StoreApi } from 'zustand/vanilla';
import { startScriptedServer } from '../../../test/support/scriptedServer';
import { createTestServices, type TestServices } from '../../../test/support/services';
import { ServicesProvider } from '../../services/ServicesContext';
import { ProfileView } from './ProfileScreen';
import { createProfileStore } from './profileStore';
import type { ProfileState, ProfileStoreState } from './profileTypes';

// No request reaches this origin here: the state is set directly.
let services: TestServices;
// Fresh services for each test, so the navigation calls and alerts recorded by one test can't show
// up in the next.
beforeEach(() => {
  services = createTestServices('http://127.0.0.1:9');
});

/**
 * The given state is merged over the store's initial state, so a test names only the values it
 * cares about. It is set before rendering, which makes the first render show it already. The store
 * is returned for tests that check state after a press.
 */
function renderView(state: Partial<ProfileState> = {}): StoreApi<ProfileStoreState> {
  const store = createProfileStore(services);
  store.setState(state);
  render(<ProfileView store={store} />);
  return store;
}

/**
 * Reads the disabled flag as assistive technology gets it. getByRole throws when no button, or
 * more than one, has the label, so a wrong label fails the test rather than giving undefined.
 */
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;

// Only profileUser is given, so the ticket count of 1, the streak of 0 and the empty blocklist
// come from the store's initial state. Changing those defaults breaks this test.
test('a record holding only a balance: fallback name, letter, details and an empty strip', () => {
  renderView({ profileUser: { tokens_balance: 4 } });
  for (const text of [
    'Vesparo User',
    'V',
    'Member',
    'Tap to add bio & profile details',
    'My Photos (0/6)',
    '+ Add Photos',
    'Tap "Edit Profile" to pick a cover photo and up to 6 gallery photos.',
    '🪙 4',
    '🎟️ 1',
    'Daily Sign-In (Streak: 0d)',
    'Reward: +1 Ticket + +2 Token',
    'Settings & Account',
    '🛡️ Safety & Blocklist (0)',
  ])
    expect(screen.getByText(text)).toBeTruthy();
  // Absence needs queryByText, which returns null; getByText would throw before the expectation
  // ran.
  expect(screen.queryByText('✓ Verified')).toBeNull();
  expect(screen.queryByText('Admin Panel (Godmode)')).toBeNull();
});

// The record carries is_verified as the number 1, which covers a flag that is not a boolean.
test('a verified member with photos and a claimed task; buttons go where they say', () => {
  renderView({
    profileUser: { username: 'zoe', is_verified: 1, photos: ['https://img/1', 'https://img/2'] },
    canCheckInToday: false,
    checkinStreak: 3,
    rewardTasks: [{ id: 'a', title: 'Done task', claimed: true }],
  });
  expect(screen.getByText('✓ Verified')).toBeTruthy();
  expect(screen.getByText('My Photos (2/6)')).toBeTruthy();
  expect(screen.getByText('Manage / Add')).toBeTruthy();
  // With a streak of 3, days 1 to 3 count as done and later days don't. The days themselves come
  // from the store's initial rewards.
  expect(screen.getAllByTestId('streak-chip-done')).toHaveLength(3);
  expect(disabled('Checked In Today ✓')).toBe(true);
  expect(disabled('Claimed')).toBe(true);
  fireEvent.press(screen.getByText('Top Up'));
  fireEvent.press(screen.getByText('Use in Match'));
  fireEvent.press(screen.getByText('📄 Privacy & Terms'));
  // Three presses but two navigation calls: the privacy row shows an alert instead, which is
  // checked next.
  expect(services.nav.calls).toEqual([
    ['push', 'Wallet'],
    ['switchTab', 'Match', undefined],
  ]);
  expect(services.alerts.shown).toEqual([
    {
      title: 'Privacy & Terms',
      text: 'Vesparo uses token-based access and real-time signaling for live sessions.',
    },
  ]);
});

// The second entry has only an id, so its row must fall back to "User" and "Member". Searching
// within the sheet keeps the same words elsewhere on the screen from satisfying or upsetting the
// match.
test('the blocklist sheet lists entries with their fallbacks', () => {
  const store = renderView({ blockedUsers: [{ id: 1, username: 'kim', country: 'Kenya' }, { id: 2 }] });
  fireEvent.press(screen.getByText('🛡️ Safety & Blocklist (2)'));
  expect(store.getState().blocklistOpen).toBe(true);
  const sheet = within(screen.getByTestId('blocklist-sheet'));
  for (const text of ['Blocked Users (2)', 'kim', 'Kenya', 'User', 'Member'])
    expect(sheet.getByText(text)).toBeTruthy();
  expect(screen.getAllByText('Unblock')).toHaveLength(2);
});

test('the editor: fields with hints, the grid with its chips, busy labels', () => {
  const store = renderView({ profileUser: { username: 'zoe', photos: ['https://img/1', 'https://img/2'] } });
  fireEvent.press(screen.getByText('✏️ Edit Profile'));
  expect(screen.getByText('Profile & Gallery Media (2/6)')).toBeTruthy();
  for (const hint of [
    'Your username',
    '22',
    'Female / Male',
    'YYYY-MM-DD',
    'Kenya',
    'Tell people a little about yourself...',
  ])
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
  expect(screen.getByLabelText('Age').props.keyboardType).toBe('numeric');
  expect(screen.getAllByLabelText('✕')).toHaveLength(2);
  // Exactly one element carries this label with two photos: the cover itself has a plain text
  // mark, and only the photo at index 1 has a chip. Pressing it moves that photo to the front.
  fireEvent.press(screen.getByLabelText('Cover'));
  expect(store.getState().editorPhotos).toEqual(['https://img/2', 'https://img/1']);
  // The state changes outside any press, so act is needed to flush the re-render before the labels
  // are read.
  act(() => store.setState({ saving: true, pickerBusy: true }));
  expect(disabled('Saving...')).toBe(true);
  expect(disabled('Opening...')).toBe(true);
  expect(disabled('+ Gallery')).toBe(true);
  // Pressed while saving is still true, so this also shows that Cancel works during a save.
  fireEvent.press(screen.getByText('Cancel'));
  expect(store.getState().editorOpen).toBe(false);
});

test('Terms & Community Rules follows the privacy row; the terms ask for the support address until they get it', async () => {
  const server = await startScriptedServer();
  // Served one per request: first a failure, then the address. A third request would find the list
  // empty and get a 500.
  const answers = [{ status: 503, body: { error: 'Busy.' } }, { body: { supportEmail: 'care@vesparo.app' } }];
  server.route('GET', '/api/app/settings', () => answers.shift() ?? { status: 500 });
  const online = createTestServices(server.origin);
  try {
    const store = createProfileStore(online);
    // Rendered inside ServicesProvider, unlike renderView, so components that take services from
    // context get the set pointing at the scripted server.
    render(
      <ServicesProvider services={online}>
        <ProfileView store={store} />
      </ServicesProvider>,
    );
    // Takes the first non-empty text of each button in screen order. In a settings row that is the
    // label, since the arrow comes after it, so neighbouring entries show the order of the rows.
    const labels = screen
      .getAllByRole('button')
      .map((button) => within(button).queryAllByText(/./)[0]?.props.children);
    expect(labels[labels.indexOf('📄 Privacy & Terms') + 1]).toBe('Terms & Community Rules');

    fireEvent.press(screen.getByText('Terms & Community Rules'));
    let sheet = within(screen.getByTestId('terms-sheet'));
    expect(
      await sheet.findByText(
        'For help, appeals, privacy requests or anything urgent, write to our support team; their address shows here when you are online.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('terms-sheet')).toBeNull();

    // Opening the sheet again must ask again, because the first attempt failed. The two requests
    // counted below show that each opening asked once, and the empty alert list shows the failure
    // stayed quiet.
    fireEvent.press(screen.getByText('Terms & Community Rules'));
    sheet = within(screen.getByTestId('terms-sheet'));
    expect(await sheet.findByRole('link', { name: 'care@vesparo.app' })).toBeOnTheScreen();
    expect(online.alerts.shown).toEqual([]);
    expect(server.requests.filter((r) => r.url === '/api/app/settings')).toHaveLength(2);
  } finally {
    // Runs even when an expectation fails, so no open server is left behind. The services go
    // first, while the server they talk to is still up.
    await online.teardown();
    await server.close();
  }
});
