/*
 * Runs the conversation part of the messages store against a scripted server and socket, and
 * checks state, requests, alerts and log together. Each test starts a harness, replaces the server
 * routes it cares about, calls store actions as the screen would, and then reads the result. The
 * harness sits in one shared variable that the helpers read, so it has to be started before any of
 * them is used. Where the order of answers and socket events matters, a reply is held back or an
 * event is awaited, so that the order is fixed and not left to timing.
 */
import { SERVICE_UNAVAILABLE } from '@vesparo/contracts/serverTexts';
import { heldReply } from '../../../test/support/matchHarness';
import {
  BO,
  CY,
  type MessagesHarness,
  type MessagesHarnessOptions,
  startMessagesHarness,
} from '../../../test/support/messagesHarness';
import type { ScriptedReply } from '../../../test/support/scriptedServer';
import { manualClock, waitUntil } from '../../../test/support/services';
import type { DirectMessage } from '../../api/records';
import type { MessagesParams } from '../../services/routes';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 2026-05-12T09:41:07Z, the time expected
 * on the local message further down.
 */
const NOW = Date.UTC(2026, 4, 12, 9, 41, 7);
/**
 * Member 1 is the signed-in side in these tests and member 2 is `BO`, so this one was sent and
 * `REPLY` was received.
 */
const HI: DirectMessage = {
  id: 11,
  sender_id: 1,
  receiver_id: 2,
  body: 'Hi 👋',
  created_at: '2026-05-12T09:00:00Z',
};
const REPLY: DirectMessage = { id: 12, sender_id: 2, receiver_id: 1, body: 'Sasa' };

let h: MessagesHarness;

/**
 * The options are spread last, so a test that gives `conversations` replaces both default lists
 * instead of adding to them.
 */
async function harness(options: MessagesHarnessOptions = {}): Promise<MessagesHarness> {
  h = await startMessagesHarness({ conversations: { 2: [HI, REPLY], 3: [] }, ...options });
  return h;
}

// The optional call covers a harness that failed to start before `h` was first set; without it
// that failure would be followed by a second one here.
afterEach(async () => {
  await h?.close();
});

/**
 * Paths are given here without `/api`, while `route` takes them with it. `/social/messages` does
 * not match `/social/messages/2`, so the first and second send attempts can be checked apart.
 */
const posts = (path: string) => h.requestsTo('POST', path).map((r) => r.body);
const ids = () => h.state().chatMessages.map((m) => m.id);

/** Opens the conversation with `member` and waits for its answer. */
async function opened(member = BO): Promise<void> {
  await h.state().openChatWithPeer(member);
}

describe('Conversation: opening', () => {
  test("a copy of the member, the sheet closed, the messages in order and the member's row read", async () => {
    await harness({
      threads: [
        { peer_id: 2, unread_count: 2 },
        { peer_id: 3, unread_count: 1 },
      ],
    });
    h.store.setState({ visitorsVisible: true });
    const opening = h.state().openChatWithPeer({ ...BO, age: 30, email: 'bo@example.com' });
    // Read before the opening is awaited: the sheet closes and the member is set at once, without
    // waiting for the server.
    expect(h.state()).toMatchObject({ visitorsVisible: false, chatMessages: [] });
    // The email passed in above is left out of the copy, while the given age is kept.
    expect(h.state().chatPeer).toEqual({ id: 2, username: 'bo', age: 30, country: 'Kenya', is_online: true });
    await opening;
    expect(ids()).toEqual([11, 12]);
    // The count of member 2 drops from 2 to 0; the other row keeps its 1.
    expect(h.state().threads.map((t) => t.unread_count)).toEqual([0, 1]);
  });

  test('a failed load: logged, shown empty, unread counts kept', async () => {
    await harness({ threads: [{ peer_id: 2, unread_count: 2 }] });
    h.server.route('GET', '/api/social/messages/2', { status: 500 });
    await opened();
    expect(h.state().chatMessages).toEqual([]);
    // A row counts as read after its messages have loaded, so the failure leaves the 2 in place.
    expect(h.state().threads[0].unread_count).toBe(2);
    expect(h.services.log.lines).toContain('Open chat error: GET /social/messages/2 failed with status 500');
  });

  test("a late answer for a conversation left meanwhile does not fill the other member's", async () => {
    await harness();
    const slow = heldReply({ body: { messages: [HI, REPLY] } });
    h.server.route('GET', '/api/social/messages/2', slow.route);
    const first = h.state().openChatWithPeer(BO);
    // The first request must have reached the server before `CY` is opened; otherwise the test
    // would not show a load overtaken by another.
    await waitUntil(() => h.requestsTo('GET', '/social/messages/2').length === 1, 'the first load');
    h.server.route('GET', '/api/social/messages/3', { body: { messages: [{ id: 31, body: 'cy here' }] } });
    await opened(CY);
    // Released after the second conversation has loaded, so the answer for member 2 arrives while
    // member 3 is open and has to be dropped.
    slow.release();
    await first;
    expect(h.state().chatPeer?.id).toBe(3);
    expect(ids()).toEqual([31]);
  });

  test('a message that new_message brings while the conversation loads stays', async () => {
    await harness();
    const slow = heldReply({ body: { messages: [HI] } });
    h.server.route('GET', '/api/social/messages/2', slow.route);
    const opening = h.state().openChatWithPeer(BO);
    // Message 12 arrives while the list is still empty, and the held answer holds 11 alone. The
    // result 11, 12 shows that the load is merged with what is there and does not replace it.
    await h.serverEmits('new_message', REPLY, (s) => s.chatMessages.length === 1);
    slow.release();
    await opening;
    expect(ids()).toEqual([11, 12]);
  });
});

