import type { Server, Socket } from 'socket.io';
import type { RealtimeServer } from './events.ts';

/**
 * Relay for the web video engine: the two members of a call's room exchange session
 * descriptions and ICE candidates through here. Only members of the room with a valid
 * room token may join, and a member's messages reach only the other member who joined.
 *
 * Client → server: `rtc_join` {roomId, token} (acknowledged), `rtc_signal` {roomId,
 * description? | candidate?}, `rtc_leave` {roomId}. Server → client: `rtc_peer_joined`
 * {roomId, uid} to the member already there, `rtc_signal` {roomId, fromUid, …} to the
 * other member, `rtc_peer_left` {roomId, uid}. A member's uid is its member id.
 */

export interface RtcSignalDeps {
  isRoomMember(roomId: string, memberId: number): boolean;
  verifyRoomToken(token: string, roomId: string, memberId: number): boolean;
}

export interface RtcSignal {
  /** Forgets the room; each member who had joined is told the other has left. */
  endRtcRoom(roomId: string): void;
}

export type RtcJoinAnswer = { ok: true; uid: number; peers: number[] } | { ok: false; error: RtcRefusal };
export type RtcRefusal =
  'unauthorized' | 'bad_request' | 'not_a_member' | 'invalid_token' | 'room_full' | 'not_joined';

export const RTC_LIMITS = {
  roomId: 128,
  token: 4096,
  sdpBytes: 20_000,
  candidateBytes: 2_048,
  sdpMid: 64,
  usernameFragment: 256,
} as const;

const MEMBERS_PER_ROOM = 2;

interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

interface RelayedSignal {
  roomId: string;
  fromUid: number;
  description?: SessionDescription;
  candidate?: IceCandidate;
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const isRoomId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= RTC_LIMITS.roomId;
const DESCRIPTION_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);

function readDescription(value: unknown): SessionDescription | null {
  if (!isObject(value) || typeof value.type !== 'string' || !DESCRIPTION_TYPES.has(value.type)) return null;
  const { sdp } = value;
  if (sdp === undefined) return { type: value.type as SessionDescription['type'] };
  if (typeof sdp !== 'string' || bytes(sdp) > RTC_LIMITS.sdpBytes) return null;
  return { type: value.type as SessionDescription['type'], sdp };
}

function readCandidate(value: unknown): IceCandidate | null {
  if (!isObject(value) || typeof value.candidate !== 'string') return null;
  if (bytes(value.candidate) > RTC_LIMITS.candidateBytes) return null;
  const { sdpMid, sdpMLineIndex, usernameFragment } = value;
  const optionalText = (v: unknown, max: number) => v == null || (typeof v === 'string' && v.length <= max);
  if (
    !optionalText(sdpMid, RTC_LIMITS.sdpMid) ||
    !optionalText(usernameFragment, RTC_LIMITS.usernameFragment)
  ) {
    return null;
  }
  if (
    sdpMLineIndex != null &&
    !(typeof sdpMLineIndex === 'number' && Number.isInteger(sdpMLineIndex) && sdpMLineIndex >= 0)
  ) {
    return null;
  }
  return {
    candidate: value.candidate,
    sdpMid: (sdpMid as string | null | undefined) ?? null,
    sdpMLineIndex: (sdpMLineIndex as number | null | undefined) ?? null,
    usernameFragment: (usernameFragment as string | null | undefined) ?? null,
  };
}

function reply(ack: unknown, answer: RtcJoinAnswer | { ok: true } | { ok: false; error: RtcRefusal }): void {
  if (typeof ack === 'function') ack(answer);
}

/** A failing dependency refuses rather than throwing out of a socket handler. */
function safely(check: () => boolean): boolean {
  try {
    return check() === true;
  } catch {
    return false;
  }
}

/**
 * Installs the relay on every connection. The member is `socket.data.userId`, set by the
 * authentication middleware; nothing in a payload names the sender.
 */
