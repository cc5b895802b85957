/*
 * Checks what the inbox endpoint answers for no sign-in, for no messages, and for a small set of
 * conversations. The last test writes messages straight into the repository at fixed minutes, then
 * reads the inbox over HTTP as two different members. Comparing both sides of one conversation
 * shows that unread counts belong to the reader, not to the thread.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { suiteServer } from './support/testServer.ts';

/**
 * One conversation as the asking member sees it: the peer is the other side, while last_message
 * may come from either of them.
 */
interface Thread {
  peer_id: number;
  username: string;
  photos: unknown;
  is_online: boolean;
  last_message: string;
  last_message_at: string;
  unread_count: number;
}

interface InboxAnswer {
  threads: Thread[];
  total_unread: number;
}

describe('GET /api/social/inbox', () => {
  const t = suiteServer();

  test('needs a signed-in member', async () => {
    const answer = await t.request('GET', '/api/social/inbox');
    assert.equal(answer.status, 401);
  });

  test('is empty for a member without messages', async () => {
    const member = await t.register();
    const answer = await t.request('GET', '/api/social/inbox', { token: member.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { threads: [], total_unread: 0 });
  });

  test('holds one thread per partner, newest first, with unread counts from that partner', async () => {
    const [me, amina, kofi, stranger] = await Promise.all([
      t.register(),
      t.register(),
      t.register(),
      t.register(),
    ]);
    const { messages } = t.server.ctx.repos;
    // The minute sets createdAt, so the expected order does not depend on how fast the inserts
    // run.
    const send = (from: number, to: number, body: string, minute: number) =>
      messages.insert({
        senderId: from,
        receiverId: to,
        body,
        createdAt: new Date(Date.UTC(2026, 0, 5, 10, minute)).toISOString(),
      });
    await send(amina.user.id, me.user.id, 'Habari?', 1);
    await send(amina.user.id, me.user.id, 'Uko?', 2);
    await send(kofi.user.id, me.user.id, 'Hi from Lagos', 3);
    await send(me.user.id, amina.user.id, 'Niko poa!', 4);
    // Between other members: not part of my inbox.
    await send(stranger.user.id, kofi.user.id, 'Not for you', 5);

    const answer = await t.request<InboxAnswer>('GET', '/api/social/inbox', { token: me.token });
    assert.equal(answer.status, 200);
    // My reply at minute 4 puts Amina's thread ahead of Kofi's, whose message came at minute 3.
    // The reply is her thread's last message but adds nothing to my 2 unread.
    assert.deepEqual(
      answer.body.threads.map((th) => [th.peer_id, th.username, th.last_message, th.unread_count]),
      [
        [amina.user.id, amina.user.username, 'Niko poa!', 2],
        [kofi.user.id, kofi.user.username, 'Hi from Lagos', 1],
      ],
    );
    // 2 from Amina plus 1 from Kofi.
    assert.equal(answer.body.total_unread, 3);
    const [first] = answer.body.threads;
    assert.equal(first.last_message_at, '2026-01-05T10:04:00.000Z');
    assert.deepEqual(first.photos, []);
    assert.equal(first.is_online, false);

    // Amina sees the same conversation from her side: only my reply is unread for her.
    const theirs = await t.request<InboxAnswer>('GET', '/api/social/inbox', { token: amina.token });
    assert.deepEqual(
      theirs.body.threads.map((th) => [th.peer_id, th.unread_count]),
      [[me.user.id, 1]],
    );
    assert.equal(theirs.body.total_unread, 1);
  });
});
