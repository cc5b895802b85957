import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';
import { isoTime } from '../src/core/clock.ts';
import { flush } from './support/calls.ts';
import { SQLITE_FILES_ONLY } from './support/testDatabase.ts';
import {
  balanceOf,
  ledgerOf,
  type Member,
  startTestServer,
  suiteServer,
  type TestServer,
} from './support/testServer.ts';

const PERIOD_MS = 60_000;
const RING_MS = 45_000;
const RECONNECT_GRACE_MS = 15_000;
const ZERO_BALANCE_GRACE_MS = 5_000;
/** Long enough for any deadline a finished call could have left behind to come due. */
const LATER_MS = 3 * PERIOD_MS + RECONNECT_GRACE_MS;

/** The events that carry a call's course; presence and balance updates are not watched. */
const CALL_EVENTS = new Set([
  'incoming_call',
  'call_accepted',
  'call_rejected',
  'call_failed',
  'call_ended',
  'call_message',
]);

type Heard = [event: string, payload?: unknown];

interface Conn {
  socket: Socket;
  heard: Heard[];
}

const sockets: Socket[] = [];
after(() => {
  for (const socket of sockets) socket.close();
});

/** Member records in prompts and answers are checked elsewhere; here only whose they are. */
function summary(event: string, payload: Record<string, unknown>): unknown {
  if (event === 'incoming_call')
    return { roomId: payload.roomId, from: (payload.fromUser as { id: number }).id };
  if (event === 'call_accepted')
    return { roomId: payload.roomId, acceptedBy: (payload.acceptedBy as { id: number }).id };
  return payload;
}

/**
 * A connection of the member that records every call event from its first packet on, and
 * the server closing it (a close the test asks for is not recorded).
 */
async function open(t: TestServer, member: Member): Promise<Conn> {
  const socket = io(t.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    autoConnect: false,
    auth: { token: member.token },
  });
  sockets.push(socket);
  const heard: Heard[] = [];
  socket.onAny((event: string, payload: Record<string, unknown>) => {
    if (CALL_EVENTS.has(event)) heard.push([event, summary(event, payload)]);
  });
  socket.on('disconnect', (reason) => {
    if (reason !== 'io client disconnect') heard.push(['disconnect']);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
    socket.connect();
  });
  return { socket, heard };
}

/** Waits until the server has handled what was sent, its queued call work, and what that sent. */
async function quiet(t: TestServer, conns: Conn[]): Promise<void> {
  const live = conns.map((conn) => conn.socket).filter((socket) => socket.connected);
  await flush(...live);
  await t.server.ctx.calls.idle();
  await flush(...live);
}

/** Closes a connection from the client's side and waits until the server has handled the loss. */
async function drop(t: TestServer, conn: Conn): Promise<void> {
  const serverSide = t.server.io.of('/').sockets.get(conn.socket.id ?? '');
  assert.ok(serverSide, 'the server knows the connection');
  const gone = new Promise((resolve) => serverSide.once('disconnect', resolve));
  conn.socket.disconnect();
  await gone;
  await t.server.ctx.calls.idle();
}

async function setTokens(t: TestServer, memberId: number, tokens: number): Promise<void> {
  const user = await t.server.ctx.repos.users.byId(memberId);
  assert.ok(user);
  await t.server.ctx.repos.users.setBalances(memberId, tokens, user.match_tickets);
}

interface Party {
  member: Member;
  /** The caller's dialling connection, the callee's answering one. */
  tab: Conn;
  /** Another tab of the same member. */
  spare?: Conn;
}

type Label = 'callerTab' | 'callerSpare' | 'calleeTab' | 'calleeSpare' | 'bystander';

interface Scene {
  caller: Party;
  callee: Party;
  /** A third member, connected throughout, who should hear nothing of the call. */
  bystander: Conn;
  roomId: string;
  conns: Record<Label, Conn | undefined>;
}

const connsOf = (scene: Scene): Conn[] => Object.values(scene.conns).filter((c): c is Conn => !!c);

