import {
  RTC_LIMITS,
  type RtcAnswer,
  type RtcJoinAnswer,
  type RtcSignalIn,
  type RtcSignalOut,
} from '@vesparo/contracts/rtcEvents';
import type { Outbox } from '../outbox.ts';
import type { Delivery } from './callRouting.ts';

/**
 * Relay for the web video engine: the two members of a call's room exchange session
 * descriptions and ICE candidates through here. Only members of the room with a valid room
 * token may join, and a member's messages reach only the other member's joined connection.
 * A member's uid is its member id.
 */
export interface VideoRelayDeps {
  isRoomMember(roomId: string, memberId: number): Promise<boolean> | boolean;
  verifyRoomToken(token: string, roomId: string, memberId: number): boolean;
  toConnection: Outbox['toConnection'];
}

export { RTC_LIMITS };

const MEMBERS_PER_ROOM = 2;

/** What the node owning a call's room runs for a connection another node holds. */
export type RelayRequest =
  | { kind: 'join'; memberId: number; conn: string; roomId: string; token: string }
  | { kind: 'signal'; memberId: number; conn: string; payload: RtcSignalOut }
  | { kind: 'leave'; memberId: number; conn: string; roomId: string }
  | { kind: 'closed'; memberId: number; conn: string };

/** Among several nodes, a room is kept by the node that owns its call. */
export interface RelayElsewhere {
  /** That node's answer; undefined when it gave none in time. */
  ask(node: string, request: RelayRequest): Promise<unknown>;
  /** Asks the room's owner, waiting through its takeover when it does not answer. */
  untilOwnerAnswers(roomId: string, request: RelayRequest): Promise<Delivery<unknown>>;
}

/** A connection here in a room kept by another node, and what it joined with. */
interface JoinedElsewhere {
  node: string;
  memberId: number;
  token: string;
}

const NO_ANSWER: { ok: false; error: 'not_joined' } = { ok: false, error: 'not_joined' };

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** A failing dependency refuses rather than throwing out of a handler. */
async function safely(check: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}

export class VideoRelay {
  /** Room id → member id → the connection that member joined with. */
  private readonly rooms = new Map<string, Map<number, string>>();
  /** Connection → rooms it joined, to leave them when it closes. */
  private readonly joined = new Map<string, Set<string>>();

  private elsewhere: RelayElsewhere | undefined;
  /** Connection here → room → where it joined that room. */
  private readonly joinedElsewhere = new Map<string, Map<string, JoinedElsewhere>>();

  constructor(private readonly deps: VideoRelayDeps) {}

  shareWith(elsewhere: RelayElsewhere): void {
    this.elsewhere = elsewhere;
  }

  /** Another node's request, for a connection it holds. */
  async run(request: RelayRequest): Promise<unknown> {
    switch (request.kind) {
      case 'join':
        return this.joinHere(request.memberId, request.conn, request.roomId, request.token);
      case 'signal':
        return this.signalHere(request.memberId, request.conn, request.payload);
      case 'leave':
        return this.leaveHere(request.memberId, request.conn, request.roomId);
      case 'closed':
        return this.closedHere(request.memberId, request.conn);
    }
  }

  async join(memberId: number, conn: string, roomId: string, token: string): Promise<RtcJoinAnswer> {
    const { elsewhere } = this;
    if (!elsewhere) return this.joinHere(memberId, conn, roomId, token);
    const request: RelayRequest = { kind: 'join', memberId, conn, roomId, token };
    const delivery = await elsewhere.untilOwnerAnswers(roomId, request);
    if (delivery.to === 'nobody') return NO_ANSWER;
    if (delivery.to === 'owner') {
      const answer = delivery.answer as RtcJoinAnswer;
      if (answer.ok) this.noteJoinedElsewhere(conn, roomId, { node: delivery.owner, memberId, token });
      return answer;
    }
    // The room's call may have come here from a node that died.
    this.joinedElsewhere.get(conn)?.delete(roomId);
    return this.joinHere(memberId, conn, roomId, token);
  }

  /**
   * The room's call is now owned by `owner` (it took it over from a node that died, which kept
   * the room). Connections here that had joined it there join it again at the new owner, where
   * the member already in the room is told the other arrived, and offers anew.
   */
  async roomMoved(roomId: string, owner: string | null): Promise<void> {
    const { elsewhere } = this;
    if (!elsewhere) return;
    for (const [conn, rooms] of this.joinedElsewhere) {
      const was = rooms.get(roomId);
      if (!was || was.node === owner) continue;
      rooms.delete(roomId);
      if (owner === null) {
        await this.joinHere(was.memberId, conn, roomId, was.token);
        continue;
      }
      const request: RelayRequest = { kind: 'join', memberId: was.memberId, conn, roomId, token: was.token };
      const answer = (await elsewhere.ask(owner, request)) as RtcJoinAnswer | undefined;
      if (answer?.ok) this.noteJoinedElsewhere(conn, roomId, { ...was, node: owner });
    }
  }

  async signal(memberId: number, conn: string, payload: RtcSignalOut): Promise<RtcAnswer> {
    const owner = this.joinedElsewhere.get(conn)?.get(payload.roomId)?.node;
    if (owner === undefined || !this.elsewhere) return this.signalHere(memberId, conn, payload);
    const answer = await this.elsewhere.ask(owner, { kind: 'signal', memberId, conn, payload });
    return (answer as RtcAnswer | undefined) ?? NO_ANSWER;
  }

