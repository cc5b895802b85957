import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { createTestServices, type TestServices, waitUntil } from '../../test/support/services';
import { sessionStore } from '../platform/sessionStore';
import App from './App';
import { createNav, navigationRef } from './navigation';

// The safe-area native module is absent under Jest; its own mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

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
    await waitUntil(() => server.sockets.length === 1, 'the channel to connect');

    const inboxBefore = count('/api/social/inbox');
    unread = 120;
    act(() => nav.switchTab('Messages'));
    await expectBadge('99+');
    expect(count('/api/social/inbox')).toBeGreaterThan(inboxBefore);

    act(() => nav.push('Wallet'));
    const firstWallet = navigationRef.getCurrentRoute()?.key;
    act(() => nav.back());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Messages');
    act(() => nav.push('Wallet'));
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(firstWallet);
    // Switching a tab from over the tabs returns to them rather than stacking another copy.
    act(() => nav.switchTab('DiscoverTab'));
    expect(stack()).toEqual(['Discover']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DiscoverTab');
    // The Discover screen was not created again.
    expect(count('/api/auth/me')).toBe(1);

    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Sign in to go live')).toBeOnTheScreen();
    expect(stack()).toEqual(['Login']);
    expect(services.channel.connected).toBe(false);
    expect(await sessionStore.getToken()).toBeNull();

    // A new sign-in builds fresh tabs: the member loads and the channel connects again.
    act(() => nav.replace('Discover'));
    expect(await screen.findByText('🪙 12')).toBeOnTheScreen();
    await waitUntil(() => count('/api/auth/me') === 2 && services.channel.connected, 'fresh tabs');

    act(() => nav.switchTab('Profile'));
    fireEvent.press(await screen.findByText('Logout', {}, { timeout: 2000 }));
    expect(await screen.findByText('Sign in to go live')).toBeOnTheScreen();
    expect(stack()).toEqual(['Login']);
  });
});