export function registerRtcSignal(realtime: RealtimeServer, deps: RtcSignalDeps): RtcSignal {
  // The relay's events are not in the app's typed event maps; payloads are checked here.
  const io = realtime as unknown as Server;
  /** Room id → member id → the socket that member joined with. */
  const rooms = new Map<string, Map<number, string>>();

  const peersOf = (room: Map<number, string>, memberId: number) =>
    [...room.entries()].filter(([id]) => id !== memberId);

  const leave = (roomId: string, memberId: number, socketId: string) => {
    const room = rooms.get(roomId);
    if (room?.get(memberId) !== socketId) return false;
    room.delete(memberId);
    if (room.size === 0) rooms.delete(roomId);
    for (const [, peerSocket] of room) io.to(peerSocket).emit('rtc_peer_left', { roomId, uid: memberId });
    return true;
  };

  io.on('connection', (socket: Socket) => {
    const owner: unknown = socket.data?.userId;
    const memberId = typeof owner === 'number' && Number.isSafeInteger(owner) && owner > 0 ? owner : null;
    /** Rooms this socket joined, to leave them when it drops. */
    const joined = new Set<string>();

    socket.on('rtc_join', (payload: unknown, ack: unknown) => {
      if (memberId === null) return reply(ack, { ok: false, error: 'unauthorized' });
      if (!isObject(payload) || !isRoomId(payload.roomId))
        return reply(ack, { ok: false, error: 'bad_request' });
      const { roomId, token } = payload;
      if (typeof token !== 'string' || token.length > RTC_LIMITS.token) {
        return reply(ack, { ok: false, error: 'bad_request' });
      }
      if (!safely(() => deps.isRoomMember(roomId, memberId))) {
        return reply(ack, { ok: false, error: 'not_a_member' });
      }
      if (!safely(() => deps.verifyRoomToken(token, roomId, memberId))) {
        return reply(ack, { ok: false, error: 'invalid_token' });
      }
      const room = rooms.get(roomId) ?? new Map<number, string>();
      const peers = peersOf(room, memberId);
      if (!room.has(memberId) && room.size >= MEMBERS_PER_ROOM) {
        return reply(ack, { ok: false, error: 'room_full' });
      }
      // A repeated join from the same socket (a resend after reconnecting) changes nothing.
      const fresh = room.get(memberId) !== socket.id;
      room.set(memberId, socket.id);
      rooms.set(roomId, room);
      joined.add(roomId);
      reply(ack, { ok: true, uid: memberId, peers: peers.map(([id]) => id) });
      // The member already there makes the offer; a member back on a new socket gets a new one.
      if (fresh) {
        for (const [, peerSocket] of peers)
          io.to(peerSocket).emit('rtc_peer_joined', { roomId, uid: memberId });
      }
    });

    socket.on('rtc_signal', (payload: unknown, ack: unknown) => {
      if (memberId === null) return reply(ack, { ok: false, error: 'unauthorized' });
      if (!isObject(payload) || !isRoomId(payload.roomId))
        return reply(ack, { ok: false, error: 'bad_request' });
      const { roomId } = payload;
      const signal: RelayedSignal = { roomId, fromUid: memberId };
      if (payload.description !== undefined) {
        const description = readDescription(payload.description);
        if (!description) return reply(ack, { ok: false, error: 'bad_request' });
        signal.description = description;
      }
      if (payload.candidate !== undefined) {
        const candidate = readCandidate(payload.candidate);
        if (!candidate) return reply(ack, { ok: false, error: 'bad_request' });
        signal.candidate = candidate;
      }
      if (!signal.description && !signal.candidate) return reply(ack, { ok: false, error: 'bad_request' });
      const room = rooms.get(roomId);
      // Membership is checked again: a call may have ended without the room being ended here.
      if (room?.get(memberId) !== socket.id || !safely(() => deps.isRoomMember(roomId, memberId))) {
        return reply(ack, { ok: false, error: 'not_joined' });
      }
      for (const [, peerSocket] of peersOf(room, memberId)) io.to(peerSocket).emit('rtc_signal', signal);
      reply(ack, { ok: true });
    });

    socket.on('rtc_leave', (payload: unknown, ack: unknown) => {
      if (memberId === null) return reply(ack, { ok: false, error: 'unauthorized' });
      if (!isObject(payload) || !isRoomId(payload.roomId))
        return reply(ack, { ok: false, error: 'bad_request' });
      joined.delete(payload.roomId);
      if (!leave(payload.roomId, memberId, socket.id)) return reply(ack, { ok: false, error: 'not_joined' });
      reply(ack, { ok: true });
    });

    socket.on('disconnect', () => {
      if (memberId === null) return;
      for (const roomId of joined) leave(roomId, memberId, socket.id);
      joined.clear();
    });
  });

  return {
    endRtcRoom(roomId) {
      const room = rooms.get(roomId);
      if (!room) return;
      rooms.delete(roomId);
      for (const [memberId, socketId] of room) {
        for (const [peerId] of peersOf(room, memberId))
          io.to(socketId).emit('rtc_peer_left', { roomId, uid: peerId });
      }
    },
  };
}
