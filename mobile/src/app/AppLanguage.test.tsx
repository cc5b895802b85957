/*
 * Drives the whole `App` against a scripted server to check which language its texts come in. The
 * one test stores a choice before rendering, then switches language on the sign-in form and again
 * on the tabs, looking for texts of both languages each time. Language and storage are shared by
 * the whole module, not held by `services`, so the clean-up has to put both back as well as
 * closing the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { createTestServices, type TestServices } from '../../test/support/services';
import { setLanguage } from '../i18n';
import App from './App';
import { createNav, navigationRef } from './navigation';

describe('App in the member language', () => {
  let server: ScriptedServer;
  let services: TestServices;
  const nav = createNav(navigationRef);

  beforeEach(async () => {
    server = await startScriptedServer();
    server.route('GET', '/api/auth/me', { body: { user: { id: 8, username: 'amina', tokens_balance: 12 } } });
    server.route('GET', '/api/users/discover', { body: { users: [] } });
    server.route('GET', '/api/social/inbox', { body: { threads: [], total_unread: 0 } });
    services = createTestServices(server.origin);
  });

  afterEach(async () => {
    // Unmounts the app first, while the services and server its effects use are still there.
    cleanup();
    await services.teardown();
    await server.close();
    // Storage is cleared after the switch to English, so nothing the switch may write stays behind
    // for a later test.
    await setLanguage('en');
    await AsyncStorage.clear();
  });

  test('a stored Kiswahili choice is in place before the first text, and a switch shows at once', async () => {
    // Has to come before `render`: the app reads the stored choice once, when it mounts.
    await AsyncStorage.setItem('vesparo.language', 'sw');
    render(<App services={{ ...services, nav }} />);
    // Nothing is drawn in English while the choice is read.
    expect(screen.queryByText('Sign in to go live')).toBeNull();
    expect(await screen.findByText('Ingia uwe hewani')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in to go live')).toBeNull();

    // Alerts are worded when they are shown, in the language of that moment.
    fireEvent.press(screen.getByTestId('login-submit'));
    // The alert already shown keeps its Kiswahili text, and only the next press gives an English
    // one, hence one of each below.
    await act(() => setLanguage('en'));
    expect(screen.getByText('Sign in to go live')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(services.alerts.shown.map((alert) => alert.text)).toEqual([
      'Tafadhali weka barua pepe na nenosiri.',
      'Please enter both email and password.',
    ]);

    await act(() => setLanguage('sw'));
    act(() => nav.replace('Discover'));
    expect(await screen.findByText('Gundua')).toBeOnTheScreen();
    // `getByText` fails on two matches as well as on none, so each word has to be on screen
    // exactly once.
    for (const text of ['Mechi', 'Ujumbe', 'Wasifu', 'Toka', 'Zote', 'Afrika Kusini']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    await waitFor(() => expect(server.sockets).toHaveLength(1));

    // The tabs follow a switch without being built again.
    await act(() => setLanguage('en'));
    for (const text of ['Discover', 'Match', 'Messages', 'Profile', 'Logout', 'All', 'South Africa']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Gundua')).toBeNull();
  });
});
