/*
 * Tests the list of past pairings, which is written from two sides: the server records a row for
 * each member when the queue pairs them, and the app can report a pairing with a POST. Both ways
 * meet in one row per member and room, so a repeated report must not add or alter anything. Most
 * checks read the list back over HTTP as the member; the repository is used where a test needs
 * chosen timestamps or both members' rows at once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { flush, type Party, party } from './support/calls.ts';
import { suiteServer } from './support/testServer.ts';

interface HistoryEntry {
  id: number;
  peer_id: number;
  [field: string]: unknown;
}

describe('match history', { timeout: 30_000 }, () => {
  const t = suiteServer();

  const idOf = (p: Party) => p.member.user.id;
  // Checks the status here, so that a refused request does not show up later as a confusing error
  // about a missing list.
  const historyOf = async (token: string) => {
    const answer = await t.request<{ history: HistoryEntry[] }>('GET', '/api/social/history', { token });
    assert.equal(answer.status, 200);
    return answer.body.history;
  };
  // Leaves the status to the caller, since it is the result under test: 201 for a new row, 204
  // when the room is already recorded, and 4xx for a refusal.
  const report = (token: string, body: unknown) => t.request('POST', '/api/social/history', { token, body });

  /** Pairs the two through the queue; resolves with the room id. */
  async function pair(waiting: Party, region: string, arriving: Party, arrivingRegion = 'All') {
    // Awaiting the acknowledgement puts this member in the queue before the other one arrives.
    // Started together, it would be unclear which of the two waits.
    await waiting.socket.emitWithAck('match_start', { region, useTicket: false });
    const answer = await arriving.socket.emitWithAck('match_start', {
      region: arrivingRegion,
      useTicket: false,
    });
    // Fails at once if the second member was queued instead of paired, in which case there would
    // be no pairing to test.
    assert.equal(answer.waiting, false);
    await flush(waiting.socket);
    return answer.roomId as string;
  }

  test('lists the own pairings, newest first, with the partner as others see them', async () => {
    const me = await party(t);
    const [first, second, blocked] = await Promise.all([party(t), party(t), party(t)]);
    const offline = await t.register({ country: 'Uganda', age: 31 });
    const startedAt = t.server.ctx.now();

    const firstRoom = await pair(me, 'All', first);
    await t.advance(60_000);
    // The roles are swapped here: `me` arrives and asks for 'kenya'. The row for `me` must hold
    // that member's own region in its proper spelling, 'Kenya', not the 'All' of the one who
    // waited.
    const secondRoom = await pair(second, 'All', me, 'kenya');
    // Leaves `second` offline while `first` stays connected, so the list has to show the present
    // state of each partner.
    second.socket.disconnect();
    await t.advance(60_000);
    assert.equal(
      (
        await report(me.member.token, {
          peerId: offline.user.id,
          kind: 'match',
          region: 'uganda',
          roomId: 'x_1',
        })
      ).status,
      201,
    );
    // This pairing is the newest, so if the block were ignored it would stand at the top of the
    // list.
    await pair(blocked, 'All', me);
    await t.request('POST', `/api/social/block/${idOf(blocked)}`, { token: me.member.token });

    const history = await historyOf(me.member.token);
    for (const entry of history) assert.equal(typeof entry.id, 'number');
    const peerFields = (id: number, username: string, country: string, age: number, online: boolean) => ({
      peer_id: id,
      username,
      age,
      country,
      avatar_url: null,
      photos: [],
      is_online: online,
    });
    // The ids are set aside because their values are not known in advance; only their type was
    // checked. Times follow the test clock: 0, 60,000 and 120,000 ms after the start, listed from
    // the latest back.
    assert.deepEqual(
      history.map(({ id: _id, ...entry }) => entry),
      [
        {
          ...peerFields(offline.user.id, offline.user.username, 'Uganda', 31, false),
          region: 'Uganda',
          room_id: 'x_1',
          created_at: new Date(startedAt + 120_000).toISOString(),
        },
        {
          ...peerFields(idOf(second), second.member.user.username, 'Kenya', 25, false),
          region: 'Kenya',
          room_id: secondRoom,
          created_at: new Date(startedAt + 60_000).toISOString(),
        },
        {
          ...peerFields(idOf(first), first.member.user.username, 'Kenya', 25, true),
          region: 'All',
          room_id: firstRoom,
          created_at: new Date(startedAt).toISOString(),
        },
      ],
      'a blocked partner is left out',
    );
    assert.deepEqual(
      (await historyOf(first.member.token)).map((entry) => entry.peer_id),
      [idOf(me)],
      'each member sees only their own rows',
    );
  });

  test('answers at most 100 pairings, the newest', async () => {
    const [me, peer] = await Promise.all([t.register(), t.register()]);
    const base = t.server.ctx.now();
    // Writes 101 rows one second apart, `room_0` to `room_100`. With a limit of 100 the oldest,
    // `room_0`, falls out, so the list runs from `room_100` down to `room_1`.
    for (let i = 0; i < 101; i += 1) {
      await t.server.ctx.repos.history.record({
        user_id: me.user.id,
        peer_id: peer.user.id,
        region: 'All',
        room_id: `room_${i}`,
        created_at: new Date(base + i * 1000).toISOString(),
      });
    }
    const history = await historyOf(me.token);
    assert.equal(history.length, 100);
    assert.deepEqual([history[0].room_id, history[99].room_id], ['room_100', 'room_1']);
  });

  test('takes a reported pairing only when every field is valid, once per room', async () => {
    const [me, peer, blocker] = await Promise.all([t.register(), t.register(), t.register()]);
    await t.request('POST', `/api/social/block/${me.user.id}`, { token: blocker.token });
    // Each refusal below, apart from the list body, changes a single field of this report, so its
    // status can only come from that field. A field set to undefined disappears when the body is
    // turned into JSON, which makes it a missing field.
    const valid = {
      peerId: peer.user.id,
      kind: 'match',
      region: 'South Africa',
      roomId: 'match_1_2_1736067600000',
    };
    const refusals: Array<[string, Record<string, unknown> | unknown[], number]> = [
      ['no peerId', { ...valid, peerId: undefined }, 400],
      ['a peerId in text', { ...valid, peerId: String(peer.user.id) }, 400],
      ['a fractional peerId', { ...valid, peerId: 1.5 }, 400],
      ['oneself', { ...valid, peerId: me.user.id }, 400],
      ['an unknown member', { ...valid, peerId: 987_654 }, 404],
      ['no kind', { ...valid, kind: undefined }, 400],
      ['another kind', { ...valid, kind: 'call' }, 400],
      ['an unknown region', { ...valid, region: 'Mars' }, 400],
      ['no region', { ...valid, region: undefined }, 400],
      ['an empty room id', { ...valid, roomId: '' }, 400],
      ['a room id of 129 characters', { ...valid, roomId: 'a'.repeat(129) }, 400],
      ['a room id with a blank', { ...valid, roomId: 'match 1' }, 400],
      ['a room id with a slash', { ...valid, roomId: '../match' }, 400],
      ['a room id that is a number', { ...valid, roomId: 12 }, 400],
      ['a list for a body', [valid], 400],
      ['a member who blocked me', { ...valid, peerId: blocker.user.id }, 403],
    ];
    for (const [name, body, status] of refusals) {
      const answer = await report(me.token, body);
      assert.equal(answer.status, status, name);
      assert.equal(typeof (answer.body as { error?: unknown }).error, 'string', name);
    }
    assert.equal((await report('', valid)).status, 401);
    assert.equal((await t.request('GET', '/api/social/history')).status, 401);
    // Read before any valid report is made, so an empty list proves that none of the refusals left
    // a row behind.
    assert.deepEqual(await historyOf(me.token), [], 'nothing refused was kept');

    // 128 characters is the longest room id accepted; the table above refuses 129.
    assert.equal((await report(me.token, { ...valid, roomId: 'a'.repeat(128) })).status, 201);
    assert.equal((await report(me.token, valid)).status, 201);
    // The same report again: the answer is 204 and the list below still has one row for this room.
    assert.equal((await report(me.token, valid)).status, 204);
    assert.deepEqual(
      (await historyOf(me.token)).map((entry) => [entry.room_id, entry.region]),
      [
        [valid.roomId, 'South Africa'],
        ['a'.repeat(128), 'South Africa'],
      ],
    );
  });

  test('a pairing the server recorded and the app reports again stays one row per member', async () => {
    const [waiting, arriving, other] = await Promise.all([party(t), party(t), party(t)]);
    // The queue has already written a row for both members at this point, so every report that
    // follows is a repeat.
    const roomId = await pair(waiting, 'Kenya', arriving);
    const reports: Array<[Party, Record<string, unknown>]> = [
      [waiting, { peerId: idOf(arriving), kind: 'match', region: 'Kenya', roomId }],
      [arriving, { peerId: idOf(waiting), kind: 'match', region: 'All', roomId }],
      // A report that names another partner or region for the room does not change its row.
      [waiting, { peerId: idOf(other), kind: 'match', region: 'Uganda', roomId }],
    ];
    for (const [p, body] of reports) assert.equal((await report(p.member.token, body)).status, 204);
    // Reads the rows of both members together. Each keeps its own partner and region, 'Kenya' for
    // the one who waited and 'All' for the one who arrived, in spite of the report naming `other`
    // and Uganda.
    assert.deepEqual(
      (await t.server.ctx.repos.history.inRoom(roomId)).map((row) => [row.user_id, row.peer_id, row.region]),
      [
        [idOf(waiting), idOf(arriving), 'Kenya'],
        [idOf(arriving), idOf(waiting), 'All'],
      ],
    );
    assert.equal((await historyOf(waiting.member.token)).length, 1);
  });
});
