/*
 * Checks which connected members receive user_status_changed events about another member, and
 * when. Each test gives some viewers a reason to be told (a follow, a feed answer, an open
 * conversation, a history entry), connects or disconnects the member, and then compares the events
 * that each viewer's socket has collected. The suite runs on manual timers, so the settle window
 * ends only when a test advances the clock. An empty list proves something only after the viewer's
 * socket has been flushed, which is why a flush comes before those comparisons. The final test
 * covers only how the window length is read from the configuration.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { loadConfig } from '../src/config.ts';
import { collect, flush } from './support/calls.ts';
import { type Member, nextEvent, suiteServer, type TestServer, untilOffline } from './support/testServer.ts';

interface StatusChange {
  userId: number;
  is_online: boolean;
}

/**
 * The seen list grows for as long as the socket is connected and holds changes about anyone, so
 * checks on one member filter it through about().
 */
interface Viewer {
  member: Member;
  socket: Socket;
  seen: StatusChange[];
}

/**
 * Must match the window the server uses. The suite sets no override, so that is the default of
 * 1000 ms checked by the last test; if the default grows, this has to grow with it or settle()
 * would stop short.
 */
const SETTLE_MS = 1000;

/**
 * Collecting starts as soon as the socket is connected, before any follow or feed request, so
 * nothing caused by a later step can be missed.
 */
async function viewer(t: TestServer, fields: Record<string, unknown> = {}): Promise<Viewer> {
  const member = await t.register(fields);
  const socket = await t.connect({ token: member.token });
  return { member, socket, seen: collect<StatusChange>(socket, 'user_status_changed') };
}

/**
 * Fails at the setup request itself. Without this check a refused follow would only show later as
 * a missing event, or pass unnoticed where no event is expected.
 */
async function ok(t: TestServer, method: string, path: string, token: string, body?: unknown) {
  const answer = await t.request<{ users?: Array<{ id: number }> }>(method, path, { token, body });
  assert.ok(answer.status >= 200 && answer.status < 300, `${method} ${path} answered ${answer.status}`);
  return answer.body;
}

/**
 * This is more than a read: the members listed in the answer become watched by the viewer, and a
 * newer answer takes the place of the earlier one. Tests call it for that effect as much as for
 * the ids.
 */
const feedIds = async (t: TestServer, who: Viewer, country = 'All') =>
  ((await ok(t, 'GET', `/api/users/discover?country=${country}`, who.member.token)).users ?? []).map(
    (u) => u.id,
  );

/**
 * Keeps the order of arrival, so comparing the result with a list also checks that online came
 * before offline.
 */
const about = (v: Viewer, member: Member) => v.seen.filter((c) => c.userId === member.user.id);

/** Moves past the settle window and waits until `told` hears of `member`; the others are flushed. */
async function settle(t: TestServer, member: Member, told: Viewer | undefined, everyone: Viewer[]) {
  // The listener has to exist before the clock moves, because the announcement goes out when the
  // window ends. With no one expected to hear, this is undefined and the await below passes at
  // once.
  const heard =
    told && nextEvent<StatusChange>(told.socket, 'user_status_changed', (c) => c.userId === member.user.id);
  await t.advance(SETTLE_MS);
  await heard;
  // Comes last, after the announcement is known to have gone out, so that a viewer whose list is
  // still empty was really not told.
  await flush(...everyone.map((v) => v.socket));
}

