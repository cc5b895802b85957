/*
 * Turns relay messages of unknown shape into typed values. The parsers share two guards and build
 * new objects from the fields they know, so nothing else passes through. An unreadable join answer
 * becomes a refusal with a text code, which `joinErrorCode` maps to a number, while an unreadable
 * event or signal becomes null.
 */
import type {
  RtcJoinAnswer,
  RtcPeerEvent,
  RtcSignalIn,
  SessionDescription,
} from '@vesparo/contracts/rtcEvents';

/** Messages between the web engine and the backend's video-room relay. */

export const RtcEvent = {
  join: 'rtc_join',
  leave: 'rtc_leave',
  signal: 'rtc_signal',
  peerJoined: 'rtc_peer_joined',
  peerLeft: 'rtc_peer_left',
} as const;

/** The relay's answer, or the engine's own code for an answer it cannot read. */
export type JoinOutcome = RtcJoinAnswer | { ok: false; error: string };

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
/**
 * Zero is no uid here, nor are negatives, fractions, NaN or numbers above 2^53 - 1.
 */
const isUid = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
/**
 * Typed as plain strings so that `includes` accepts an unchecked value; the cast to the union in
 * `parseSignal` rests on this list.
 */
const DESCRIPTION_TYPES: readonly string[] = ['offer', 'answer', 'pranswer', 'rollback'];

export function parseJoinAnswer(raw: unknown): JoinOutcome {
  if (!isObject(raw)) return { ok: false, error: 'no_answer' };
  if (raw.ok === true && isUid(raw.uid)) {
    const peers = Array.isArray(raw.peers) ? raw.peers.filter(isUid) : [];
    // Left in, the member would count as its own peer: uid 7 with peers 7 and 3 must give 3 alone.
    return { ok: true, uid: raw.uid, peers: peers.filter((peer) => peer !== raw.uid) };
  }
  return { ok: false, error: typeof raw.error === 'string' && raw.error !== '' ? raw.error : 'refused' };
}

export function parsePeerEvent(raw: unknown): RtcPeerEvent | null {
  if (!isObject(raw) || typeof raw.roomId !== 'string' || !isUid(raw.uid)) return null;
  return { roomId: raw.roomId, uid: raw.uid };
}

export function parseSignal(raw: unknown): RtcSignalIn | null {
  if (!isObject(raw) || typeof raw.roomId !== 'string' || !isUid(raw.fromUid)) return null;
  const signal: RtcSignalIn = { roomId: raw.roomId, fromUid: raw.fromUid };
  const { description, candidate } = raw;
  if (isObject(description) && typeof description.type === 'string') {
    // An unknown type rejects the whole signal, even with a good candidate beside it, whereas a
    // description without a string type is only skipped.
    if (!DESCRIPTION_TYPES.includes(description.type)) return null;
    signal.description = {
      type: description.type as SessionDescription['type'],
      sdp: typeof description.sdp === 'string' ? description.sdp : undefined,
    };
  }
  if (isObject(candidate) && typeof candidate.candidate === 'string') {
    signal.candidate = {
      candidate: candidate.candidate,
      sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
      sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
      usernameFragment: typeof candidate.usernameFragment === 'string' ? candidate.usernameFragment : null,
    };
  }
  if (typeof raw.camera === 'boolean') signal.camera = raw.camera;
  // `camera` is compared with undefined because false is a message too: a signal holding only
  // `camera: false` must get through.
  return signal.description || signal.candidate || signal.camera !== undefined ? signal : null;
}

/** The relay's refusals as the package's error codes, so the screen's alert reads the same. */
export function joinErrorCode(error: string): number {
  switch (error) {
    case 'invalid_token':
      return 110; // ErrInvalidToken
    case 'not_a_member':
    case 'room_full':
      return 17; // ErrJoinChannelRejected
    case 'bad_request':
      return 2; // ErrInvalidArgument
    default:
      return 1; // ErrFailed
  }
}
