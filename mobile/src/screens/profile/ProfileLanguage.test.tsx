/*
 * Takes the profile page from English to Swahili and back through its language row, checking the
 * visible texts, the checked state of both options, the stored choice and the title of an alert.
 * The language lives outside the profile store and outlasts a single render, which is why storage
 * is cleared before the test and English is restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createTestServices, type TestServices } from '../../../test/support/services';
import { currentLanguage, setLanguage } from '../../i18n';
import { ProfileView } from './ProfileScreen';
import { createProfileStore } from './profileStore';

let services: TestServices;
beforeEach(async () => {
  services = createTestServices('http://127.0.0.1:9');
  await AsyncStorage.clear();
});
// Runs even when the test fails halfway, so a page left in Swahili cannot affect a later test.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

/**
 * The state is set before rendering, so the first draw already has the member. The single blocked
 * entry is what yields the (1) in the blocklist row.
 */
function renderProfile() {
  const store = createProfileStore(services);
  store.setState({ profileUser: { username: 'zoe', age: 24, country: 'Kenya' }, blockedUsers: [{ id: 1 }] });
  render(<ProfileView store={store} />);
  return store;
}

const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

test('the language row switches the whole page at once and keeps the choice', async () => {
  renderProfile();
  for (const text of ['Language', 'English', 'Kiswahili', 'Settings & Account', '24 yrs • Kenya', 'Logout'])
    expect(screen.getByText(text)).toBeOnTheScreen();
  expect([checked('language-en'), checked('language-sw')]).toEqual([true, false]);

  // The async `act` lets the redraw and pending promise work settle before the language and the
  // stored value are read.
  await act(async () => {
    fireEvent.press(screen.getByText('Kiswahili'));
  });
  expect(currentLanguage()).toBe('sw');
  expect(await AsyncStorage.getItem('vesparo.language')).toBe('sw');
  for (const text of [
    'Wasifu',
    'Lugha',
    'Kiingereza',
    'Kiswahili',
    'Mipangilio na Akaunti',
    'Miaka 24 • Kenya',
    '🛡️ Usalama na Waliozuiwa (1)',
    'Kazi za Haraka',
    'Kamilisha Maelezo ya Wasifu',
    'Zawadi: +1 Tiketi + +2 Tokeni',
    'Toka',
  ])
    expect(screen.getByText(text)).toBeOnTheScreen();
  // Catches texts that stayed in English. 'Kiswahili' is not among them because that option reads
  // the same in both languages.
  for (const text of ['Language', 'English', 'Settings & Account', 'Logout'])
    expect(screen.queryByText(text)).toBeNull();
  expect([checked('language-en'), checked('language-sw')]).toEqual([false, true]);

  // Alerts read the language when they are raised.
  fireEvent.press(screen.getByText('📄 Faragha na Masharti'));
  expect(services.alerts.shown.at(-1)?.title).toBe('Faragha na Masharti');

  await act(async () => {
    fireEvent.press(screen.getByText('Kiingereza'));
  });
  expect(await AsyncStorage.getItem('vesparo.language')).toBe('en');
  expect(screen.getByText('Language')).toBeOnTheScreen();
  expect(screen.getByText('Profile')).toBeOnTheScreen();
  expect(checked('language-en')).toBe(true);
});
