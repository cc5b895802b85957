/*
 * Feeds the four signal-protocol functions raw values, sound and broken, and compares the whole
 * result, so a field that should have been dropped fails as surely as a wrong one. The parser
 * tables mix answers that must come through with ones that must end as a refusal or null, and the
 * last table pins the numbers for join refusals.
 */
import { joinErrorCode, parseJoinAnswer, parsePeerEvent, parseSignal } from './signalProtocol';

describe('parseJoinAnswer', () => {
  // Of the junk list, only 3 is left: 0, '3', -1 and 1.5 fail the uid check, and 7 is the member's
  // own uid.
  it.each<[string, unknown, ReturnType<typeof parseJoinAnswer>]>([
    ['a first member', { ok: true, uid: 7, peers: [] }, { ok: true, uid: 7, peers: [] }],
    ['a second member', { ok: true, uid: 7, peers: [3] }, { ok: true, uid: 7, peers: [3] }],
    [
      'peers with junk and the member itself',
      { ok: true, uid: 7, peers: [7, 0, '3', 3, -1, 1.5] },
      { ok: true, uid: 7, peers: [3] },
    ],
    ['no peer list', { ok: true, uid: 7 }, { ok: true, uid: 7, peers: [] }],
    ['a refusal', { ok: false, error: 'invalid_token' }, { ok: false, error: 'invalid_token' }],
    ['a refusal without a reason', { ok: false }, { ok: false, error: 'refused' }],
    ['success without a usable uid', { ok: true, uid: 0, peers: [] }, { ok: false, error: 'refused' }],
    ['nothing', undefined, { ok: false, error: 'no_answer' }],
    ['a transport error text', 'timeout', { ok: false, error: 'no_answer' }],
  ])('reads %s', (_name, raw, expected) => {
    expect(parseJoinAnswer(raw)).toEqual(expected);
  });
});

describe('parseSignal', () => {
  const offer = { type: 'offer', sdp: 'v=0\r\n' };
  const candidate = { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 };

  it('keeps the known fields of a description or a candidate and nothing else', () => {
    expect(
      parseSignal({ roomId: 'r', fromUid: 3, description: { ...offer, extra: 1 }, admin: true }),
    ).toEqual({
      roomId: 'r',
      fromUid: 3,
      description: offer,
    });
    // A missing `usernameFragment` comes back as null instead of being left out, so the expected
    // candidate has to add it.
    expect(parseSignal({ roomId: 'r', fromUid: 3, candidate })).toEqual({
      roomId: 'r',
      fromUid: 3,
      candidate: { ...candidate, usernameFragment: null },
    });
  });

  // Apart from the last, each case spoils one required part of a signal, so the null points at
  // that part's check.
  it.each<[string, unknown]>([
    ['no sender', { roomId: 'r', description: offer }],
    ['sender 0', { roomId: 'r', fromUid: 0, description: offer }],
    ['no room', { fromUid: 3, description: offer }],
    ['an unknown description type', { roomId: 'r', fromUid: 3, description: { type: 'hello', sdp: '' } }],
    ['neither description nor candidate', { roomId: 'r', fromUid: 3 }],
    ['a candidate without its text', { roomId: 'r', fromUid: 3, candidate: { sdpMid: '0' } }],
    ['not an object', 'offer'],
  ])('drops a signal with %s', (_name, raw) => {
    expect(parseSignal(raw)).toBeNull();
  });
});

describe('parsePeerEvent', () => {
  // The string '4' is refused, not converted to a number.
  it.each<[unknown, ReturnType<typeof parsePeerEvent>]>([
    [
      { roomId: 'r', uid: 4 },
      { roomId: 'r', uid: 4 },
    ],
    [{ roomId: 'r', uid: 0 }, null],
    [{ roomId: 'r', uid: '4' }, null],
    [{ uid: 4 }, null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(parsePeerEvent(raw)).toEqual(expected);
  });
});

describe('joinErrorCode', () => {
  // `no_answer` has no branch of its own; it reaches 1 through the default, like an unlisted text.
  it.each([
    ['invalid_token', 110],
    ['not_a_member', 17],
    ['room_full', 17],
    ['bad_request', 2],
    ['no_answer', 1],
    ['anything else', 1],
  ])('%s is code %d', (error, code) => {
    expect(joinErrorCode(error)).toBe(code);
  });
});
