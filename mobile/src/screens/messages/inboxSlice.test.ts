/*
 * Checks how the inbox half of the Messages store loads own record, rows and visitors, and how it
 * behaves when answers fail, are malformed or overlap. The harness hands back a store that has
 * already loaded once, so most tests then replace a server route and reload to see what changes.
 * The store is read through `h.state()` afresh each time.
 */
import { heldReply } from '../../../test/support/matchHarness';
import {
  BO,
  CY,
  ME,
  type MessagesHarness,
  startMessagesHarness,
} from '../../../test/support/messagesHarness';
import { waitUntil } from '../../../test/support/services';
import type { InboxThread } from '../../api/records';

const BO_ROW: InboxThread = { peer_id: 2, username: 'bo', last_message: 'Sasa', unread_count: 2 };
const CY_ROW: InboxThread = { peer_id: 3, username: 'cy', unread_count: 1 };

let h: MessagesHarness;

// Optional because `h` is still unset if the very first harness fails to start.
afterEach(async () => {
  await h?.close();
});

describe('Messages inbox: loading', () => {
  test('own record, rows and visitors as sent, in the backend order', async () => {
    h = await startMessagesHarness({ threads: [CY_ROW, BO_ROW], visitors: [BO, CY] });
    expect(h.state()).toMatchObject({
      currentUser: ME,
      threads: [CY_ROW, BO_ROW],
      visitors: [BO, CY],
      isRefreshing: false,
    });
  });

  // Each case breaks one of the three requests and expects the other two to show as usual.
  test.each([
    ['/auth/me', { currentUser: undefined, threads: [BO_ROW], visitors: [CY] }],
    ['/social/inbox', { currentUser: ME, threads: [], visitors: [CY] }],
    ['/social/visitors', { currentUser: ME, threads: [BO_ROW], visitors: [] }],
  ])('%s failing shows as empty alone, silently', async (path, shown) => {
    h = await startMessagesHarness({ threads: [BO_ROW], visitors: [CY] });
    // Replaced after the first load, so the failing part has to turn from filled to empty, not
    // merely stay empty.
    h.server.route('GET', `/api${path}`, { status: 500, body: { error: 'boom' } });
    await h.state().loadInboxAndVisitors();
    expect(h.state()).toMatchObject({ ...shown, isRefreshing: false });
    expect(h.services.alerts.shown).toEqual([]);
  });

  test('lists that are not lists show as empty; entries that are not records are passed over', async () => {
    h = await startMessagesHarness();
    h.server.route('GET', '/api/social/inbox', { body: { threads: 'none' } });
    h.server.route('GET', '/api/social/visitors', { body: { visitors: [null, CY, 'x'] } });
    await h.state().loadInboxAndVisitors();
    expect(h.state()).toMatchObject({ threads: [], visitors: [CY] });
  });

  test('overlapping reloads: the last answer decides, the first to end clears the flag', async () => {
    h = await startMessagesHarness({ threads: [BO_ROW] });
    // Keeps the first reload's answer back until `release`, so the second one can start and end
    // before it.
    const slow = heldReply({ body: { threads: [BO_ROW] } });
    h.server.route('GET', '/api/social/inbox', slow.route);
    const inboxRequests = () => h.requestsTo('GET', '/social/inbox').length;
    const before = inboxRequests();
    const first = h.state().loadInboxAndVisitors();
    // The first request must have reached the held route before the route is swapped, or it would
    // get the second answer.
    await waitUntil(() => inboxRequests() > before, 'the first reload');
    h.server.route('GET', '/api/social/inbox', { body: { threads: [CY_ROW] } });
    await h.state().loadInboxAndVisitors();
    // The first reload is still waiting here, yet the flag is already down.
    expect(h.state()).toMatchObject({ threads: [CY_ROW], isRefreshing: false });
    slow.release();
    await first;
    // The older request ended last, so its row replaces the newer one.
    expect(h.state().threads).toEqual([BO_ROW]);
  });

  test('new_visitor reloads the lists', async () => {
    h = await startMessagesHarness();
    h.server.route('GET', '/api/social/visitors', { body: { visitors: [BO] } });
    // The handler starts the reload without awaiting it, so the test waits for the visitor to
    // appear.
    await h.serverEmits('new_visitor', {}, (s) => s.visitors.length === 1);
    expect(h.state().visitors).toEqual([BO]);
  });

  test('"Browse Discover" and "📹" close the sheet and the conversation and open the Discover tab', async () => {
    h = await startMessagesHarness();
    h.store.setState({ visitorsVisible: true, chatPeer: BO });
    h.state().handleOpenDiscover();
    expect(h.state()).toMatchObject({ visitorsVisible: false, chatPeer: undefined });
    expect(h.services.nav.calls).toEqual([['switchTab', 'DiscoverTab', undefined]]);
  });
});
