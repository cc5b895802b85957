/*
 * Exercises the Messages store's actions, realtime handlers and unread counts, first through a
 * harness whose routes and socket events each test scripts, then with two registered members whose
 * stores talk through a reference backend. In the second group an action of one member goes out as
 * a request, and the other member's store learns of it from a channel event and usually reloads
 * its lists. Actions are awaited directly, while effects on the other side are polled with
 * `waitUntil`. The members' services are collected as they are created and stopped after each
 * test, but the backend and its data last for the whole group.
 */
import type { StoreApi } from 'zustand/vanilla';
import { BO, type MessagesHarness, startMessagesHarness } from '../../../test/support/messagesHarness';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import {
  createTestServices,
  memorySession,
  type TestServices,
  waitUntil,
} from '../../../test/support/services';
import { getInbox, register, sendMessage, sendQuickHi, visitMember } from '../../api/endpoints';
import { tokenBalance, type UserRecord } from '../../model/user';
import { isOwnMessage, messageText, threadMember, unreadTotal } from './messageRecords';
import { createMessagesStore } from './messagesStore';
import type { MessagesStoreState } from './messagesTypes';

describe('Messages store: realtime handlers', () => {
  let h: MessagesHarness;

  // The optional call covers a harness that failed to start, where `h` was never assigned.
  afterEach(async () => {
    await h?.close();
  });

  test('attached from the first show, attached again once when the own id changes, gone after the teardown', async () => {
    h = await startMessagesHarness({ conversations: { 2: [] } });
    const rose = { gift: { icon: '🌹', name: 'Rose' }, senderId: 2 };
    // A listener attached after the store's runs after them: once it has the event, so have they.
    const seen: string[] = [];
    const mark = (event: string) => () => seen.push(event);

    // From the next reload on, the member's own id is 5, which is what makes the store attach its
    // handlers again.
    h.server.route('GET', '/api/auth/me', { body: { user: { id: 5, username: 'amy' } } });
    await h.state().loadInboxAndVisitors();
    // Attached only after the reload, because the store attaches its handlers again during it; a
    // marker from before would run ahead of them and end the wait too early.
    h.services.channel.on('gift_sent', mark('gift_sent'));
    h.socket().emit('gift_sent', { ...rose, receiverId: 5 });
    await waitUntil(() => seen.length === 1, 'the gift');
    // `handleGiftSent` alerts only when `receiverId` equals the current own id, so an alert for
    // receiver 5 shows that the new id is in use. Exactly one title shows that the earlier
    // listeners were removed, since a second set would alert twice.
    expect(h.services.alerts.shown.map((a) => a.title)).toEqual(['Gift Received!']);

    // With a conversation open, a `new_message` handler still attached after the teardown would
    // have somewhere to append the late message.
    await h.state().openChatWithPeer(BO);
    h.stop();
    // The route now lists a visitor, so a reload set off by the late `new_visitor` would become
    // visible in `visitors`.
    h.server.route('GET', '/api/social/visitors', { body: { visitors: [BO] } });
    h.services.channel.on('new_visitor', mark('new_visitor'));
    h.socket().emit('gift_sent', { ...rose, receiverId: 5 });
    h.socket().emit('new_message', { id: 9, sender_id: 2, receiver_id: 5, body: 'late' });
    h.socket().emit('new_visitor', {});
    // Three is the first gift plus the late gift and the visitor. `new_message` has no marker of
    // its own; it is emitted before `new_visitor`, whose marker ends the wait.
    await waitUntil(() => seen.length === 3, 'the late events');
    expect(h.services.alerts.shown).toHaveLength(1);
    expect(h.state()).toMatchObject({ chatMessages: [], visitors: [] });
  });
});