/** The caller's dialling tab rings the callee; each member may have a second tab open. */
async function ringing(t: TestServer, { spares = true } = {}): Promise<Scene> {
  const [callerMember, calleeMember, bystanderMember] = await Promise.all([
    t.register(),
    t.register(),
    t.register(),
  ]);
  const party = async (member: Member): Promise<Party> => ({
    member,
    tab: await open(t, member),
    spare: spares ? await open(t, member) : undefined,
  });
  const caller = await party(callerMember);
  const callee = await party(calleeMember);
  const bystander = await open(t, bystanderMember);
  const conns = {
    callerTab: caller.tab,
    callerSpare: caller.spare,
    calleeTab: callee.tab,
    calleeSpare: callee.spare,
    bystander,
  };
  caller.tab.socket.emit('call_user', { toUserId: calleeMember.user.id });
  await quiet(
    t,
    Object.values(conns).filter((c): c is Conn => !!c),
  );
  const roomId = (await t.server.ctx.calls.ofMember(callerMember.user.id))?.room_id;
  assert.ok(roomId, 'the call rings');
  return { caller, callee, bystander, roomId, conns };
}

async function accepted(t: TestServer, options: { spares?: boolean } = {}): Promise<Scene> {
  const scene = await ringing(t, options);
  scene.callee.tab.socket.emit('accept_call', { roomId: scene.roomId });
  await quiet(t, connsOf(scene));
  assert.equal((await t.server.ctx.repos.calls.byRoom(scene.roomId))?.status, 'active');
  return scene;
}

const ended = (roomId: string, reason: string): Heard => ['call_ended', { roomId, reason }];

/**
 * What each connection heard up to the call's start: the callee's tabs the prompt, and once
 * answered, the caller's dialling tab the answer and the callee's other tab the prompt's end.
 */
function heardAtStart(scene: Scene, answered: boolean): Record<Label, Heard[]> {
  const { roomId } = scene;
  const prompt: Heard = ['incoming_call', { roomId, from: scene.caller.member.user.id }];
  return {
    callerTab: answered ? [['call_accepted', { roomId, acceptedBy: scene.callee.member.user.id }]] : [],
    callerSpare: [],
    calleeTab: [prompt],
    calleeSpare: answered ? [prompt, ended(roomId, 'Call ended')] : [prompt],
    bystander: [],
  };
}

function heardBy(scene: Scene): Partial<Record<Label, Heard[]>> {
  const all: Partial<Record<Label, Heard[]>> = {};
  for (const [label, conn] of Object.entries(scene.conns)) if (conn) all[label as Label] = conn.heard;
  return all;
}

/** `heardAtStart` followed by `then`, for the connections the scene has. */
function expectedHeard(
  scene: Scene,
  answered: boolean,
  then: Partial<Record<Label, Heard[]>>,
  last: Heard[] = [],
): Partial<Record<Label, Heard[]>> {
  const start = heardAtStart(scene, answered);
  const all: Partial<Record<Label, Heard[]>> = {};
  for (const label of Object.keys(heardBy(scene)) as Label[]) {
    all[label] = [...start[label], ...(then[label] ?? []), ...last];
  }
  return all;
}

/** The caller's `call_minute` rows, as [delta, balance after, room]. */
async function minuteCharges(t: TestServer, memberId: number) {
  return (await ledgerOf(t, memberId, 'call_minute')).map((row) => [
    row.tokens_delta,
    row.balance_after,
    row.reference,
  ]);
}

/** `count` charges of one token each, starting from `balance`. */
const charges = (count: number, balance: number, roomId: string) =>
  Array.from({ length: count }, (_, i) => [-1, balance - i - 1, roomId]);

