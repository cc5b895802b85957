/*
 * Runs the call state machine through a table that pairs each of five starting states with each of
 * twelve triggers. For every row a fresh harness is brought into the starting state by `enter`,
 * one entry of `TRIGGERS` is fired, and four results are compared: the state, the call events
 * sent, the change in engine calls and the timer. Engine calls and sent events are measured
 * against a snapshot taken just before the trigger, so the work of `enter` does not count.
 * `Record<Trigger, …>` forces an action for a new trigger, but nothing forces its rows.
 */
import {
  type DiscoverHarness,
  inCallAsCallee,
  inCallAsCaller,
  PEER,
  startDiscoverHarness,
} from '../../../test/support/discoverHarness';
import { type ManualClock, manualClock, waitUntil } from '../../../test/support/services';
import { tokenBalance, type UserRecord } from '../../model/user';
import type { DiscoverState } from './discoverTypes';

/**
 * CY is the one who rings in the Ringing state, and DEE is used by the triggers, so a new call
 * involves someone other than the member already there.
 */
const CY: UserRecord = { id: 3, username: 'cy', is_online: true };
/**
 * Has to be online, or the call button would stop at the offline alert.
 */
const DEE: UserRecord = { id: 4, username: 'dee', is_online: true };

/**
 * Only single states serve as a start. Combinations such as "Dialling + Ringing" occur as results,
 * which is why the third column of a row is a plain string.
 */
type From = 'Idle' | 'Dialling' | 'Ringing' | 'In call, caller' | 'In call, callee';

type Trigger =
  | 'call button'
  | 'incoming_call'
  | 'call_accepted'
  | 'call_accepted without room'
  | 'call_rejected'
  | 'call_failed'
  | 'call_ended'
  | 'Accept'
  | 'Decline or hang up'
  | 'end the call'
  | 'balance 0'
  | 'teardown';

/** A row: from a state, a trigger gives a state, the call events sent, the room's changes and the timer 3 s later. */
type Row = [From, Trigger, string, string[], string, number];

/**
 * Read "Ringing, Accept" as: `accept_call` goes out, an engine is prepared and joins, and three
 * seconds later the timer shows 3. A record stays when the ending does not name it, so
 * `call_rejected` leaves Ringing alone. Teardown stops the timer and leaves the room but clears no
 * record, so a call in progress still reads as in call, with the timer frozen at 1.
 */
