/*
 * Runs the whole app against a scripted server and follows one announcement from its arrival over
 * the socket to its dismissal. The server's routes supply a signed-in member and empty lists, so
 * the main tabs can open without other content. The session token is stored before rendering, and
 * the announcement is sent only once the app's socket is connected.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { createTestServices, type TestServices } from '../../test/support/services';
import { sessionStore } from '../platform/sessionStore';
import App from './App';
import { createNav, navigationRef } from './navigation';

describe('announcement banner over the main tabs', () => {
  let server: ScriptedServer;
  let services: TestServices;

  beforeEach(async () => {
    server = await startScriptedServer();
    // The balance of 12 is what the test later waits for as "🪙 12", the sign that this answer has
    // reached the screen.
    server.route('GET', '/api/auth/me', { body: { user: { id: 8, username: 'amy', tokens_balance: 12 } } });
    server.route('GET', '/api/users/discover', { body: { users: [] } });
    server.route('GET', '/api/social/inbox', { body: { threads: [], total_unread: 0 } });
    server.route('POST', '/api/announcements/41/seen', { body: { ok: true } });
    services = createTestServices(server.origin);
  });

  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  test('an announcement shows above every tab as an alert until the member dismisses it', async () => {
    // Replaces the `nav` of the test services with one bound to the app's own navigation ref, so
    // the calls below move the real screens.
    const nav = createNav(navigationRef);
    await sessionStore.setToken('signed-in');
    render(<App services={{ ...services, nav }} />);
    act(() => nav.replace('Discover'));
    expect(await screen.findByText('🪙 12')).toBeOnTheScreen();
    // The announcement goes out through the first socket, which has to exist by then.
    await waitFor(() => expect(server.sockets).toHaveLength(1));
    expect(screen.queryByTestId('announcement-banner')).toBeNull();

    act(() => {
      server.sockets[0].emit('announcement', {
        id: 41,
        title: 'Maintenance',
        message: 'Back at ten',
        created_at: '2026-01-05T09:00:00.000Z',
      });
    });
    // Not one accessibility element: its dismiss button must stay reachable on its own.
    const banner = await screen.findByTestId('announcement-banner');
    expect(banner).toHaveProp('role', 'alert');
    expect(within(banner).getByRole('heading', { name: '📣 Maintenance' })).toBeOnTheScreen();
    expect(within(banner).getByText('Back at ten')).toBeOnTheScreen();
    // The banner is looked up again after the switch, to prove that it belongs to no single tab.
    act(() => nav.switchTab('Messages'));
    expect(within(screen.getByTestId('announcement-banner')).getByText('Back at ten')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss announcement' }));
    // Checked without waiting: the banner must go at the press itself, while the request that
    // tells the server is awaited separately below.
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    await waitFor(() =>
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toContain('POST /api/announcements/41/seen'),
    );
  });
});