describe('call endings', { timeout: 60_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });

  interface Ending {
    name: string;
    answered: boolean;
    /** The caller's balance from the answer on. */
    balance?: number;
    act?: (scene: Scene) => Promise<void>;
    /** The call ends by a deadline this long after `act`, and is still open a moment before. */
    deadlineMs?: number;
    told: (roomId: string) => Partial<Record<Label, Heard[]>>;
    endReason: string;
    billed: number;
  }

  const endings: Ending[] = [
    {
      name: 'the callee declines',
      answered: false,
      act: async (s) => void s.callee.tab.socket.emit('reject_call', { roomId: s.roomId }),
      // The prompt the callee's other tab shows cannot be answered any more.
      told: (roomId) => ({
        callerTab: [['call_rejected', { roomId }]],
        calleeSpare: [ended(roomId, 'Call ended')],
      }),
      endReason: 'rejected',
      billed: 0,
    },
    {
      name: 'the caller cancels before an answer',
      answered: false,
      act: async (s) => void s.caller.tab.socket.emit('reject_call', { toUserId: s.callee.member.user.id }),
      told: (roomId) => ({
        calleeTab: [ended(roomId, 'Call ended')],
        calleeSpare: [ended(roomId, 'Call ended')],
      }),
      endReason: 'cancelled',
      billed: 0,
    },
    {
      name: 'nobody answers within the ring time-out',
      answered: false,
      deadlineMs: RING_MS,
      told: (roomId) => ({
        callerTab: [['call_failed', { reason: 'No answer.' }]],
        calleeTab: [ended(roomId, 'Missed call.')],
        calleeSpare: [ended(roomId, 'Missed call.')],
      }),
      endReason: 'missed',
      billed: 0,
    },
    {
      name: 'the caller hangs up two and a half periods in',
      answered: true,
      act: async (s) => {
        await t.advance(2.5 * PERIOD_MS);
        s.caller.tab.socket.emit('end_call', { roomId: s.roomId });
      },
      told: (roomId) => ({ calleeTab: [ended(roomId, 'Call ended')] }),
      endReason: 'hung_up',
      billed: 2,
    },
    {
      name: 'the callee hangs up exactly at the end of the second period',
      answered: true,
      act: async (s) => {
        await t.advance(2 * PERIOD_MS);
        s.callee.tab.socket.emit('end_call', { roomId: s.roomId });
      },
      told: (roomId) => ({ callerTab: [ended(roomId, 'Call ended')] }),
      endReason: 'hung_up',
      billed: 2,
    },
    {
      name: 'the second period takes the caller’s last token',
      answered: true,
      balance: 2,
      deadlineMs: 2 * PERIOD_MS + ZERO_BALANCE_GRACE_MS,
      told: (roomId) => ({
        callerTab: [ended(roomId, 'Out of tokens.')],
        calleeTab: [ended(roomId, 'Out of tokens.')],
      }),
      endReason: 'out_of_tokens',
      billed: 2,
    },
    {
      name: 'the caller’s call connection is lost for longer than the grace',
      answered: true,
      act: async (s) => {
        await t.advance(PERIOD_MS + 10_000);
        await drop(t, s.caller.tab);
      },
      deadlineMs: RECONNECT_GRACE_MS,
      told: (roomId) => ({ calleeTab: [ended(roomId, 'Connection lost.')] }),
      endReason: 'connection_lost',
      billed: 1,
    },
    {
      name: 'the callee’s call connection is lost for longer than the grace',
      answered: true,
      act: async (s) => {
        await t.advance(PERIOD_MS + 10_000);
        await drop(t, s.callee.tab);
      },
      deadlineMs: RECONNECT_GRACE_MS,
      told: (roomId) => ({ callerTab: [ended(roomId, 'Connection lost.')] }),
      endReason: 'connection_lost',
      billed: 1,
    },
  ];

  for (const ending of endings) {
    test(`${ending.name}: each side is told once, the row and the bill are exact`, async () => {
      const scene = ending.answered ? await accepted(t) : await ringing(t);
      const { roomId } = scene;
      const callerId = scene.caller.member.user.id;
      const calleeId = scene.callee.member.user.id;
      if (ending.balance !== undefined) await setTokens(t, callerId, ending.balance);
      const startBalance = await balanceOf(t, callerId);
      const calleeBalance = await balanceOf(t, calleeId);

      await ending.act?.(scene);
      if (ending.deadlineMs !== undefined) {
        await t.advance(ending.deadlineMs - 1);
        await quiet(t, connsOf(scene));
        assert.notEqual((await t.server.ctx.repos.calls.byRoom(roomId))?.status, 'ended', 'not yet');
        await t.advance(1);
      }
      await quiet(t, connsOf(scene));
      // Nothing a finished call left behind may tell or charge anyone later.
      await t.advance(LATER_MS);
      await quiet(t, connsOf(scene));

      assert.deepEqual(heardBy(scene), expectedHeard(scene, ending.answered, ending.told(roomId)));
      const row = await t.server.ctx.repos.calls.byRoom(roomId);
      assert.deepEqual(
        [row?.status, row?.end_reason, row?.minutes_billed],
        ['ended', ending.endReason, ending.billed],
      );
      assert.deepEqual(await minuteCharges(t, callerId), charges(ending.billed, startBalance, roomId));
      assert.equal(await balanceOf(t, callerId), startBalance - ending.billed);
      assert.deepEqual(await minuteCharges(t, calleeId), [], 'the callee pays nothing');
      assert.equal(await balanceOf(t, calleeId), calleeBalance);
      assert.equal(await t.server.ctx.calls.ofMember(callerId), undefined, 'the caller is free');
      assert.equal(await t.server.ctx.calls.ofMember(calleeId), undefined, 'the callee is free');
    });
  }
});

