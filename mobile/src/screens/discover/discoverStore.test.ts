import type { Socket as ServerSocket } from 'socket.io';
import { type ScriptedServer, startScriptedServer } from '../../../test/support/scriptedServer';
import { createTestServices, type TestServices, waitUntil } from '../../../test/support/services';
import { createDiscoverStore, tokenBalance } from './discoverStore';

describe('Discover holder: member and presence', () => {
  let server: ScriptedServer;
  let services: TestServices;
  let announced: unknown[];

  beforeEach(async () => {
    server = await startScriptedServer();
    announced = [];
    server.io.on('connection', (socket: ServerSocket) => {
      socket.on('user_online', (id: unknown) => announced.push(id));
    });
    services = createTestServices(server.origin);
  });

  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  test('after the member loads the channel connects and announces the bare id, again after a drop', async () => {
    server.route('GET', '/api/auth/me', { body: { user: { id: 42, username: 'amy', tokens_balance: 7 } } });
    const store = createDiscoverStore(services);
    const stop = store.getState().start();

    await waitUntil(() => announced.length === 1, 'first user_online');
    expect(announced).toEqual([42]);
    expect(tokenBalance(store.getState().currentUser)).toBe(7);

    // A transport drop, not a server-side disconnect, so the client reconnects by itself.
    server.sockets[0].conn.close();
    await waitUntil(() => announced.length === 2, 'user_online after reconnection');
    expect(announced).toEqual([42, 42]);
    expect(server.sockets).toHaveLength(2);
    stop();
  });

  test('an already connected channel gets user_online at once, without a second connection', async () => {
    server.route('GET', '/api/auth/me', { body: { user: { id: 5 } } });
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'connection');
    const stop = createDiscoverStore(services).getState().start();
    await waitUntil(() => announced.length === 1, 'user_online');
    expect(announced).toEqual([5]);
    expect(server.handshakes).toHaveLength(1);
    stop();
  });

  test('a failed load is logged, keeps the balance at 0 and leaves the channel closed', async () => {
    server.route('GET', '/api/auth/me', { status: 401, body: { error: 'Please sign in.' } });
    const store = createDiscoverStore(services);
    const stop = store.getState().start();
    await waitUntil(() => services.log.lines.some((line) => line.startsWith('Load error:')), 'log line');
    expect(store.getState().currentUser).toBeUndefined();
    expect(tokenBalance(store.getState().currentUser)).toBe(0);
    expect(store.getState().refreshing).toBe(false);
    expect(server.handshakes).toHaveLength(0);
    stop();
  });

  test('a load answered after teardown neither connects nor announces', async () => {
    let answer: () => void = () => {};
    server.route(
      'GET',
      '/api/auth/me',
      () => new Promise((resolve) => (answer = () => resolve({ body: { user: { id: 9 } } }))),
    );
    const store = createDiscoverStore(services);
    const stop = store.getState().start();
    await waitUntil(() => server.requests.length === 1, 'the load to arrive');
    stop();
    answer();
    await waitUntil(() => store.getState().currentUser?.id === 9, 'the late answer');

    // Connect ourselves and send a marker: any announcement by the torn-down screen would come first.
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'connection');
    services.channel.emit('user_online', 999);
    await waitUntil(() => announced.length > 0, 'marker');
    expect(announced).toEqual([999]);
  });
});