  leave(memberId: number, conn: string, roomId: string): RtcAnswer | Promise<RtcAnswer> {
    const owner = this.joinedElsewhere.get(conn)?.get(roomId)?.node;
    if (owner === undefined || !this.elsewhere) return this.leaveHere(memberId, conn, roomId);
    this.joinedElsewhere.get(conn)?.delete(roomId);
    return this.elsewhere
      .ask(owner, { kind: 'leave', memberId, conn, roomId })
      .then((answer) => (answer as RtcAnswer | undefined) ?? NO_ANSWER);
  }

  connectionClosed(memberId: number, conn: string): void {
    this.closedHere(memberId, conn);
    const owners = this.joinedElsewhere.get(conn);
    this.joinedElsewhere.delete(conn);
    if (!owners || !this.elsewhere) return;
    for (const node of new Set([...owners.values()].map((joined) => joined.node)))
      this.elsewhere.ask(node, { kind: 'closed', memberId, conn }).catch(() => {});
  }

  private noteJoinedElsewhere(conn: string, roomId: string, joined: JoinedElsewhere): void {
    const rooms = this.joinedElsewhere.get(conn) ?? new Map<string, JoinedElsewhere>();
    rooms.set(roomId, joined);
    this.joinedElsewhere.set(conn, rooms);
  }

  private async joinHere(
    memberId: number,
    conn: string,
    roomId: string,
    token: string,
  ): Promise<RtcJoinAnswer> {
    if (!(await safely(() => this.deps.isRoomMember(roomId, memberId))))
      return { ok: false, error: 'not_a_member' };
    if (!(await safely(() => this.deps.verifyRoomToken(token, roomId, memberId)))) {
      return { ok: false, error: 'invalid_token' };
    }
    const room = this.rooms.get(roomId) ?? new Map<number, string>();
    const peers = this.peersOf(room, memberId);
    if (!room.has(memberId) && room.size >= MEMBERS_PER_ROOM) return { ok: false, error: 'room_full' };
    // A repeated join from the same connection (a resend after reconnecting) changes nothing.
    const fresh = room.get(memberId) !== conn;
    room.set(memberId, conn);
    this.rooms.set(roomId, room);
    this.joinedBy(conn).add(roomId);
    // The member already there makes the offer; a member back on a new connection gets a new one.
    if (fresh)
      for (const [, peerConn] of peers)
        this.deps.toConnection(peerConn, 'rtc_peer_joined', { roomId, uid: memberId });
    return { ok: true, uid: memberId, peers: peers.map(([id]) => id) };
  }

  private async signalHere(memberId: number, conn: string, payload: RtcSignalOut): Promise<RtcAnswer> {
    const { roomId, description, candidate, camera } = payload;
    if (!description && !candidate && camera === undefined) return { ok: false, error: 'bad_request' };
    if (description?.sdp !== undefined && bytes(description.sdp) > RTC_LIMITS.sdpBytes) {
      return { ok: false, error: 'bad_request' };
    }
    if (candidate && bytes(candidate.candidate) > RTC_LIMITS.candidateBytes)
      return { ok: false, error: 'bad_request' };
    const room = this.rooms.get(roomId);
    // Membership is checked again: a call may have ended without the room being ended here.
    if (room?.get(memberId) !== conn || !(await safely(() => this.deps.isRoomMember(roomId, memberId)))) {
      return { ok: false, error: 'not_joined' };
    }
    const relayed: RtcSignalIn = { roomId, fromUid: memberId };
    if (description)
      relayed.description = {
        type: description.type,
        ...(description.sdp === undefined ? {} : { sdp: description.sdp }),
      };
    if (candidate) {
      relayed.candidate = {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        usernameFragment: candidate.usernameFragment ?? null,
      };
    }
    if (camera !== undefined) relayed.camera = camera;
    for (const [, peerConn] of this.peersOf(room, memberId))
      this.deps.toConnection(peerConn, 'rtc_signal', relayed);
    return { ok: true };
  }

  private leaveHere(memberId: number, conn: string, roomId: string): RtcAnswer {
    this.joined.get(conn)?.delete(roomId);
    return this.leaveRoom(roomId, memberId, conn) ? { ok: true } : { ok: false, error: 'not_joined' };
  }

  private closedHere(memberId: number, conn: string): void {
    for (const roomId of this.joined.get(conn) ?? []) this.leaveRoom(roomId, memberId, conn);
    this.joined.delete(conn);
  }

  /** Forgets the room; each member who had joined is told the other has left. */
  endRoom(roomId: string): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    this.rooms.delete(roomId);
    for (const [memberId, conn] of room) {
      this.joined.get(conn)?.delete(roomId);
      for (const [peerId] of this.peersOf(room, memberId))
        this.deps.toConnection(conn, 'rtc_peer_left', { roomId, uid: peerId });
    }
  }

  private leaveRoom(roomId: string, memberId: number, conn: string): boolean {
    const room = this.rooms.get(roomId);
    if (room?.get(memberId) !== conn) return false;
    room.delete(memberId);
    if (room.size === 0) this.rooms.delete(roomId);
    for (const [, peerConn] of room)
      this.deps.toConnection(peerConn, 'rtc_peer_left', { roomId, uid: memberId });
    return true;
  }

  private joinedBy(conn: string): Set<string> {
    let rooms = this.joined.get(conn);
    if (!rooms) {
      rooms = new Set();
      this.joined.set(conn, rooms);
    }
    return rooms;
  }

  private peersOf(room: Map<number, string>, memberId: number): Array<[number, string]> {
    return [...room.entries()].filter(([id]) => id !== memberId);
  }
}