describe('the connections that carry a call', { timeout: 60_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });

  test('other tabs of the members hear nothing of the call, and closing them changes nothing', async () => {
    const scene = await accepted(t);
    const { roomId, caller, callee } = scene;
    const conns = connsOf(scene);
    caller.tab.socket.emit('call_message', { roomId, text: 'hello' });
    callee.tab.socket.emit('call_message', { roomId, text: 'hi there' });
    await quiet(t, conns);
    assert.ok(caller.spare && callee.spare);
    await drop(t, caller.spare);
    await drop(t, callee.spare);
    await t.advance(PERIOD_MS + RECONNECT_GRACE_MS);
    await quiet(t, conns);
    const running = await t.server.ctx.repos.calls.byRoom(roomId);
    assert.deepEqual(
      [running?.status, running?.caller_grace_until, running?.callee_grace_until, running?.minutes_billed],
      ['active', null, null, 1],
    );

    caller.tab.socket.emit('end_call', { roomId });
    await quiet(t, conns);
    await t.advance(LATER_MS);
    await quiet(t, conns);
    const line = (text: string, sender: Member): Heard => [
      'call_message',
      { roomId, text, sender: sender.user.username },
    ];
    assert.deepEqual(
      heardBy(scene),
      expectedHeard(scene, true, {
        callerTab: [line('hi there', callee.member)],
        calleeTab: [line('hello', caller.member), ended(roomId, 'Call ended')],
      }),
    );
    assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.end_reason, 'hung_up');
  });

  test('a connection opened during the call takes it over when the old one is found lost later', async () => {
    // A phone switching networks reconnects before the server notices its old connection is gone.
    const scene = await accepted(t);
    const { roomId } = scene;
    const back = await open(t, scene.caller.member);
    const conns = [...connsOf(scene), back];
    await drop(t, scene.caller.tab);
    const running = await t.server.ctx.repos.calls.byRoom(roomId);
    assert.deepEqual([running?.caller_conn, running?.caller_grace_until], [back.socket.id, null]);
    await t.advance(RECONNECT_GRACE_MS + 1);
    scene.callee.tab.socket.emit('end_call', { roomId });
    await quiet(t, conns);
    assert.deepEqual(back.heard, [ended(roomId, 'Call ended')]);
    assert.deepEqual(scene.caller.spare?.heard, [], 'a tab open before the call is not pulled in');
    assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.end_reason, 'hung_up');
  });

  for (const side of ['caller', 'callee'] as const) {
    test(`a ${side} back within the grace carries the call on the new connection`, async () => {
      const scene = await accepted(t, { spares: false });
      const { roomId } = scene;
      const stayer = side === 'caller' ? scene.callee : scene.caller;
      const startBalance = await balanceOf(t, scene.caller.member.user.id);
      await t.advance(30_000);
      await drop(t, scene[side].tab);
      await t.advance(RECONNECT_GRACE_MS - 1);
      const back = await open(t, scene[side].member);
      const conns = [...connsOf(scene), back];
      await quiet(t, conns);
      // Past where the lost connection's grace would have ended, and past a billed period.
      await t.advance(RECONNECT_GRACE_MS + PERIOD_MS);
      await quiet(t, conns);
      const running = await t.server.ctx.repos.calls.byRoom(roomId);
      assert.deepEqual(
        [
          running?.status,
          running?.[`${side}_conn`],
          running?.[`${side}_grace_until`],
          running?.minutes_billed,
        ],
        ['active', back.socket.id, null, 1],
      );

      stayer.tab.socket.emit('call_message', { roomId, text: 'still there?' });
      await quiet(t, conns);
      stayer.tab.socket.emit('end_call', { roomId });
      await quiet(t, conns);
      await t.advance(LATER_MS);
      await quiet(t, conns);
      assert.deepEqual(back.heard, [
        ['call_message', { roomId, text: 'still there?', sender: stayer.member.user.username }],
        ended(roomId, 'Call ended'),
      ]);
      assert.deepEqual(heardBy(scene), expectedHeard(scene, true, {}));
      const row = await t.server.ctx.repos.calls.byRoom(roomId);
      assert.deepEqual([row?.end_reason, row?.minutes_billed], ['hung_up', 1]);
      assert.deepEqual(await minuteCharges(t, scene.caller.member.user.id), charges(1, startBalance, roomId));
    });
  }

  const whileAway: Array<{
    name: string;
    away: 'caller' | 'callee';
    /** Ends the call while `away` has no connection. */
    end: (scene: Scene) => Promise<void>;
    /** What the member who stayed is told at the time. */
    stayerTold: string | null;
    endReason: string;
    notice: string;
  }> = [
    {
      name: 'its grace runs out',
      away: 'caller',
      end: () => t.advance(RECONNECT_GRACE_MS),
      stayerTold: 'Connection lost.',
      endReason: 'connection_lost',
      notice: 'Connection lost.',
    },
    {
      name: 'the other member hangs up during the grace',
      away: 'caller',
      end: async (s) => {
        await t.advance(5_000);
        s.callee.tab.socket.emit('end_call', { roomId: s.roomId });
        await quiet(t, [s.callee.tab]);
      },
      stayerTold: null,
      endReason: 'hung_up',
      notice: 'Call ended',
    },
    {
      name: 'the caller runs out of tokens during the grace',
      away: 'callee',
      end: async (s) => {
        await setTokens(t, s.caller.member.user.id, 1);
        // The period ends 5 s into the grace; the out-of-tokens end comes 5 s after.
        await t.advance(PERIOD_MS - 55_000 + ZERO_BALANCE_GRACE_MS);
      },
      stayerTold: 'Out of tokens.',
      endReason: 'out_of_tokens',
      notice: 'Out of tokens.',
    },
  ];

  for (const { name, away, end, stayerTold, endReason, notice } of whileAway) {
    test(`a call that ends while a member is away (${name}) is told on their next connection only`, async () => {
      const scene = await accepted(t, { spares: false });
      const { roomId } = scene;
      const stayer = away === 'caller' ? 'callee' : 'caller';
      await t.advance(55_000);
      await drop(t, scene[away].tab);
      await end(scene);
      await quiet(t, connsOf(scene));
      assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.end_reason, endReason);

      const next = await open(t, scene[away].member);
      await quiet(t, [...connsOf(scene), next]);
      const third = await open(t, scene[away].member);
      await quiet(t, [...connsOf(scene), next, third]);
      assert.deepEqual(next.heard, [ended(roomId, notice)]);
      assert.deepEqual(third.heard, []);
      assert.deepEqual(
        heardBy(scene),
        expectedHeard(scene, true, {
          [`${stayer}Tab`]: stayerTold ? [ended(roomId, stayerTold)] : [],
        }),
      );
    });
  }
});