describe('Conversation: the greeting of the parameters', () => {
  // The last column tells whether the greeting is posted. Both sides are trimmed before they are
  // compared, but letter case counts. A failed load leaves nothing to compare with, so the
  // greeting goes out, trimmed.
  test.each<[string, DirectMessage[] | ScriptedReply, string, boolean]>([
    ['already listed with that text', [HI], 'Hi 👋', false],
    ['listed under `text` with an empty body', [{ id: 1, body: '', text: ' Hi 👋 ' }], 'Hi 👋', false],
    ['listed only under `content`, which is not compared', [{ id: 1, content: 'Hi 👋' }], 'Hi 👋', true],
    ['listed in other letters', [{ id: 1, body: 'hi 👋' }], 'Hi 👋', true],
    ['blank', [], '   ', false],
    ['the conversation failing to load', { status: 503 }, '  Hi 👋 ', true],
  ])('%s: sent %s', async (_case, answer, greeting, sent) => {
    await harness();
    // An array stands for the messages of a successful answer; an object is used as the whole
    // reply, status included.
    h.server.route(
      'GET',
      '/api/social/messages/2',
      Array.isArray(answer) ? { body: { messages: answer } } : answer,
    );
    h.server.route('POST', '/api/social/messages', { body: { message: { id: 50, body: 'Hi 👋' } } });
    await h.state().openChatWithPeer(BO, greeting);
    expect(posts('/social/messages')).toEqual(sent ? [{ receiverId: 2, body: 'Hi 👋' }] : []);
    // Id 50 exists in the answer to the POST alone, so finding it once proves that the returned
    // record was added, and once only.
    expect(h.state().chatMessages.filter((m) => m.id === 50)).toHaveLength(sent ? 1 : 0);
  });

  test('sent without a record back: a local one is shown and the inbox reloaded', async () => {
    // The fixed clock and a random value of 0 make the local id predictable: `hi_`, the time in
    // milliseconds, then `00000`.
    await harness({ conversations: { 2: [] }, services: { clock: manualClock(NOW), random: () => 0 } });
    h.server.route('POST', '/api/social/messages', { body: {} });
    // Set after the start, so these threads can reach the state through a reload alone.
    h.server.route('GET', '/api/social/inbox', {
      body: { threads: [{ peer_id: 2, last_message: 'Hi 👋' }] },
    });
    await h.state().openChatWithPeer(BO, 'Hi 👋');
    expect(h.state().chatMessages).toEqual([
      {
        id: `hi_${NOW}_00000`,
        sender_id: 1,
        receiver_id: 2,
        body: 'Hi 👋',
        created_at: '2026-05-12T09:41:07.000Z',
      },
    ]);
    expect(h.state().threads).toEqual([{ peer_id: 2, last_message: 'Hi 👋' }]);
  });

  test('both attempts failing: the greeting waits in the composer, no alert', async () => {
    await harness({ conversations: { 2: [] } });
    await h.state().openChatWithPeer(BO, 'Hi 👋');
    // The second attempt goes to the member's own path and carries the same text under three keys.
    expect(posts('/social/messages/2')).toEqual([{ body: 'Hi 👋', text: 'Hi 👋', content: 'Hi 👋' }]);
    // Unlike a failed "Send", a failed greeting is put back without an alert, as the member
    // pressed nothing.
    expect(h.state()).toMatchObject({ composerText: 'Hi 👋', chatMessages: [] });
    expect(h.services.alerts.shown).toEqual([]);
  });
});

