/*
 * Checks that the latest admin announcement reaches members as they connect, once per member and
 * only within a day. Tests broadcast through the admin route, then open sockets with `arrive`,
 * which records what each connection hears. Being brought an announcement on connecting counts as
 * having seen it, so the order of arrivals within a test matters. The same rule is tried on one
 * server, across a restart on the same data folder, and on two nodes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ANNOUNCEMENT_SHOWN_MS as DAY } from '@vesparo/contracts/admin';
import type { AnnouncementEvent } from '@vesparo/contracts/events';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { NO_SUCH_ANNOUNCEMENT } from '../src/domain/admin/announcements.ts';
import { NEEDS_REDIS, nodesFor } from './support/cluster.ts';
import { type Member, startTestServer, suiteServer, type TestServer } from './support/testServer.ts';

/**
 * `heard` goes on filling after `arrive` has returned, which the test of live announcements relies
 * on.
 */
interface Arrival {
  socket: Socket;
  /** Every announcement this connection was brought, from its first moment on. */
  heard: AnnouncementEvent[];
}

/**
 * Holds each socket `arrive` opens, so that none outlives the tests, even when an assertion fails
 * first. Sockets a test has closed itself are simply closed again.
 */
const open: Socket[] = [];
after(() => {
  for (const socket of open) socket.close();
});

/**
 * Connects the member and returns once whatever the server sends a new connection has
 * arrived: its connection work is over, and an answer sent after it has come back.
 */
async function arrive(t: TestServer, member: Member): Promise<Arrival> {
  // `forceNew` gives each arrival a connection of its own, where the client could otherwise share
  // one for the same URL. Reconnection is off because a socket that came back by itself would
  // count as a further arrival.
  const socket = connectSocket(t.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: member.token },
  });
  open.push(socket);
  const heard: AnnouncementEvent[] = [];
  // Listening before the handshake: the server sends as the connection opens.
  socket.on('announcement', (event: AnnouncementEvent) => heard.push(event));
  // A refused handshake rejects, so the test fails at once instead of waiting for a connection
  // that will not come.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Messages on one connection keep their order, so anything sent during the connection work is in
  // `heard` before the answer below returns. Without both waits, an empty `heard` could mean that
  // the event was still on its way.
  await t.server.connectionWork();
  await socket.emitWithAck('user_online', member.user.id);
  return { socket, heard };
}

async function adminToken(t: TestServer, password = t.server.adminPassword): Promise<string> {
  const answer = await t.request<{ token: string }>('POST', '/api/auth/login', {
    body: { email: t.server.ctx.config.adminEmail, password },
  });
  assert.equal(answer.status, 200);
  return answer.body.token;
}

/**
 * Returns the stored row, so tests can compare what a socket heard with what was saved, id and
 * time included. The row with the highest id is taken as the one just sent, so broadcasts have to
 * be awaited one after another.
 */
async function broadcast(t: TestServer, token: string, title: string): Promise<AnnouncementEvent> {
  const answer = await t.request('POST', '/api/admin/broadcast', {
    token,
    body: { title, message: `${title}, in full` },
  });
  assert.equal(answer.status, 200);
  const [row] = await t.server.db
    .selectFrom('announcements')
    .select(['id', 'title', 'message', 'created_at'])
    .orderBy('id', 'desc')
    .limit(1)
    .execute();
  return row;
}

/**
 * `id` may be a string so that malformed ids can be sent too.
 */
const dismiss = (t: TestServer, member: Member, id: number | string) =>
  t.request<{ ok?: boolean; error?: string }>('POST', `/api/announcements/${id}/seen`, {
    token: member.token,
  });

const titles = (...arrivals: Arrival[]) => arrivals.flatMap((a) => a.heard.map((event) => event.title));

