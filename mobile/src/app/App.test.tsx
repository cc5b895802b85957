import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { createTestServices, type TestServices } from '../../test/support/services';
import { sessionStore } from '../platform/sessionStore';
import App from './App';
import { createNav, navigationRef } from './navigation';

describe('App navigation', () => {
  let server: ScriptedServer;
  let services: TestServices;
  let unread = 3;

  beforeEach(async () => {
    server = await startScriptedServer();
    server.route('GET', '/api/auth/me', { body: { user: { id: 8, username: 'amy', tokens_balance: 12 } } });
    server.route('GET', '/api/users/discover', { body: { users: [] } });
    server.route('GET', '/api/social/inbox', () => ({ body: { threads: [], total_unread: unread } }));
    services = createTestServices(server.origin);
  });

  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  const DISCOVER_FEED = '/api/users/discover?country=All';
  const count = (url: string) => server.requests.filter((r) => r.url === url).length;
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  const nav = createNav(navigationRef);

  test('sign-in replaces Login by the tabs; tabs live on, pushed routes come anew, sign-out tears down', async () => {
    // A token from an earlier run does not skip the sign-in screen.
    await sessionStore.setToken('earlier');
    render(<App services={{ ...services, nav }} />);
    expect(await screen.findByText('Sign in to go live')).toBeOnTheScreen();

    act(() => nav.replace('Discover'));
    expect(await screen.findByText('🪙 12')).toBeOnTheScreen();
    expect(stack()).toEqual(['Discover']);
    expect(navigationRef.canGoBack()).toBe(false);
    // The tab bar draws each icon twice (active and inactive, cross-faded).
    const expectBadge = (text: string) =>
      waitFor(() =>
        expect(screen.getAllByTestId('unread-badge')[0]).toHaveTextContent(text, { exact: true }),
      );
    await expectBadge('3');
    // Screen readers hear the count in the tab's name; the other tabs are named by their titles.
    expect(screen.getByLabelText('Messages, 3 unread')).toBeOnTheScreen();
    expect(screen.getByLabelText('Match')).toBeOnTheScreen();
    // Inside act, so the feed's late answers reach the views within it.
    await waitFor(() => expect(server.sockets).toHaveLength(1));

    const inboxBefore = count('/api/social/inbox');
    unread = 120;
    act(() => nav.switchTab('Messages'));
    await expectBadge('99+');
    expect(screen.getByLabelText('Messages, 99+ unread')).toBeOnTheScreen();
    expect(count('/api/social/inbox')).toBeGreaterThan(inboxBefore);

    act(() => nav.push('Wallet'));
    expect(await screen.findByText('Token Wallet')).toBeOnTheScreen();
    const firstWallet = navigationRef.getCurrentRoute()?.key;
    act(() => nav.back());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Messages');
    act(() => nav.push('Wallet'));
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(firstWallet);
    // Switching a tab from over the tabs returns to them rather than stacking another copy.
    act(() => nav.switchTab('DiscoverTab'));
    expect(stack()).toEqual(['Discover']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DiscoverTab');
    // The Discover screen was not created again (the Messages tab loads the member too).
    expect(count(DISCOVER_FEED)).toBe(1);

    act(() => nav.push('AdminDashboard'));
    expect(await screen.findByText('GODMODE PANEL')).toBeOnTheScreen();
    fireEvent.press(await screen.findByText('Exit'));
    expect(screen.queryByText('GODMODE PANEL')).toBeNull();
    expect(stack()).toEqual(['Discover']);

    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Sign in to go live')).toBeOnTheScreen();
    expect(stack()).toEqual(['Login']);
    expect(services.channel.connected).toBe(false);
    expect(await sessionStore.getToken()).toBeNull();

    // A new sign-in builds fresh tabs: the member loads and the channel connects again.
    act(() => nav.replace('Discover'));
    expect(await screen.findByText('🪙 12')).toBeOnTheScreen();
    await waitFor(() => {
      expect(count(DISCOVER_FEED)).toBe(2);
      expect(services.channel.connected).toBe(true);
    });

    act(() => nav.switchTab('Profile'));
    fireEvent.press(await screen.findByText('Logout', {}, { timeout: 2000 }));
    expect(await screen.findByText('Sign in to go live')).toBeOnTheScreen();
    expect(stack()).toEqual(['Login']);
  });
});
