/*
 * Pins down the negotiation rules with plain values, so no peer connection is needed: who offers,
 * which states fit an incoming offer or answer, and how candidates are held.
 */
import {
  acceptsAnswer,
  CandidateQueue,
  type ConnectionState,
  offerNeedsFreshConnection,
  offersOnArrival,
} from './negotiation';

describe('who offers', () => {
  it('is the member who was in the room first, never both', () => {
    expect(offersOnArrival('announced')).toBe(true);
    expect(offersOnArrival('found')).toBe(false);
  });
});

describe('incoming descriptions', () => {
  const state = (signalingState: RTCSignalingState, hasRemoteDescription: boolean): ConnectionState => ({
    signalingState,
    hasRemoteDescription,
  });

  // Reuse takes both a stable state and no remote description: the third row fails on the
  // description alone, the fourth on the signalling state alone.
  it.each<[string, ConnectionState | null, boolean]>([
    ['no connection yet', null, true],
    ['a fresh connection', state('stable', false), false],
    ['a connection that already negotiated', state('stable', true), true],
    ['a connection waiting for the answer to its own offer', state('have-local-offer', false), true],
  ])('an offer on %s needs a fresh connection: %s', (_name, current, fresh) => {
    expect(offerNeedsFreshConnection(current)).toBe(fresh);
  });

  // Only have-local-offer lets an answer in, so a repeated answer, arriving once the state is
  // stable again, is ignored.
  it.each<[string, ConnectionState | null, boolean]>([
    ['no connection', null, false],
    ['a connection that sent an offer', state('have-local-offer', false), true],
    ['a connection already answered', state('stable', true), false],
    ['a connection that received an offer', state('have-remote-offer', true), false],
  ])('an answer is taken by %s: %s', (_name, current, taken) => {
    expect(acceptsAnswer(current)).toBe(taken);
  });
});

describe('CandidateQueue', () => {
  it('gives back the held candidates once, in arrival order', () => {
    const queue = new CandidateQueue<string>();
    queue.hold('a');
    queue.hold('b');
    queue.hold('c');
    expect(queue.release()).toEqual(['a', 'b', 'c']);
    // Releasing swaps in a new array, so nothing is handed out twice and the queue can be filled
    // again.
    expect(queue.release()).toEqual([]);
    queue.hold('d');
    expect(queue.release()).toEqual(['d']);
  });

  it('keeps the first ones up to its limit', () => {
    const queue = new CandidateQueue<number>(2);
    // With a limit of 2, holding 3 finds the length already at 2, so 3 and then 4 are dropped.
    for (const n of [1, 2, 3, 4]) queue.hold(n);
    expect(queue.size).toBe(2);
    expect(queue.release()).toEqual([1, 2]);
  });
});
