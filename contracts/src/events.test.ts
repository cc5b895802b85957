/*
 * Checks the event schemas from both sides: payloads shaped as the app sends them must pass, and
 * malformed ones must fail. Both tables pair an event name with a payload, and the name selects
 * the schema in `CLIENT_EVENT_SCHEMAS`. The good payloads are also checked by the compiler against
 * `ClientEvents`, while the bad ones are typed `unknown` so that wrong shapes still compile.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { CLIENT_EVENT_SCHEMAS, type ClientEventName, type ClientEvents } from './events.ts';
import { LIVE_GIFTS } from './gifts.ts';

/**
 * A union of [event, payload] tuples, one for each key of `ClientEvents`: the mapped type builds
 * the tuples and the index at its end joins them. The name thus fixes the payload type, so
 * 'user_online' paired with an object would not compile.
 */
type Sent = { [E in keyof ClientEvents]: [E, ClientEvents[E]] }[keyof ClientEvents];

/**
 * Has only letters, digits and underscores and stays under 128 characters, so it meets the pattern
 * of `RoomId` as well as the length-only rule of the rtc schemas.
 */
const ROOM = 'call_Qm9vbWluZ19yb29tX2lkXzEyMzQ1';
const amy = { id: 7, username: 'amy' };
/**
 * Fills all four fields of `IceCandidate`; another payload below covers an empty candidate with
 * null `sdpMid` and `sdpMLineIndex`.
 */
const browserCandidate = {
  candidate: 'candidate:842163049 1 udp 1677729535 192.0.2.10 56143 typ srflx raddr 0.0.0.0 rport 0',
  sdpMid: '0',
  sdpMLineIndex: 0,
  usernameFragment: 'x4Vf',
};

// Built as the app's screens and web engine build them.
const appPayloads: Sent[] = [
  ['user_online', 7],
  ['call_user', { toUserId: 9, fromUser: amy }],
  ['accept_call', { toUserId: 9, roomId: ROOM, acceptedBy: amy }],
  ['reject_call', { toUserId: 9, roomId: ROOM }],
  ['reject_call', { toUserId: 9 }],
  ['end_call', { toUserId: 9, roomId: ROOM }],
  ['call_message', { toUserId: 9, roomId: ROOM, text: 'hello 👋', sender: 'amy' }],
  ...LIVE_GIFTS.map(
    (gift): Sent => ['send_gift', { toUserId: 9, roomId: ROOM, gift: { ...gift }, sender: 'amy' }],
  ),
  [
    'match_start',
    {
      userId: 7,
      fromUser: { id: 7, username: 'amy', country: null },
      region: 'South Africa',
      useTicket: true,
    },
  ],
  ['match_cancel', {}],
  ['match_cancel', { userId: 7 }],
  ['rtc_join', { roomId: ROOM, token: '007eJxTYBBa' }],
  [
    'rtc_signal',
    { roomId: ROOM, description: { type: 'offer', sdp: 'v=0\r\no=- 46117 2 IN IP4 127.0.0.1\r\n' } },
  ],
  ['rtc_signal', { roomId: ROOM, candidate: browserCandidate }],
  ['rtc_signal', { roomId: ROOM, candidate: { candidate: '', sdpMid: null, sdpMLineIndex: null } }],
  ['rtc_leave', { roomId: ROOM }],
];

test('every payload the app sends passes its event schema', () => {
  for (const [event, payload] of appPayloads) {
    // Collecting the errors, rather than asking for a plain yes or no, makes a failure print the
    // path and message of each mismatch.
    const errors = [...Value.Errors(CLIENT_EVENT_SCHEMAS[event], payload)].map(
      (e) => `${e.path} ${e.message}`,
    );
    assert.deepEqual(errors, [], `${event} ${JSON.stringify(payload)}`);
  }
});

/**
 * The lengths asked for below sit one past a schema's limit: 129 for a room of at most 128, 2001
 * for a call message of at most 2000.
 */