const ROWS: Row[] = [
  ['Idle', 'call button', 'Dialling', ['call_user'], 'prepared 1', 0],
  ['Idle', 'incoming_call', 'Ringing', [], 'none', 0],
  ['Idle', 'call_accepted', 'In call, caller', [], 'prepared 1, joined 1', 3],
  ['Idle', 'call_accepted without room', 'Idle', [], 'none', 0],
  ['Idle', 'call_rejected', 'Idle', [], 'none', 0],
  ['Idle', 'call_failed', 'Idle', [], 'none', 0],
  ['Idle', 'call_ended', 'Idle', [], 'none', 0],
  ['Idle', 'Accept', 'Idle', [], 'none', 0],
  ['Idle', 'Decline or hang up', 'Idle', [], 'none', 0],
  ['Idle', 'end the call', 'Idle', [], 'none', 0],
  ['Idle', 'balance 0', 'Idle', [], 'none', 0],
  ['Idle', 'teardown', 'Idle', [], 'none', 0],

  ['Dialling', 'call button', 'Dialling', ['call_user'], 'none', 0],
  ['Dialling', 'incoming_call', 'Dialling + Ringing', [], 'none', 0],
  ['Dialling', 'call_accepted', 'In call, caller', [], 'joined 1', 3],
  ['Dialling', 'call_accepted without room', 'Idle', [], 'left 1', 0],
  ['Dialling', 'call_rejected', 'Idle', [], 'left 1', 0],
  ['Dialling', 'call_failed', 'Idle', [], 'left 1', 0],
  ['Dialling', 'call_ended', 'Idle', [], 'left 1', 0],
  ['Dialling', 'Accept', 'Dialling', [], 'none', 0],
  ['Dialling', 'Decline or hang up', 'Idle', ['reject_call'], 'left 1', 0],
  ['Dialling', 'end the call', 'Dialling', [], 'none', 0],
  ['Dialling', 'balance 0', 'Dialling', [], 'none', 0],
  ['Dialling', 'teardown', 'Dialling', [], 'left 1', 0],

  ['Ringing', 'call button', 'Dialling + Ringing', ['call_user'], 'prepared 1', 0],
  ['Ringing', 'incoming_call', 'Ringing', [], 'none', 0],
  ['Ringing', 'call_accepted', 'In call, caller', [], 'prepared 1, joined 1', 3],
  ['Ringing', 'call_accepted without room', 'Idle', [], 'none', 0],
  ['Ringing', 'call_rejected', 'Ringing', [], 'none', 0],
  ['Ringing', 'call_failed', 'Ringing', [], 'none', 0],
  ['Ringing', 'call_ended', 'Idle', [], 'none', 0],
  ['Ringing', 'Accept', 'In call, callee', ['accept_call'], 'prepared 1, joined 1', 3],
  ['Ringing', 'Decline or hang up', 'Idle', ['reject_call'], 'none', 0],
  ['Ringing', 'end the call', 'Ringing', [], 'none', 0],
  ['Ringing', 'balance 0', 'Ringing', [], 'none', 0],
  ['Ringing', 'teardown', 'Ringing', [], 'none', 0],

  // In a call the timer shows 1 before the trigger: 4 means it ran on, 3 that it started again.
  ['In call, caller', 'call button', 'In call, caller + Dialling', ['call_user'], 'none', 4],
  ['In call, caller', 'incoming_call', 'In call, caller + Ringing', [], 'none', 4],
  ['In call, caller', 'call_accepted', 'In call, caller', [], 'joined 1', 3],
  ['In call, caller', 'call_accepted without room', 'In call, caller', [], 'none', 4],
  // These handlers leave the room whatever holds; the call itself goes on.
  ['In call, caller', 'call_rejected', 'In call, caller', [], 'left 1', 4],
  ['In call, caller', 'call_failed', 'In call, caller', [], 'left 1', 4],
  ['In call, caller', 'call_ended', 'Idle', [], 'left 1', 0],
  ['In call, caller', 'Accept', 'In call, caller', [], 'none', 4],
  ['In call, caller', 'Decline or hang up', 'In call, caller', [], 'none', 4],
  ['In call, caller', 'end the call', 'Idle', ['end_call'], 'left 1', 0],
  ['In call, caller', 'balance 0', 'Idle', ['end_call'], 'left 1', 0],
  ['In call, caller', 'teardown', 'In call, caller', [], 'left 1', 1],

  ['In call, callee', 'call button', 'In call, callee + Dialling', ['call_user'], 'none', 4],
  ['In call, callee', 'incoming_call', 'In call, callee + Ringing', [], 'none', 4],
  ['In call, callee', 'call_accepted', 'In call, caller', [], 'joined 1', 3],
  ['In call, callee', 'call_accepted without room', 'In call, callee', [], 'none', 4],
  ['In call, callee', 'call_rejected', 'In call, callee', [], 'left 1', 4],
  ['In call, callee', 'call_failed', 'In call, callee', [], 'left 1', 4],
  ['In call, callee', 'call_ended', 'Idle', [], 'left 1', 0],
  ['In call, callee', 'Accept', 'In call, callee', [], 'none', 4],
  ['In call, callee', 'Decline or hang up', 'In call, callee', [], 'none', 4],
  ['In call, callee', 'end the call', 'Idle', ['end_call'], 'left 1', 0],
  ['In call, callee', 'balance 0', 'In call, callee', [], 'none', 4],
  ['In call, callee', 'teardown', 'In call, callee', [], 'left 1', 1],
];

/**
 * Leaves out other traffic such as `user_online`, which is announced on every connect.
 */
const CALL_EVENTS = new Set(['call_user', 'accept_call', 'reject_call', 'end_call']);

/** The records read as states, several when several hold. */
function stateOf(s: DiscoverState): string {
  // The order of the checks fixes the order in combined names, whichever record was set first.
  const parts: string[] = [];
  if (s.activeCall) parts.push(`In call, ${s.activeCall.isCaller ? 'caller' : 'callee'}`);
  if (s.outgoingCall) parts.push('Dialling');
  if (s.incomingCall) parts.push('Ringing');
  // With no record held the list is empty and the result is "Idle".
  return parts.join(' + ') || 'Idle';
}

/** Engine calls that prepare (a new engine's preview), join and leave, over every engine made. */
function roomCounts(h: DiscoverHarness): Record<'prepared' | 'joined' | 'left', number> {
  // Counts over all engines, so calls made on a released engine still count after a new one has
  // been created.
  const methods = h.video.engines.flatMap((engine) => engine.methods());
  const count = (method: string) => methods.filter((m) => m === method).length;
  return { prepared: count('startPreview'), joined: count('joinChannel'), left: count('leaveChannel') };
}

function roomChange(h: DiscoverHarness, before: ReturnType<typeof roomCounts>): string {
  const after = roomCounts(h);
  // This order gives the text its form, as in "prepared 1, joined 1", and the table has to follow
  // it. If `left` goes from 0 to 1 and the rest stays, the result is "left 1".
  const changes = (['prepared', 'joined', 'left'] as const)
    .filter((key) => after[key] !== before[key])
    .map((key) => `${key} ${after[key] - before[key]}`);
  return changes.join(', ') || 'none';
}