describe('a call whose row cannot be written after the prompt went out', { timeout: 60_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });

  // Another server sharing the database holds one of the two in a call this server does not
  // know of: the prompt goes out, then the members' key refuses the row.
  const cases: Array<{ held: 'caller' | 'callee'; reason: (callee: Member) => string }> = [
    { held: 'callee', reason: (callee) => `${callee.user.username} is busy in another call.` },
    { held: 'caller', reason: () => 'You are already in a call.' },
  ];

  for (const { held, reason } of cases) {
    test(`the ${held} is in another server's call: the prompt ends for both, nothing is billed, both can call again`, async () => {
      const [callerMember, calleeMember, elsewhere] = await Promise.all([
        t.register(),
        t.register(),
        t.register(),
      ]);
      const callerTab = await open(t, callerMember);
      const calleeTab = await open(t, calleeMember);
      const calleeSpare = await open(t, calleeMember);
      const conns = [callerTab, calleeTab, calleeSpare];
      const callerId = callerMember.user.id;
      const heldId = held === 'caller' ? callerId : calleeMember.user.id;
      const otherRoom = `call_elsewhere_${heldId}`;
      const at = isoTime(t.server.ctx.now());
      await t.server.ctx.store.transaction((repos) =>
        repos.calls.insertRinging({
          roomId: otherRoom,
          callerId: elsewhere.user.id,
          calleeId: heldId,
          callerConn: 'elsewhere',
          startedAt: at,
          ringDeadline: at,
        }),
      );
      const startBalance = await balanceOf(t, callerId);

      callerTab.socket.emit('call_user', { toUserId: calleeMember.user.id });
      await quiet(t, conns);
      const roomId = (calleeTab.heard[0]?.[1] as { roomId?: string } | undefined)?.roomId;
      assert.ok(roomId, 'the prompt went out');
      const prompt: Heard = ['incoming_call', { roomId, from: callerId }];
      const toldFirst = [
        [['call_failed', { reason: reason(calleeMember) }]],
        [prompt, ended(roomId, 'Call ended')],
      ];
      assert.deepEqual(
        conns.map((conn) => conn.heard),
        [toldFirst[0], toldFirst[1], toldFirst[1]],
      );
      // The refused write left nothing behind: no row, no deadline, no charge.
      assert.equal(await t.server.ctx.repos.calls.byRoom(roomId), undefined);
      await t.advance(LATER_MS);
      await quiet(t, conns);
      assert.deepEqual(
        conns.map((conn) => conn.heard),
        [toldFirst[0], toldFirst[1], toldFirst[1]],
      );
      assert.deepEqual(await minuteCharges(t, callerId), []);
      assert.equal(await balanceOf(t, callerId), startBalance);

      // Once the other server's call is over, the callee rings the caller and the call runs.
      await t.server.ctx.store.transaction((repos) =>
        repos.calls.end(otherRoom, isoTime(t.server.ctx.now()), 'hung_up'),
      );
      for (const conn of conns) conn.heard.length = 0;
      calleeTab.socket.emit('call_user', { toUserId: callerId });
      await quiet(t, conns);
      const again = (callerTab.heard[0]?.[1] as { roomId?: string } | undefined)?.roomId;
      assert.ok(again, 'the second call rings');
      callerTab.socket.emit('accept_call', { roomId: again });
      await quiet(t, conns);
      assert.equal((await t.server.ctx.repos.calls.byRoom(again))?.status, 'active');
      calleeTab.socket.emit('end_call', { roomId: again });
      await quiet(t, conns);
      assert.equal(await t.server.ctx.calls.ofMember(callerId), undefined);
    });
  }
});

