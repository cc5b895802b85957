import { scriptedBackendPerTest } from '../../test/support/scriptedBackend';
import { startScriptedServer } from '../../test/support/scriptedServer';
import { waitUntil } from '../../test/support/services';
import { createUnreadBadgeStore, unreadBadgeText } from './unreadBadgeStore';

describe('unreadBadgeText', () => {
  test.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%p → %p', (total, text) => {
    expect(unreadBadgeText(total)).toBe(text);
  });
});

describe('unread badge holder', () => {
  const scripted = scriptedBackendPerTest();

  const inboxRequests = () => scripted.server.requests.filter((r) => r.url === '/api/social/inbox');

  test.each([
    [{ total_unread: 0 }, 0],
    [{ threads: [] }, 0],
    [{ total_unread: '' }, 0],
    [{ total_unread: null }, 0],
    [{ total_unread: 'x' }, 0],
    [{ total_unread: '7' }, 7],
    [{ total_unread: 99 }, 99],
    [{ total_unread: 100 }, 100],
  ])('inbox answer %j gives %p', async (body, total) => {
    scripted.server.route('GET', '/api/social/inbox', { body });
    const store = createUnreadBadgeStore(scripted.services);
    await store.getState().refreshUnreadTotal();
    expect(store.getState().unreadTotal).toBe(total);
  });

  test('a failed refresh keeps the last figure', async () => {
    let reply: { status: number; body: unknown } = { status: 200, body: { total_unread: 5 } };
    scripted.server.route('GET', '/api/social/inbox', () => reply);
    const store = createUnreadBadgeStore(scripted.services);
    await store.getState().refreshUnreadTotal();
    reply = { status: 500, body: { error: 'boom' } };
    await store.getState().refreshUnreadTotal();
    expect(store.getState().unreadTotal).toBe(5);

    await scripted.server.close();
    await store.getState().refreshUnreadTotal();
    expect(store.getState().unreadTotal).toBe(5);
    scripted.server = await startScriptedServer();
  });

  test('refreshes when first shown, on navigation changes and on new_message, until torn down', async () => {
    let total = 1;
    scripted.server.route('GET', '/api/social/inbox', () => ({ body: { total_unread: total } }));
    scripted.services.channel.connect();
    await waitUntil(
      () => scripted.services.channel.connected && scripted.server.sockets.length === 1,
      'connection',
    );

    const store = createUnreadBadgeStore(scripted.services);
    const stop = store.getState().start();
    await waitUntil(() => store.getState().unreadTotal === 1, 'first refresh');

    total = 2;
    scripted.services.navEvents.notify();
    await waitUntil(() => store.getState().unreadTotal === 2, 'refresh after navigation');

    total = 3;
    scripted.server.sockets[0].emit('new_message', { id: 1, body: 'hi' });
    await waitUntil(() => store.getState().unreadTotal === 3, 'refresh after new_message');
    expect(inboxRequests()).toHaveLength(3);

    // Another screen's handler of the same event stays attached after the badge's teardown.
    const seen: unknown[] = [];
    scripted.services.channel.on('new_message', (message) => seen.push(message));
    stop();
    const getSpy = jest.spyOn(scripted.services.api, 'get');
    scripted.server.sockets[0].emit('new_message', { id: 2 });
    scripted.services.navEvents.notify();
    await waitUntil(() => seen.length === 1, 'the other handler');
    expect(getSpy).not.toHaveBeenCalled();
  });
});
