import { type Static, Type } from '@sinclair/typebox';
import { RoomId } from './callEvents.ts';
import { ROOM_ID_MAX_LENGTH } from './rooms.ts';

// The relay of the web video engine: the two members of an accepted call exchange session
// descriptions and ICE candidates through the server. A member's uid is its member id.
// The server also counts `sdp` and `candidate` in UTF-8 bytes, and wants a description or a
// candidate in every `rtc_signal`.

/** What the relay takes; `sdp` and `candidate` are also counted in UTF-8 bytes against these. */
export const RTC_LIMITS = {
  roomId: ROOM_ID_MAX_LENGTH,
  token: 4096,
  sdpBytes: 20_000,
  candidateBytes: 2_048,
  sdpMid: 64,
  usernameFragment: 256,
} as const;

export const SessionDescription = Type.Object({
  type: Type.Union([
    Type.Literal('offer'),
    Type.Literal('answer'),
    Type.Literal('pranswer'),
    Type.Literal('rollback'),
  ]),
  sdp: Type.Optional(Type.String({ maxLength: RTC_LIMITS.sdpBytes })),
});
export type SessionDescription = Static<typeof SessionDescription>;

const OptionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const IceCandidate = Type.Object({
  candidate: Type.String({ maxLength: RTC_LIMITS.candidateBytes }),
  sdpMid: OptionalText(RTC_LIMITS.sdpMid),
  sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  usernameFragment: OptionalText(RTC_LIMITS.usernameFragment),
});
export type IceCandidate = Static<typeof IceCandidate>;

/** Acknowledged with an `RtcJoinAnswer`. */
export const RtcJoinRequest = Type.Object({
  roomId: RoomId,
  token: Type.String({ maxLength: RTC_LIMITS.token }),
});
export type RtcJoinRequest = Static<typeof RtcJoinRequest>;

export const RtcSignalOut = Type.Object({
  roomId: RoomId,
  description: Type.Optional(SessionDescription),
  candidate: Type.Optional(IceCandidate),
  /** Whether the sender's camera sends a picture: a muted track only shows black otherwise. */
  camera: Type.Optional(Type.Boolean()),
});
export type RtcSignalOut = Static<typeof RtcSignalOut>;

export const RtcLeaveRequest = Type.Object({ roomId: RoomId });
export type RtcLeaveRequest = Static<typeof RtcLeaveRequest>;

export type RtcRefusal =
  'unauthorized' | 'bad_request' | 'not_a_member' | 'invalid_token' | 'room_full' | 'not_joined';

/** `peers`: the members already in the room. */
export type RtcJoinAnswer = { ok: true; uid: number; peers: number[] } | { ok: false; error: RtcRefusal };

/** The answer to `rtc_signal` and `rtc_leave`. */
export type RtcAnswer = { ok: true } | { ok: false; error: RtcRefusal };

/** A signal as relayed to the other member, who learns who sent it from `fromUid`. */
export type RtcSignalIn = RtcSignalOut & { fromUid: number };

/** `rtc_peer_joined` and `rtc_peer_left`. */
export interface RtcPeerEvent {
  roomId: string;
  uid: number;
}