describe('the latest announcement, brought to members as they connect', () => {
  const t = suiteServer({}, { each: true });

  // The limit is inclusive: at an age of exactly `DAY` the announcement is still brought, one
  // millisecond later it is not.
  const ages: [string, number, boolean][] = [
    ['just sent', 0, true],
    ['a day old to the millisecond', DAY, true],
    ['older than a day', DAY + 1, false],
  ];
  for (const [name, age, brought] of ages) {
    test(`${name}: ${brought ? 'brought' : 'not brought'} to a member who connects`, async () => {
      const member = await t.register();
      const sent = await broadcast(t, await adminToken(t), 'Maintenance');
      // The clock moves between the broadcast and the connection, so the age is what the server
      // sees on arrival.
      await t.jump(age);
      const arrival = await arrive(t, member);
      assert.deepEqual(arrival.heard, brought ? [sent] : []);
    });
  }

  test('only the latest, once: to one of two connections opened together, never to a later one', async () => {
    const member = await t.register();
    const token = await adminToken(t);
    await broadcast(t, token, 'Older news');
    const latest = await broadcast(t, token, 'Latest news');
    // Either connection may win the race. Joining both lists passes whichever does, and fails if
    // both or neither heard it.
    const together = await Promise.all([arrive(t, member), arrive(t, member)]);
    assert.deepEqual(
      together.flatMap((a) => a.heard),
      [latest],
    );
    for (const a of together) a.socket.close();
    // Also shows that 'Older news' does not step in once the latest has been seen.
    assert.deepEqual(titles(await arrive(t, member)), []);
    // A newer one is brought again, once.
    await broadcast(t, token, 'Newer still');
    // Arguments are evaluated left to right, so the second arrival starts only after the first has
    // finished.
    assert.deepEqual(titles(await arrive(t, member), await arrive(t, member)), ['Newer still']);
  });

  test('a member who heard it live and dismissed it is not brought it again; one who did not is, once', async () => {
    const [dismisser, bystander] = [await t.register(), await t.register()];
    // Both connect before the broadcast, so what they hear comes live and not from the connection
    // work.
    const live = [await arrive(t, dismisser), await arrive(t, bystander)];
    const sent = await broadcast(t, await adminToken(t), 'Live');
    for (const a of live) {
      // Answered after the broadcast went out on the same connection.
      await a.socket.emitWithAck('user_online', 0);
      assert.deepEqual(a.heard, [sent]);
      a.socket.close();
    }
    assert.deepEqual((await dismiss(t, dismisser, sent.id)).body, { ok: true });
    assert.deepEqual(titles(await arrive(t, dismisser)), []);
    // Hearing it live does not count as seeing it, so the bystander is brought it once more; that
    // delivery does count, and the next arrival is quiet.
    assert.deepEqual(titles(await arrive(t, bystander)), ['Live']);
    assert.deepEqual(titles(await arrive(t, bystander)), []);
  });

  test('dismissing an older one after the latest does not bring the latest back', async () => {
    const member = await t.register();
    const token = await adminToken(t);
    const older = await broadcast(t, token, 'First');
    const latest = await broadcast(t, token, 'Second');
    // The order is the point: if the server kept just the last id dismissed, the older one would
    // replace the latest here, and the latest would come back.
    assert.equal((await dismiss(t, member, latest.id)).status, 200);
    assert.equal((await dismiss(t, member, older.id)).status, 200);
    assert.deepEqual(titles(await arrive(t, member)), []);
  });

  test('dismissal needs a signed-in member and an announcement that exists', async () => {
    const member = await t.register();
    const sent = await broadcast(t, await adminToken(t), 'Exists');
    assert.equal((await t.request('POST', `/api/announcements/${sent.id}/seen`)).status, 401);
    // `sent` is the newest row, so the next id is well formed but belongs to nothing: 404, where
    // the malformed ids below get 400.
    const missing = await dismiss(t, member, sent.id + 1);
    assert.deepEqual([missing.status, missing.body.error], [404, NO_SUCH_ANNOUNCEMENT]);
    for (const id of ['0', 'latest']) assert.equal((await dismiss(t, member, id)).status, 400);
    // Refusals changed nothing: the announcement is still brought.
    assert.deepEqual(titles(await arrive(t, member)), ['Exists']);
  });
});

describe('announcements across a restart', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-announcements-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('the latest announcement and who has seen it outlive the server', async () => {
    // Both servers are given the same folder and database path, which is how the second finds the
    // members, their sign-ins and the announcement.
    const folder = { dataDir, dbPath: path.join(dataDir, 'vesparo.db') };
    const first = await startTestServer(folder);
    let seer: Member;
    let later: Member;
    let sent: AnnouncementEvent;
    try {
      [seer, later] = [await first.register(), await first.register()];
      sent = await broadcast(first, await adminToken(first), 'Before the restart');
      assert.deepEqual((await arrive(first, seer)).heard, [sent]);
    } finally {
      // Closed even when an assertion fails, and before the second server opens the same database.
      await first.close();
    }
    // The test clock starts again at the same instant: still within the day.
    const second = await startTestServer(folder);
    try {
      assert.deepEqual(titles(await arrive(second, seer)), []);
      // `later` did not connect to the first server, so the announcement is still due to them,
      // once.
      assert.deepEqual((await arrive(second, later)).heard, [sent]);
      assert.deepEqual(titles(await arrive(second, later)), []);
    } finally {
      await second.close();
    }
  });
});

describe('announcements on two nodes', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  const ADMIN_PASSWORD = 'announcements-admin-password';
  const nodes = nodesFor({ adminPassword: ADMIN_PASSWORD });

  test('sent through one node, brought once to a member connecting to both', async () => {
    const { a, b } = nodes;
    const member = await a.register();
    // Sent through `b`, so an arrival on `a` depends on what the nodes share.
    const sent = await broadcast(b, await adminToken(b, ADMIN_PASSWORD), 'Everywhere');
    // Whichever node answers first, the two together may bring it only once.
    const both = await Promise.all([arrive(a, member), arrive(b, member)]);
    assert.deepEqual(
      both.flatMap((arrival) => arrival.heard),
      [sent],
    );
    assert.deepEqual(titles(await arrive(a, member), await arrive(b, member)), []);
  });
});