describe('server stop and restart', { timeout: 60_000 }, () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  const dataFolder = () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-calls-'));
    dirs.push(dataDir);
    return { dataDir, dbPath: path.join(dataDir, 'vesparo.db') };
  };

  /** After a restart: the call is over where its bill stood, and stays so. */
  async function assertSettled(t: TestServer, scene: Scene, endReason: string, startBalance: number) {
    const callerId = scene.caller.member.user.id;
    await t.advance(LATER_MS);
    const row = await t.server.ctx.repos.calls.byRoom(scene.roomId);
    assert.deepEqual([row?.status, row?.end_reason, row?.minutes_billed], ['ended', endReason, 1]);
    assert.deepEqual(await minuteCharges(t, callerId), charges(1, startBalance, scene.roomId));
    assert.equal(await balanceOf(t, callerId), startBalance - 1);
    assert.equal(await t.server.ctx.calls.ofMember(callerId), undefined);
    assert.equal(await t.server.ctx.calls.ofMember(scene.callee.member.user.id), undefined);
  }

  /** Each member connects twice to the restarted server; returns what each connection heard. */
  async function reconnect(t: TestServer, scene: Scene) {
    const heard: Heard[][] = [];
    for (const { member } of [scene.caller, scene.callee]) {
      const first = await open(t, member);
      await quiet(t, [first]);
      const second = await open(t, member);
      await quiet(t, [first, second]);
      heard.push(first.heard, second.heard);
    }
    return heard;
  }

  test('a stopping server tells both members of an open call before it closes their connections', async () => {
    const folder = dataFolder();
    const first = await startTestServer(folder, { manualTimers: true });
    const scene = await accepted(first);
    const startBalance = await balanceOf(first, scene.caller.member.user.id);
    await first.advance(1.5 * PERIOD_MS);
    await quiet(first, connsOf(scene));
    const closed = connsOf(scene).map(
      ({ socket }) => new Promise((resolve) => socket.once('disconnect', resolve)),
    );
    // Not `first.close()`: that closes the test's connections before the server.
    await first.server.close();
    await Promise.all(closed);
    await first.close();
    const { roomId } = scene;
    assert.deepEqual(
      heardBy(scene),
      expectedHeard(
        scene,
        true,
        { callerTab: [ended(roomId, 'Call ended')], calleeTab: [ended(roomId, 'Call ended')] },
        [['disconnect']],
      ),
    );

    const second = await startTestServer(folder, { manualTimers: true });
    try {
      await assertSettled(second, scene, 'shutdown', startBalance);
      // Both were told as it stopped; nothing waits for them.
      assert.deepEqual(await reconnect(second, scene), [[], [], [], []]);
    } finally {
      await second.close();
    }
  });

  test('a call a crashed server left open ends at the next start and each member is told once', {
    // A copy of the SQLite file stands for what a crashed server left.
    skip: SQLITE_FILES_ONLY,
  }, async () => {
    const folder = dataFolder();
    const first = await startTestServer(folder, { manualTimers: true });
    const scene = await accepted(first);
    const { roomId } = scene;
    const startBalance = await balanceOf(first, scene.caller.member.user.id);
    await first.advance(1.5 * PERIOD_MS);
    await quiet(first, connsOf(scene));
    // A crash leaves the file as the last committed transaction wrote it. A consistent copy
    // taken now, while the call is active with one period billed and the next one due, is
    // that file; the first server then stops cleanly, and its own ending of the call is
    // discarded with its file.
    const crashed = path.join(folder.dataDir, 'crashed.db');
    await sql`VACUUM INTO ${crashed}`.execute(first.server.db);
    await first.close();
    for (const file of [folder.dbPath, `${folder.dbPath}-wal`, `${folder.dbPath}-shm`]) {
      fs.rmSync(file, { force: true });
    }
    fs.renameSync(crashed, folder.dbPath);

    // The test clock starts again at the same instant, before the copy's next bill is due:
    // a call recovery did not end would be billed again as the clock moves.
    const second = await startTestServer(folder, { manualTimers: true });
    try {
      await assertSettled(second, scene, 'server_restart', startBalance);
      const told = [ended(roomId, 'Call ended')];
      assert.deepEqual(await reconnect(second, scene), [told, [], told, []]);
    } finally {
      await second.close();
    }
  });
});
