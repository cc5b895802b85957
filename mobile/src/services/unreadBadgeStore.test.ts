/*
 * Checks the unread badge from the raw `total_unread` answer to the text drawn, with a store built
 * on scripted services and a scripted server that plays the backend. The inbox route decides what
 * each refresh reads, and the tests compare `unreadTotal` or count the requests that arrived.
 * Events pushed through the server's socket, navigation notices and a sent report set off
 * refreshes once `start` has run. Since those refreshes are not awaited by their triggers, the
 * tests wait for a visible effect before they assert.
 */
import { scriptedBackendPerTest } from '../../test/support/scriptedBackend';
import { startScriptedServer } from '../../test/support/scriptedServer';
import { waitUntil } from '../../test/support/services';
import { createUnreadBadgeStore, unreadBadgeText } from './unreadBadgeStore';

describe('unreadBadgeText', () => {
  // The text is capped above 99, so 99 stays exact and 100 is the first "99+". NaN gives null
  // because it fails `total > 0`, just as zero and negatives do.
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

  // Filters the request log afresh at each call, so the counts below run from the start of the
  // test, first refresh included.
  const inboxRequests = () => scripted.server.requests.filter((r) => r.url === '/api/social/inbox');

  // A missing, blank or unreadable figure becomes 0, while the string '7' is parsed to 7. 100
  // stays 100 here: the cap belongs to the text, not to the stored total.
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
    // The route reads this variable at each request, so reassigning it changes the next answer.
    let reply: { status: number; body: unknown } = { status: 200, body: { total_unread: 5 } };
    scripted.server.route('GET', '/api/social/inbox', () => reply);
    const store = createUnreadBadgeStore(scripted.services);
    await store.getState().refreshUnreadTotal();
    reply = { status: 500, body: { error: 'boom' } };
    await store.getState().refreshUnreadTotal();
    expect(store.getState().unreadTotal).toBe(5);

    // With the server closed there is no HTTP status at all. The refresh must still resolve, since
    // a rejection would fail this test at the await.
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

    // Changed before the event goes out, because the refresh it causes reads the value when the
    // request is answered.
    total = 2;
    scripted.services.navEvents.notify();
    await waitUntil(() => store.getState().unreadTotal === 2, 'refresh after navigation');

    total = 3;
    scripted.server.sockets[0].emit('new_message', { id: 1, body: 'hi' });
    await waitUntil(() => store.getState().unreadTotal === 3, 'refresh after new_message');
    // One request for each trigger: the first showing, the navigation change and the message.
    expect(inboxRequests()).toHaveLength(3);

    // Another screen's handler of the same event stays attached after the badge's teardown.
    const seen: unknown[] = [];
    scripted.services.channel.on('new_message', (message) => seen.push(message));
    stop();
    const getSpy = jest.spyOn(scripted.services.api, 'get');
    scripted.server.sockets[0].emit('new_message', { id: 2 });
    scripted.services.navEvents.notify();
    // Proves the message was delivered; without this wait the next check could pass merely because
    // nothing had arrived yet.
    await waitUntil(() => seen.length === 1, 'the other handler');
    expect(getSpy).not.toHaveBeenCalled();
  });

  test('an older reading answered late does not bring back a count a newer one cleared', async () => {
    // The first inbox answer waits until the second has come back.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    scripted.server.route('GET', '/api/social/inbox', async () => {
      asked += 1;
      if (asked === 1) {
        await held;
        return { body: { total_unread: 4 } };
      }
      return { body: { total_unread: 0 } };
    });
    const store = createUnreadBadgeStore(scripted.services);
    const older = store.getState().refreshUnreadTotal();
    // Fixes which request is held. If the second refresh reached the server first, its await would
    // never end, as `release` is called only after it.
    await waitUntil(() => asked === 1, 'the first request');
    await store.getState().refreshUnreadTotal();
    expect(store.getState().unreadTotal).toBe(0);
    release();
    // The late 4 belongs to reading 1, but reading 2 has already been shown, so it is dropped.
    await older;
    expect(store.getState().unreadTotal).toBe(0);

    // A reading begun elsewhere (the inbox's own reload) takes its turn the same way.
    const settle = store.getState().beginReading();
    // The two refreshes above took readings 1 and 2, so `settle` holds 3 and this one is 4. It
    // sets 2, and the 7 from reading 3 is then ignored.
    store.getState().beginReading()(2);
    settle(7);
    expect(store.getState().unreadTotal).toBe(2);
  });

  test('a new_message that the conversation on screen reads is left to it; a block refreshes; the teardown clears the badge', async () => {
    scripted.server.route('GET', '/api/social/inbox', { body: { total_unread: 3 } });
    scripted.services.channel.connect();
    await waitUntil(() => scripted.server.sockets.length === 1, 'connection');
    const store = createUnreadBadgeStore(scripted.services);
    const stop = store.getState().start();
    await waitUntil(() => store.getState().unreadTotal === 3, 'first refresh');
    // While this check is registered, a message from sender 2 makes the badge's handler return
    // before it refreshes.
    const stopReading = store.getState().readsOnArrival((m) => (m as { sender_id?: number }).sender_id === 2);
    const seen: unknown[] = [];
    scripted.services.channel.on('new_message', (message) => seen.push(message));

    const getSpy = jest.spyOn(scripted.services.api, 'get');
    scripted.server.sockets[0].emit('new_message', { id: 1, sender_id: 2 });
    await waitUntil(() => seen.length === 1, 'the read message');
    expect(getSpy).not.toHaveBeenCalled();
    getSpy.mockRestore();
    stopReading();
    scripted.server.sockets[0].emit('new_message', { id: 2, sender_id: 2 });
    // The first refresh plus this one make two: the message read on arrival added none.
    await waitUntil(() => inboxRequests().length === 2, 'a refresh once nothing reads it');

    // A report that blocks, sent from any screen, takes that member's messages off the count.
    scripted.server.route('POST', '/api/safety/reports', { body: { message: 'Thanks' } });
    const { reports } = scripted.services;
    reports.open({ member: { id: 2, username: 'bo' }, context: 'profile' });
    reports.chooseReason('scam');
    await reports.send();
    // No message or navigation notice is sent in this step, so the third request comes through the
    // `onBlocked` subscription made in `start`.
    await waitUntil(() => inboxRequests().length === 3, 'a refresh after the block');

    stop();
    // The route would still answer 3; the zero is set by the teardown itself, without asking the
    // server.
    expect(store.getState().unreadTotal).toBe(0);
  });
});