describe('presence reaches only who can see the member', { timeout: 30_000 }, () => {
  const t = suiteServer({}, { manualTimers: true, each: true });

  test('who is told when a member comes online and goes offline', async () => {
    const member = await t.register({ country: 'Kenya' });
    // The names follow the order of creation only; all six start out equal, and the requests below
    // are what set them apart.
    const [feedViewer, follower, conversation, history, unrelated, movedOn] = await Promise.all(
      Array.from({ length: 6 }, () => viewer(t)),
    );
    // Asserted rather than assumed: if the feed had left the member out, this viewer would have no
    // watch and the later failure would point at the wrong place.
    assert.ok((await feedIds(t, feedViewer)).includes(member.user.id));
    await ok(t, 'POST', `/api/social/follow/${member.user.id}`, follower.member.token);
    // Opening the conversation is enough to be told; no message has been sent between the two.
    await ok(t, 'GET', `/api/social/messages/${member.user.id}`, conversation.member.token);
    // The POST only puts the entry in the history. The GET after it is the answer that lists the
    // member to this viewer.
    await ok(t, 'POST', '/api/social/history', history.member.token, {
      peerId: member.user.id,
      kind: 'match',
      region: 'All',
      roomId: `match_${history.member.user.id}_${member.user.id}_1`,
    });
    await ok(t, 'GET', '/api/social/history', history.member.token);
    // Listed by an earlier answer, not by the newer one (another country).
    assert.ok((await feedIds(t, movedOn)).includes(member.user.id));
    // The member registered with Kenya, so the Nigeria feed leaves them out, and this newer answer
    // must end the watch that the first one began.
    assert.ok(!(await feedIds(t, movedOn, 'Nigeria')).includes(member.user.id));

    const table: Array<[string, Viewer, boolean]> = [
      ['a viewer whose feed listed the member', feedViewer, true],
      ['a follower', follower, true],
      ['a viewer whose open conversation shows the member', conversation, true],
      ['a viewer whose history lists the member', history, true],
      ['an unrelated member', unrelated, false],
      ['a viewer whose newer feed answer no longer lists the member', movedOn, false],
    ];
    const everyone = table.map(([, v]) => v);

    const socket = await t.connect({ token: member.token });
    // The follower is among those told both times, so its event marks the moment of the
    // announcement; the other viewers need only a flush.
    await settle(t, member, follower, everyone);
    socket.disconnect();
    // disconnect() returns before the server has noticed. Advancing the clock earlier would move
    // it before the offline change had begun its window.
    await untilOffline(t, member.user.id);
    await settle(t, member, follower, everyone);

    for (const [who, v, told] of table) {
      const expected = told
        ? [
            { userId: member.user.id, is_online: true },
            { userId: member.user.id, is_online: false },
          ]
        : [];
      // Compares the whole list, so a repeated event fails as well as a missing one.
      assert.deepEqual(about(v, member), expected, who);
    }
  });

  test('a change waits for the settle window; flapping within it is announced at most once', async () => {
    const member = await t.register();
    const follower = await viewer(t);
    await ok(t, 'POST', `/api/social/follow/${member.user.id}`, follower.member.token);

    // On, off and on again within the window: one announcement, at its end.
    let socket = await t.connect({ token: member.token });
    await t.advance(300);
    socket.disconnect();
    await untilOffline(t, member.user.id);
    // 300 + 300 = 600 ms have passed in all, still short of the 1000 ms window, so the follower
    // must have heard nothing yet.
    await t.advance(300);
    socket = await t.connect({ token: member.token });
    await flush(follower.socket);
    assert.deepEqual(about(follower, member), [], 'nothing before the window ends');
    await settle(t, member, follower, [follower]);
    assert.deepEqual(about(follower, member), [{ userId: member.user.id, is_online: true }]);

    // Off and on again within the window ends where it was announced: nothing.
    socket.disconnect();
    await untilOffline(t, member.user.id);
    await t.advance(500);
    socket = await t.connect({ token: member.token });
    // No listener is passed because no event is due; waiting for one would hang until the suite
    // times out.
    await settle(t, member, undefined, [follower]);
    // Five more windows go by, so an announcement that was merely late would show up here.
    await t.advance(5 * SETTLE_MS);
    await flush(follower.socket);
    assert.deepEqual(about(follower, member), [{ userId: member.user.id, is_online: true }]);

    // Off, on, off within the window: offline, once.
    socket.disconnect();
    await untilOffline(t, member.user.id);
    await t.advance(300);
    socket = await t.connect({ token: member.token });
    await t.advance(300);
    socket.disconnect();
    await untilOffline(t, member.user.id);
    // The changes fall at 0, 300 and 600 ms, all inside one window, and only the last state,
    // offline, may be announced.
    await settle(t, member, follower, [follower]);
    await t.advance(5 * SETTLE_MS);
    await flush(follower.socket);
    assert.deepEqual(about(follower, member), [
      { userId: member.user.id, is_online: true },
      { userId: member.user.id, is_online: false },
    ]);
  });

  test("a viewer's watches end when their last connection closes", async () => {
    const member = await t.register();
    const follower = await viewer(t);
    await ok(t, 'POST', `/api/social/follow/${member.user.id}`, follower.member.token);
    const looker = await viewer(t);
    assert.ok((await feedIds(t, looker)).includes(member.user.id));
    // Looks into the server's own record of watchers, so the end of a watch can be seen without
    // waiting for an announcement.
    assert.equal(t.server.ctx.watchers.watchers(member.user.id).has(looker.member.user.id), true);

    // A second device leaving keeps the watch; the last one leaving ends it.
    const spare = await t.connect({ token: looker.member.token });
    spare.disconnect();
    await flush(looker.socket);
    assert.equal(t.server.ctx.watchers.watchers(member.user.id).has(looker.member.user.id), true);
    looker.socket.disconnect();
    // The watch ends when the server handles the closing of the last connection, not when the
    // client asks for it.
    await untilOffline(t, looker.member.user.id);
    assert.equal(t.server.ctx.watchers.watchers(member.user.id).has(looker.member.user.id), false);

    // Back without loading the feed again: not told.
    const back = await t.connect({ token: looker.member.token });
    const seen = collect<StatusChange>(back, 'user_status_changed');
    await t.connect({ token: member.token });
    // The follower's event proves that the member was announced; the flush of the returned socket
    // then shows that it was not among those told.
    await settle(t, member, follower, [follower]);
    await flush(back);
    assert.deepEqual(
      seen.filter((c) => c.userId === member.user.id),
      [],
    );
  });

  test('frames grow with the watchers, not with the members online', async () => {
    const bystanders: Viewer[] = [];
    // Counts events about anyone, not just the round's member, so a stray announcement would upset
    // the total too.
    const frames = () => bystanders.reduce((sum, v) => sum + v.seen.length, 0);
    // The first two rounds change only the number of members, the last two only the number of
    // watchers. The expected frames are 2, 2 and 8.
    const rounds: Array<{ members: number; watchers: number }> = [
      { members: 10, watchers: 1 },
      { members: 40, watchers: 1 },
      { members: 40, watchers: 4 },
    ];
    for (const { members, watchers } of rounds) {
      // Bystanders stay connected between rounds: ten are added in the first, thirty in the second
      // and none in the third.
      while (bystanders.length < members) bystanders.push(await viewer(t));
      // Everyone's own arrival has settled (nobody watched them).
      await t.advance(SETTLE_MS);
      await flush(...bystanders.map((v) => v.socket));
      const member = await t.register();
      for (const v of bystanders.slice(0, watchers)) {
        await ok(t, 'POST', `/api/social/follow/${member.user.id}`, v.member.token);
      }
      // Taken after the arrivals and follows, so the difference covers just this member's coming
      // and going.
      const before = frames();
      const socket = await t.connect({ token: member.token });
      await settle(t, member, bystanders[0], bystanders);
      socket.disconnect();
      await untilOffline(t, member.user.id);
      await settle(t, member, bystanders[0], bystanders);
      // Each watcher gets one frame for online and one for offline, so four watchers make 8 frames
      // however many others are connected.
      assert.equal(frames() - before, 2 * watchers, `${members} members online, ${watchers} watching`);
    }
  });

  test('a blocked member stops hearing of the blocker', async () => {
    const member = await t.register();
    const looker = await viewer(t);
    assert.ok((await feedIds(t, looker)).includes(member.user.id));
    // Now the looker has two reasons to be told, the feed answer and the follow, and the block
    // must end both.
    await ok(t, 'POST', `/api/social/follow/${member.user.id}`, looker.member.token);
    await ok(t, 'POST', `/api/social/block/${looker.member.user.id}`, member.token);
    await t.connect({ token: member.token });
    await t.advance(SETTLE_MS);
    await flush(looker.socket);
    assert.deepEqual(about(looker, member), []);
  });

  test('a stopping server leaves no settle timer behind', async () => {
    const member = await t.register();
    await t.connect({ token: member.token });
    // The member has just come online and the clock has not moved, so exactly one change is
    // waiting for its window to end.
    assert.equal(t.server.ctx.presenceAnnouncer.pendingCount, 1);
    await t.server.close();
    assert.equal(t.server.ctx.presenceAnnouncer.pendingCount, 0);
    assert.equal(t.pendingTimers(), 0);
  });
});

test('PRESENCE_SETTLE_MS: 1000 ms unless set; 0 turns the window off; no fractions or negatives', () => {
  assert.equal(loadConfig({}).presenceSettleMs, 1000);
  assert.equal(loadConfig({ PRESENCE_SETTLE_MS: '250' }).presenceSettleMs, 250);
  assert.equal(loadConfig({ PRESENCE_SETTLE_MS: '0' }).presenceSettleMs, 0);
  // A bad value must stop the loading with an error that names the setting, not fall back silently
  // to 1000.
  for (const raw of ['-1', '1.5', 'soon']) {
    assert.throws(() => loadConfig({ PRESENCE_SETTLE_MS: raw }), /PRESENCE_SETTLE_MS must be/, raw);
  }
});