describe('Conversation: the Messages parameters', () => {
  // A member without an id cannot be opened, yet still takes precedence over `peerUser`.
  const CY_NO_ID = { username: 'cy' };

  // The third column is the id of the opened member; undefined also means that the parameters are
  // not cleared.
  test.each<[string, MessagesParams | undefined, number | undefined, string]>([
    ['peerUser with a greeting', { peerUser: BO, initialGreeting: 'Hi there' }, 2, 'Hi there'],
    ['starterUser before peerUser', { starterUser: CY, peerUser: BO }, 3, ''],
    [
      'a starterUser without id wins over peerUser: nothing',
      { starterUser: CY_NO_ID, peerUser: BO },
      undefined,
      '',
    ],
    ['none', undefined, undefined, ''],
  ])('%s', async (_case, params, openedId, greeting) => {
    await harness();
    h.server.route('POST', '/api/social/messages', { body: {} });
    const clear = jest.fn();
    h.state().handleMessagesParams(params, clear);
    // The member is set before the call returns. The greeting follows later and the call gives no
    // promise to await, hence the wait below.
    expect(h.state().chatPeer?.id).toBe(openedId);
    expect(clear).toHaveBeenCalledTimes(openedId === undefined ? 0 : 1);
    if (greeting) {
      await waitUntil(() => posts('/social/messages').length === 1, 'the greeting');
      expect(posts('/social/messages')).toEqual([{ receiverId: 2, body: greeting }]);
    }
  });
});

