import { type Static, Type } from '@sinclair/typebox';

// The relay of the web video engine: the two members of an accepted call exchange session
// descriptions and ICE candidates through the server. A member's uid is its member id.
// The server also counts `sdp` and `candidate` in UTF-8 bytes, and wants a description or a
// candidate in every `rtc_signal`.

const RtcRoomId = Type.String({ minLength: 1, maxLength: 128 });

export const SessionDescription = Type.Object({
  type: Type.Union([
    Type.Literal('offer'),
    Type.Literal('answer'),
    Type.Literal('pranswer'),
    Type.Literal('rollback'),
  ]),
  sdp: Type.Optional(Type.String({ maxLength: 20_000 })),
});
export type SessionDescription = Static<typeof SessionDescription>;

const OptionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const IceCandidate = Type.Object({
  candidate: Type.String({ maxLength: 2_048 }),
  sdpMid: OptionalText(64),
  sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  usernameFragment: OptionalText(256),
});
export type IceCandidate = Static<typeof IceCandidate>;

/** Acknowledged with an `RtcJoinAnswer`. */
export const RtcJoinRequest = Type.Object({
  roomId: RtcRoomId,
  token: Type.String({ maxLength: 4_096 }),
});
export type RtcJoinRequest = Static<typeof RtcJoinRequest>;

export const RtcSignalOut = Type.Object({
  roomId: RtcRoomId,
  description: Type.Optional(SessionDescription),
  candidate: Type.Optional(IceCandidate),
  /** Whether the sender's camera sends a picture: a muted track only shows black otherwise. */
  camera: Type.Optional(Type.Boolean()),
});
export type RtcSignalOut = Static<typeof RtcSignalOut>;

export const RtcLeaveRequest = Type.Object({ roomId: RtcRoomId });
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