const long = (length: number) => 'a'.repeat(length);

/**
 * `user_online` and `match_cancel` have no rows, because their schemas are `Type.Unknown()` and no
 * payload can fail them.
 */
const badPayloads: [ClientEventName, unknown, string][] = [
  ['call_user', {}, 'no member to call'],
  ['call_user', null, 'no payload'],
  ['call_user', { toUserId: '9' }, 'member id as text'],
  ['call_user', { toUserId: 0 }, 'member id 0'],
  ['call_user', { toUserId: 9.5 }, 'fractional member id'],
  ['accept_call', { toUserId: 9 }, 'no room'],
  ['accept_call', { roomId: '' }, 'empty room'],
  ['accept_call', { roomId: 'call/../x' }, 'room with other characters'],
  ['accept_call', { roomId: long(129) }, 'overlong room'],
  ['reject_call', { roomId: 42 }, 'room as a number'],
  ['reject_call', { toUserId: -1 }, 'negative member id'],
  ['end_call', { roomId: [ROOM] }, 'room in a list'],
  ['call_message', { roomId: ROOM }, 'no text'],
  ['call_message', { roomId: ROOM, text: 5 }, 'text as a number'],
  ['call_message', { roomId: ROOM, text: long(2001) }, 'overlong text'],
  ['send_gift', { roomId: ROOM }, 'no gift'],
  ['send_gift', { roomId: ROOM, gift: 'rose' }, 'gift as a bare id'],
  ['send_gift', { roomId: ROOM, gift: { id: long(65) } }, 'overlong gift id'],
  ['match_start', { useTicket: false }, 'no region'],
  ['match_start', { region: 'Kenya', useTicket: 'true' }, 'ticket choice as text'],
  ['match_start', { region: long(65), useTicket: false }, 'overlong region'],
  ['rtc_join', { roomId: ROOM }, 'no token'],
  ['rtc_join', { roomId: ROOM, token: long(4097) }, 'overlong token'],
  ['rtc_join', { roomId: long(129), token: 't' }, 'overlong rtc room'],
  ['rtc_signal', { description: { type: 'offer' } }, 'no room'],
  ['rtc_signal', { roomId: ROOM, description: { type: 'hello' } }, 'unknown description type'],
  ['rtc_signal', { roomId: ROOM, description: { sdp: 'v=0' } }, 'description without type'],
  ['rtc_signal', { roomId: ROOM, description: { type: 'offer', sdp: long(20_001) } }, 'overlong sdp'],
  ['rtc_signal', { roomId: ROOM, candidate: { sdpMid: '0' } }, 'candidate without its line'],
  ['rtc_signal', { roomId: ROOM, candidate: { candidate: long(2049) } }, 'overlong candidate'],
  ['rtc_signal', { roomId: ROOM, candidate: { candidate: 'c', sdpMLineIndex: -1 } }, 'negative line index'],
  [
    'rtc_signal',
    { roomId: ROOM, candidate: { candidate: 'c', sdpMLineIndex: 0.5 } },
    'fractional line index',
  ],
  ['rtc_signal', { roomId: ROOM, candidate: { candidate: 'c', sdpMid: long(65) } }, 'overlong media id'],
  [
    'rtc_signal',
    { roomId: ROOM, candidate: { candidate: 'c', usernameFragment: long(257) } },
    'overlong ufrag',
  ],
  ['rtc_leave', {}, 'no room'],
];

test('payloads with wrong types, missing fields or overlong texts fail their schema', () => {
  for (const [event, payload, what] of badPayloads) {
    // Only the refusal is asserted, not its cause, so a row must have no fault besides the one its
    // label names; otherwise it could pass for the wrong reason.
    assert.equal(Value.Check(CLIENT_EVENT_SCHEMAS[event], payload), false, `${event}: ${what}`);
  }
});