describe('Conversation: "Send"', () => {
  test('the first request failing, the second carries the text three ways; its record is shown', async () => {
    await harness();
    await opened(CY);
    h.server.route('POST', '/api/social/messages', { status: 502 });
    h.server.route('POST', '/api/social/messages/3', { body: { message: { id: 40, body: 'Jambo' } } });
    h.state().handleChangeComposer('  Jambo ');
    const sending = h.state().handleSendMessage();
    // Both change before the first answer: the composer is emptied at once and `isSending` marks
    // the send as under way.
    expect(h.state()).toMatchObject({ isSending: true, composerText: '' });
    await sending;
    expect(posts('/social/messages')).toEqual([{ receiverId: 3, body: 'Jambo' }]);
    expect(posts('/social/messages/3')).toEqual([{ body: 'Jambo', text: 'Jambo', content: 'Jambo' }]);
    expect(h.state()).toMatchObject({ chatMessages: [{ id: 40, body: 'Jambo' }], isSending: false });
  });

  // A non-empty `error` from the server is shown as it is; an empty one gives way to the general
  // text.
  test.each([
    [429, { error: 'Slow down' }, 'Slow down'],
    [429, { error: '' }, 'Could not send message.'],
    // The server cannot reach its database or Redis for a moment.
    [503, { error: SERVICE_UNAVAILABLE }, SERVICE_UNAVAILABLE],
  ])(
    'both failing (%i %j): "Message Error", nothing shown as sent, the text back in the composer',
    async (status, body, text) => {
      await harness();
      await opened();
      h.server.route('POST', '/api/social/messages', { status, body });
      h.server.route('POST', '/api/social/messages/2', { status, body });
      h.state().handleChangeComposer(' Jambo ');
      await h.state().handleSendMessage();
      expect(h.services.alerts.shown).toEqual([{ title: 'Message Error', text }]);
      // The trimmed text comes back, `Jambo` and not ` Jambo `, so the member can send it again.
      expect(h.state()).toMatchObject({ composerText: 'Jambo', isSending: false });
      expect(ids()).toEqual([11, 12]);
    },
  );

  // Each row breaks one condition: blank text with a conversation open, then good text with none
  // open.
  test.each([
    ['blank text', '  ', true],
    ['no conversation open', 'Jambo', false],
  ])('nothing is sent with %s', async (_case, text, open) => {
    await harness();
    if (open) await opened();
    h.state().handleChangeComposer(text);
    await h.state().handleSendMessage();
    expect(h.requestsTo('POST', '/social/messages')).toEqual([]);
  });

  test.each([
    ['new_message first, then the answer', true],
    ['the answer first, then new_message', false],
  ])('the same message from the send and from new_message is kept once: %s', async (_case, eventFirst) => {
    await harness();
    await opened();
    const sent: DirectMessage = { id: 13, sender_id: 1, receiver_id: 2, body: 'Jambo' };
    h.server.route('POST', '/api/social/messages', async () => {
      // Emitted from inside the route and awaited until the third message shows, so the event is
      // handled before the answer leaves the server.
      if (eventFirst) await h.serverEmits('new_message', sent, (s) => s.chatMessages.length === 3);
      return { body: { message: sent } };
    });
    h.state().handleChangeComposer('Jambo');
    await h.state().handleSendMessage();
    if (!eventFirst) h.socket().emit('new_message', sent);
    // A later message shows that the one before it has been handled.
    await h.serverEmits('new_message', { ...REPLY, id: 14 }, (s) => s.chatMessages.some((m) => m.id === 14));
    expect(ids()).toEqual([11, 12, 13, 14]);
  });

  test('an answer without a record adds nothing until new_message brings it', async () => {
    await harness();
    await opened();
    h.server.route('POST', '/api/social/messages', { body: { ok: true } });
    h.state().handleChangeComposer('Jambo');
    await h.state().handleSendMessage();
    // A plain "Send" shows no local copy here, in contrast to the greeting; the message appears
    // when the event brings it, even without a body.
    expect(ids()).toEqual([11, 12]);
    await h.serverEmits(
      'new_message',
      { id: 13, sender_id: 1, receiver_id: 2 },
      (s) => s.chatMessages.length === 3,
    );
  });
});

describe('Conversation: new_message and gift_sent', () => {
  test('a message between the member and a third member is not added; the inbox is reloaded', async () => {
    await harness();
    await opened();
    // The new inbox answer is the sole source of a row for member 3, so seeing that row proves the
    // reload.
    h.server.route('GET', '/api/social/inbox', { body: { threads: [{ peer_id: 3, unread_count: 1 }] } });
    await h.serverEmits('new_message', { id: 30, sender_id: 3, receiver_id: 1, body: 'yo' }, (s) =>
      s.threads.some((t) => t.peer_id === 3),
    );
    expect(ids()).toEqual([11, 12]);
  });

  test('gift_sent alerts the receiver only, also with no conversation open, and changes nothing else', async () => {
    await harness();
    const rose = { icon: '🌹', name: 'Rose' };
    // Each event breaks one condition for the alert: sent by the member, sent to oneself, without
    // a gift, or meant for someone else.
    for (const silent of [
      { gift: rose, senderId: 1, receiverId: 2 },
      { gift: rose, senderId: 1, receiverId: 1 },
      { senderId: 2, receiverId: 1 },
      { gift: rose, senderId: 2, receiverId: 3 },
    ]) {
      h.socket().emit('gift_sent', silent);
    }
    // The ids are strings here and still match the numeric ones. As this event comes last, its
    // single alert also shows that the four before it were handled silently.
    await h.serverEmits(
      'gift_sent',
      { gift: rose, senderId: '2', receiverId: '1' },
      () => h.services.alerts.shown.length > 0,
    );
    expect(h.services.alerts.shown).toEqual([{ title: 'Gift Received!', text: 'You received 🌹 Rose!' }]);
    expect(h.state().chatMessages).toEqual([]);
  });
});