/**
 * Returns only when the engine work of the starting state is done. A late join would otherwise be
 * counted as an effect of the trigger. Idle needs no step, and Ringing touches no engine.
 */
async function enter(h: DiscoverHarness, from: From): Promise<void> {
  const joined = () => roomCounts(h).joined === 1;
  if (from === 'Dialling') {
    h.state().handleCallUser(PEER);
    await waitUntil(() => roomCounts(h).prepared === 1, 'the prepared engine');
  } else if (from === 'Ringing') {
    await h.serverEmits('incoming_call', { roomId: 'room-r', fromUser: CY }, (s) => !!s.incomingCall);
  } else if (from === 'In call, caller') {
    await inCallAsCaller(h);
    await waitUntil(joined, 'the join');
  } else if (from === 'In call, callee') {
    await inCallAsCallee(h);
    await waitUntil(joined, 'the join');
  }
}

/** Sends from the server, then a balance after it: events arrive in order, so once that is in, so is this. */
async function serverSends(h: DiscoverHarness, event: string, payload?: unknown): Promise<void> {
  // Emits without an argument, so the handler also meets an undefined payload, as in the
  // `call_rejected` trigger.
  if (payload === undefined) h.socket.emit(event);
  else h.socket.emit(event, payload);
  // 19 must differ from the balance held before, or the wait would end at once. Being above 0, it
  // does not set off the out-of-tokens rule and leaves the row's result alone.
  await h.serverEmits('balance_updated', { tokens_balance: 19 }, (s) => tokenBalance(s.currentUser) === 19);
}

const TRIGGERS: Record<Trigger, (h: DiscoverHarness) => void | Promise<void>> = {
  'call button': (h) => h.state().handleCallUser(DEE),
  incoming_call: (h) => serverSends(h, 'incoming_call', { roomId: 'room-9', fromUser: DEE }),
  // During a call this goes directly to `accepted()` without leaving first, so the rows expect
  // "joined 1" and a restarted timer: 3 instead of 4.
  call_accepted: (h) => serverSends(h, 'call_accepted', { roomId: 'room-2', acceptedBy: PEER }),
  'call_accepted without room': (h) => serverSends(h, 'call_accepted', { acceptedBy: PEER }),
  call_rejected: (h) => serverSends(h, 'call_rejected'),
  call_failed: (h) => serverSends(h, 'call_failed', { reason: 'bo is busy in another call.' }),
  call_ended: (h) => serverSends(h, 'call_ended', { reason: 'Call ended' }),
  Accept: (h) => h.state().handleAcceptCall(),
  'Decline or hang up': (h) => h.state().handleRejectCall(),
  'end the call': (h) => h.state().handleEndActiveCall(),
  'balance 0': (h) => serverSends(h, 'balance_updated', { tokens_balance: 0 }),
  teardown: (h) => h.stop(),
};

describe('call transitions', () => {
  let h: DiscoverHarness | undefined;
  let clock: ManualClock;

  afterEach(async () => {
    await h?.close();
    // Cleared so that a row whose harness fails to start does not close the previous one a second
    // time.
    h = undefined;
  });

  // The placeholders take the columns in the order of `Row`, so a failing title spells out the
  // whole expectation.
  test.each(ROWS)(
    '%s, %s: %s, sent %j, room %s, timer at %i',
    async (from, trigger, to, sent, room, seconds) => {
      clock = manualClock();
      const harness = await startDiscoverHarness({ clock, members: [PEER, CY, DEE] });
      // Assigned before `enter`, so the harness is closed even when reaching the starting state
      // fails.
      h = harness;
      await enter(harness, from);
      // Puts the timer of a running call at 1, which separates a timer that ran on (1 + 3 = 4)
      // from one that started again (3).
      clock.advance(1000);
      const before = roomCounts(harness);
      const sentBefore = harness.sent.length;

      await TRIGGERS[trigger](harness);
      // An expected change can be waited for, but its absence cannot. Rows with "none" rely on the
      // comparison after the flush.
      if (room !== 'none') await waitUntil(() => roomChange(harness, before) === room, `room: ${room}`);
      await harness.flushClient();
      clock.advance(3000);

      expect(stateOf(harness.state())).toBe(to);
      expect(
        harness.sent
          .slice(sentBefore)
          .map((e) => e.event)
          .filter((event) => CALL_EVENTS.has(event)),
      ).toEqual(sent);
      // Compared again after the flush, because the wait stops at the first match and a further
      // engine call could still turn "left 1" into "left 2".
      expect(roomChange(harness, before)).toBe(room);
      expect(harness.state().callSeconds).toBe(seconds);
    },
  );
});
