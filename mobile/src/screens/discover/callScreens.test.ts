/*
 * Checks which call screens are fed by each combination of the outgoing, incoming and active call
 * records, one table row per combination. An active call hides the dialling screen but not the
 * ringing prompt.
 */
import { selectCallPeer, selectDiallingCallee, selectRingingCall } from './callScreens';
import { initialDiscoverState } from './discoverStore';
import type { DiscoverState } from './discoverTypes';

/**
 * Shared objects, because `toBe` compares identity: the selectors must return the stored record
 * itself, not a copy.
 */
const bo = { id: 2, username: 'bo' };
const cy = { id: 3, username: 'cy' };
const ringing = { roomId: 'r9', fromUser: cy };
const inCall = { roomId: 'r1', peerUser: bo, isCaller: true };

describe('which call screen shows', () => {
  test.each<[string, Partial<DiscoverState>, [unknown, unknown, unknown]]>([
    ['idle', {}, [undefined, undefined, undefined]],
    ['dialling', { outgoingCall: bo }, [bo, undefined, undefined]],
    ['ringing', { incomingCall: ringing }, [undefined, ringing, undefined]],
    ['dialling while ringing', { outgoingCall: bo, incomingCall: ringing }, [bo, ringing, undefined]],
    [
      'in call, the dialled record still set',
      { outgoingCall: bo, activeCall: inCall },
      [undefined, undefined, bo],
    ],
    ['in call while another rings', { activeCall: inCall, incomingCall: ringing }, [undefined, ringing, bo]],
  ])('%s: outgoing, incoming and active screens show %j', (_case, records, [callee, ring, peer]) => {
    // A row names only the records it sets; the rest keep their initial values.
    const state = { ...initialDiscoverState, ...records };
    expect(selectDiallingCallee(state)).toBe(callee);
    expect(selectRingingCall(state)).toBe(ring);
    expect(selectCallPeer(state)).toBe(peer);
  });
});