describe('Conversation: gifts, follow and block', () => {
  // Without a gift in the answer the alert falls back to `🎁 a gift`.
  test.each([
    [
      { gift: { icon: '👑', name: 'Crown' }, message: { id: 20, body: '👑 Sent a Crown' } },
      'You sent 👑 Crown to bo.',
    ],
    [{}, 'You sent 🎁 a gift to bo.'],
  ])('a gift answered %j: "Gift Sent!"', async (answer, text) => {
    await harness();
    await opened();
    h.server.route('POST', '/api/social/gift', { body: answer });
    const sending = h.state().handleSendGift('crown');
    expect(h.state().isGiftSending).toBe(true);
    // The second gift is refused while the first is under way, so `crown` is the only one posted.
    await h.state().handleSendGift('rose');
    await sending;
    expect(posts('/social/gift')).toEqual([{ receiverId: 2, giftId: 'crown', context: 'chat' }]);
    expect(h.services.alerts.shown).toEqual([{ title: 'Gift Sent!', text }]);
    expect(h.state().isGiftSending).toBe(false);
    // A message in the answer joins the two loaded ones, making 3; without one the list stays at
    // 2.
    expect(h.state().chatMessages).toHaveLength('message' in answer ? 3 : 2);
  });

  // An answer without a body leaves no `error` to show, so each action has its own general text.
  test.each([
    ['gift', 'POST', '/social/gift', { error: 'You need 5 tokens' }, 'Gift Error', 'You need 5 tokens'],
    ['gift', 'POST', '/social/gift', undefined, 'Gift Error', 'Could not send gift.'],
    ['follow', 'POST', '/social/follow/2', { error: 'Nope' }, 'Follow Error', 'Nope'],
    ['follow', 'POST', '/social/follow/2', undefined, 'Follow Error', 'Could not follow user.'],
  ])('a failed %s (%s %s, %j): "%s"', async (action, method, path, body, title, text) => {
    await harness();
    await opened();
    h.server.route(method, `/api${path}`, { status: 400, body });
    if (action === 'gift') await h.state().handleSendGift('crown');
    else await h.state().handleFollowPeer();
    expect(h.services.alerts.shown).toEqual([{ title, text }]);
    // The conversation stays open, and `isGiftSending` is off again so that another gift can be
    // sent.
    expect(h.state()).toMatchObject({ chatPeer: { id: 2 }, isGiftSending: false });
  });

  test('"+ Follow": "Following"', async () => {
    await harness();
    await opened();
    // A 204 has no body, and it still counts as success.
    h.server.route('POST', '/api/social/follow/2', { status: 204 });
    await h.state().handleFollowPeer();
    expect(h.services.alerts.shown).toEqual([{ title: 'Following', text: 'You are now following bo.' }]);
  });

  test('"Block" asks first; on "Block" the conversation closes, the lists reload, then "Blocked"', async () => {
    await harness({ threads: [{ peer_id: 2 }] });
    await opened();
    h.server.route('POST', '/api/social/block/2', { status: 204 });
    h.server.route('GET', '/api/social/inbox', { body: { threads: [] } });
    // This call just shows the question; the request is sent by the `onPress` of the second
    // button.
    h.state().handleBlockPeer();
    const [ask] = h.services.alerts.shown;
    expect(ask).toMatchObject({
      title: 'Block bo?',
      text: 'They will be removed from your inbox/visitors and cannot message or call you.',
    });
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Block', 'destructive'],
    ]);
    ask.buttons?.[1].onPress?.();
    // The press is not awaited, so the test waits for the second alert. The conversation is closed
    // and the inbox reloaded by then, which the checks right after it rely on.
    await waitUntil(() => h.services.alerts.shown.length === 2, 'the block');
    expect(h.services.alerts.shown[1]).toEqual({ title: 'Blocked', text: 'bo has been blocked.' });
    expect(h.state()).toMatchObject({ chatPeer: undefined, threads: [] });
  });

  test('a failed block: "Block Error", the conversation stays', async () => {
    await harness();
    await opened();
    h.server.route('POST', '/api/social/block/2', { status: 500, body: { error: 'Try later' } });
    h.state().handleBlockPeer();
    h.services.alerts.shown[0].buttons?.[1].onPress?.();
    await waitUntil(() => h.services.alerts.shown.length === 2, 'the failure');
    expect(h.services.alerts.shown[1]).toEqual({ title: 'Block Error', text: 'Try later' });
    // The conversation closes on a successful block alone; after the failure member 2 is still
    // open.
    expect(h.state().chatPeer?.id).toBe(2);
  });
});