describe('Messages store against the reference backend', () => {
  let backend: ReferenceServer;
  const opened: { services: TestServices; stop: () => void }[] = [];
  // Makes each address unique, as tests register "amy" and "bo" repeatedly on one backend: the
  // first test uses `amy.messages.1` and `bo.messages.2`, the next continues at 3.
  let serial = 0;

  // Registration hashes passwords for real.
  jest.setTimeout(20_000);

  beforeAll(async () => {
    backend = await startReferenceServer();
  }, 60_000);

  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the array in one step, so the next test does
    // not stop the same services again.
    for (const { services, stop } of opened.splice(0)) {
      stop();
      services.channel.disconnect();
    }
  });

  afterAll(async () => {
    await backend.stop();
  });

  interface Member {
    user: UserRecord & { id: number };
    /** The member as another screen passes it in the `Messages` parameters. */
    record: UserRecord;
    services: TestServices;
    store: StoreApi<MessagesStoreState>;
    state(): MessagesStoreState;
    texts(): string[];
  }

  /** Registered, the channel up as Discover leaves it, the Messages tab shown once. */
  async function member(username: string): Promise<Member> {
    serial += 1;
    const session = memorySession();
    const services = createTestServices(backend.origin, { session });
    const answer = await register(services.api, {
      username,
      email: `${username}.messages.${serial}@example.com`,
      password: 'correct horse battery',
      age: 26,
      country: 'Kenya',
      acceptedTerms: true,
    });
    const user = answer.ok ? answer.value.user : undefined;
    // Throws instead of asserting, which also narrows `answer` and `user.id` for the code below.
    if (!answer.ok || !answer.value.token || typeof user?.id !== 'number')
      throw new Error(answer.ok ? 'no token' : answer.error.description);
    await session.setToken(answer.value.token);
    services.channel.connect();
    await waitUntil(() => services.channel.connected, `${username} connected`);
    const store = createMessagesStore(services);
    const stopBadge = services.unreadBadge.getState().start();
    const stopStore = store.getState().start();
    // Recorded before the first load, so the cleanup also reaches this member when that load
    // throws.
    opened.push({
      services,
      stop: () => {
        stopStore();
        stopBadge();
      },
    });
    // Fills `currentUser`, without which `isOwnMessage` is false for every message and
    // `handleGiftSent` tells nobody.
    await store.getState().loadInboxAndVisitors();
    // A function rather than a snapshot: `getState()` returns the state of that moment, and the
    // tests need the latest one at each poll.
    const state = () => store.getState();
    return {
      user: { ...user, id: user.id },
      record: { id: user.id, username },
      services,
      store,
      state,
      texts: () => state().chatMessages.map(messageText),
    };
  }

  test('a greeting the quick hi delivered is not sent again; the other member has it unread, then read', async () => {
    const amy = await member('amy');
    const bo = await member('bo');
    await sendQuickHi(amy.services.api, bo.user.id, 'Hi 👋');
    // `deliverGreeting` finds the same trimmed text among the loaded messages and returns without
    // sending, so the list keeps one entry.
    await amy.state().openChatWithPeer(bo.record, 'Hi 👋');
    expect(amy.texts()).toEqual(['Hi 👋']);

    await waitUntil(() => unreadTotal(bo.state().threads) === 1, 'the greeting in bo’s inbox');
    const row = bo.state().threads.find((t) => t.peer_id === amy.user.id);
    if (!row) throw new Error('no row for amy');
    await bo.state().openChatWithPeer(threadMember(row));
    expect(bo.texts()).toEqual(['Hi 👋']);
    expect(isOwnMessage(bo.state().chatMessages[0], bo.state().currentUser)).toBe(false);
    // This zero comes from `markRowRead`, which changes the row on the device. The reload that
    // follows replaces the rows with the backend's, so the second zero shows that the backend
    // counts them as read too.
    expect(unreadTotal(bo.state().threads)).toBe(0);
    await bo.state().loadInboxAndVisitors();
    expect(unreadTotal(bo.state().threads)).toBe(0);

    // A greeting the conversation does not hold yet is sent by the conversation itself.
    await amy.state().openChatWithPeer(bo.record, 'Habari?');
    expect(amy.texts()).toEqual(['Hi 👋', 'Habari?']);
  });

  test('typed messages show once on both sides, each at its side, the reply arriving live', async () => {
    const amy = await member('amy');
    const bo = await member('bo');
    await amy.state().openChatWithPeer(bo.record);
    await bo.state().openChatWithPeer(amy.record);

    amy.state().handleChangeComposer('Jambo');
    // The sender can receive its own message twice, from the send's answer and from `new_message`;
    // `withMessage` keeps one by comparing ids.
    await amy.state().handleSendMessage();
    await waitUntil(() => bo.texts().includes('Jambo'), 'Jambo at bo');
    bo.state().handleChangeComposer('Poa');
    await bo.state().handleSendMessage();
    await waitUntil(() => amy.texts().includes('Poa'), 'Poa at amy');

    expect(amy.texts()).toEqual(['Jambo', 'Poa']);
    expect(amy.state().chatMessages.map((m) => isOwnMessage(m, amy.state().currentUser))).toEqual([
      true,
      false,
    ]);
    expect(bo.texts()).toEqual(['Jambo', 'Poa']);
    expect(amy.state().threads.map((t) => [t.peer_id, t.last_message])).toEqual([[bo.user.id, 'Poa']]);
  });

  test('a chat gift is charged by the backend, recorded in both conversations, and only the receiver is told', async () => {
    const amy = await member('amy');
    const bo = await member('bo');
    await amy.state().openChatWithPeer(bo.record);
    await bo.state().openChatWithPeer(amy.record);
    const before = tokenBalance(amy.state().currentUser);

    await amy.state().handleSendGift('rose');
    expect(amy.services.alerts.shown).toEqual([{ title: 'Gift Sent!', text: 'You sent 🌹 Rose to bo.' }]);
    // The balance is current without a wait, because `handleSendGift` awaits the reload that
    // fetches `currentUser` again. The rose costs 1.
    expect(tokenBalance(amy.state().currentUser)).toBe(before - 1);
    await waitUntil(() => bo.services.alerts.shown.length === 1, 'the gift at bo');
    expect(bo.services.alerts.shown).toEqual([{ title: 'Gift Received!', text: 'You received 🌹 Rose!' }]);

    // A reply after the gift shows that the gift's own events have reached amy too.
    bo.state().handleChangeComposer('Asante');
    await bo.state().handleSendMessage();
    await waitUntil(() => amy.texts().includes('Asante'), 'the reply');
    expect(amy.services.alerts.shown).toHaveLength(1);
    // Equal id lists mean both sides hold the same backend records in the same order. The two
    // entries are the gift's message and the reply.
    expect(amy.state().chatMessages.map((m) => m.id)).toEqual(bo.state().chatMessages.map((m) => m.id));
    expect(amy.state().chatMessages).toHaveLength(2);
  });

  test('a visit shows live among the visitors; follow, then block removes the member from inbox and visitors', async () => {
    const amy = await member('amy');
    const bo = await member('bo');
    await sendMessage(bo.services.api, amy.user.id, 'Hello');
    await visitMember(bo.services.api, amy.user.id);
    // The message and the visit are separate requests, so either list may show bo first; the test
    // goes on only when both do.
    await waitUntil(
      () =>
        amy.state().visitors.some((v) => v.id === bo.user.id) &&
        amy.state().threads.some((t) => t.peer_id === bo.user.id),
      'bo among the visitors and threads',
    );

    const visitor = amy.state().visitors.find((v) => v.id === bo.user.id) as UserRecord;
    await amy.state().openChatWithPeer(visitor);
    await amy.state().handleFollowPeer();
    amy.state().handleBlockPeer();
    // Index 1 is the question, as index 0 holds the "Following" alert. Pressing the button starts
    // `blockPeer` without returning its promise, hence the wait for a third alert.
    amy.services.alerts.shown[1].buttons?.find((b) => b.text === 'Block')?.onPress?.();
    await waitUntil(() => amy.services.alerts.shown.length === 3, 'the block');

    expect(amy.services.alerts.shown.map((a) => [a.title, a.text])).toEqual([
      ['Following', 'You are now following bo.'],
      ['Block bo?', 'They will be removed from your inbox/visitors and cannot message or call you.'],
      ['Blocked', 'bo has been blocked.'],
    ]);
    expect(amy.state().chatPeer).toBeUndefined();
    // `blockPeer` shows its last alert after the reload, so the lists are already the backend's
    // answer without bo.
    expect(amy.state().threads.some((t) => t.peer_id === bo.user.id)).toBe(false);
    expect(amy.state().visitors.some((v) => v.id === bo.user.id)).toBe(false);
  });

  /** The tab's badge, the rows and their "{n} new", and the backend's own count, all as one. */
  async function unreadEverywhere(m: Member, count: number, what: string): Promise<void> {
    let backend: unknown;
    // The polled condition is synchronous, so the request runs beside it and a later poll sees the
    // result. This flag allows one request at a time; a failed answer keeps the previous figure
    // and the next poll asks again.
    let asking = false;
    await waitUntil(() => {
      if (!asking) {
        asking = true;
        void getInbox(m.services.api).then((answer) => {
          asking = false;
          if (answer.ok) backend = answer.value.total_unread;
        });
      }
      // All three must agree within the same poll; a count that matched only earlier does not
      // pass.
      return (
        backend === count &&
        m.services.unreadBadge.getState().unreadTotal === count &&
        unreadTotal(m.state().threads) === count
      );
    }, what);
  }

  test('what arrives in the conversation on screen is read at once; opening reads the badge down too', async () => {
    const amy = await member('amy');
    const bo = await member('bo');
    await bo.state().focus();
    await sendMessage(amy.services.api, bo.user.id, 'Uko?');
    await unreadEverywhere(bo, 1, 'the first message unread at bo');

    // No tab change follows the opening: the badge hears it from the conversation.
    await bo.state().openChatWithPeer(amy.record);
    await unreadEverywhere(bo, 0, 'read by opening');

    // Watching starts once the badge is back at 0, so the 1 from the first message is not
    // recorded.
    const badgeSeen: number[] = [];
    const stopWatching = bo.services.unreadBadge.subscribe((s) => badgeSeen.push(s.unreadTotal));
    await sendMessage(amy.services.api, bo.user.id, 'Niko hapa');
    await waitUntil(() => bo.texts().includes('Niko hapa'), 'the live message at bo');
    await unreadEverywhere(bo, 0, 'the live message read');
    // Never counted as new on the way, neither by the badge nor by the rows.
    await bo.state().loadInboxAndVisitors();
    stopWatching();
    // Even a brief 1 would have been recorded. None appears because `readLiveMessage` tells the
    // backend before the lists are reloaded.
    expect(badgeSeen.filter((n) => n > 0)).toEqual([]);
    expect(bo.state().threads.map((t) => [t.peer_id, t.unread_count])).toEqual([[amy.user.id, 0]]);
  });

  test('behind another tab it stays unread until the conversation shows again; a block takes it off the badge', async () => {
    const amy = await member('amy');
    const bo = await member('bo');
    await bo.state().focus();
    await bo.state().openChatWithPeer(amy.record);
    bo.state().blur();

    await sendMessage(amy.services.api, bo.user.id, 'Behind');
    // The open conversation takes the message even while hidden; being on screen decides only
    // whether it is marked as read.
    await waitUntil(() => bo.texts().includes('Behind'), 'the message in the hidden conversation');
    await unreadEverywhere(bo, 1, 'unread while not on screen');
    // Back in front: the reload finds it unread in the conversation shown, and reads it.
    await bo.state().focus();
    await unreadEverywhere(bo, 0, 'read once shown');

    bo.state().blur();
    await sendMessage(amy.services.api, bo.user.id, 'Again');
    await unreadEverywhere(bo, 1, 'unread again behind another tab');
    bo.state().handleBlockPeer();
    bo.services.alerts.shown[0].buttons?.find((b) => b.text === 'Block')?.onPress?.();
    await waitUntil(() => bo.services.alerts.shown.length === 2, 'the block');
    // Needs no wait: the reload in `blockPeer` settles the badge from the inbox's `total_unread`
    // before the second alert is shown.
    expect(bo.services.unreadBadge.getState().unreadTotal).toBe(0);
    await unreadEverywhere(bo, 0, 'nothing unread from a blocked member');
  });
});
