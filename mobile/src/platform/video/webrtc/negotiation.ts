/** Who offers, and when an incoming offer needs a fresh peer connection. */

/**
 * How the peer became known: announced while we were in the room, or found there when we
 * joined. The member who was there first offers, so exactly one side does.
 */
export type PeerArrival = 'announced' | 'found';

export function offersOnArrival(arrival: PeerArrival): boolean {
  return arrival === 'announced';
}

export interface ConnectionState {
  signalingState: RTCSignalingState;
  hasRemoteDescription: boolean;
}

/**
 * Every offer comes from a peer connection the other side has just created, so it only
 * fits a connection of ours that has not yet negotiated anything.
 */
export function offerNeedsFreshConnection(current: ConnectionState | null): boolean {
  return current === null || current.signalingState !== 'stable' || current.hasRemoteDescription;
}

export function acceptsAnswer(current: ConnectionState | null): boolean {
  return current !== null && current.signalingState === 'have-local-offer';
}

/** Candidates that arrive before the remote description, held until it is set. */
export class CandidateQueue<C> {
  private held: C[] = [];

  constructor(private readonly limit = 64) {}

  /** Beyond the limit the newest are dropped; a peer sends far fewer. */
  hold(candidate: C): void {
    if (this.held.length < this.limit) this.held.push(candidate);
  }

  /** The held candidates in arrival order; the queue is empty afterwards. */
  release(): C[] {
    const out = this.held;
    this.held = [];
    return out;
  }

  get size(): number {
    return this.held.length;
  }
}

const sessionId = (sdp: string | undefined) => /^o=\S+ (\S+) /m.exec(sdp ?? '')?.[1];

/**
 * Whether two descriptions come from the same peer connection: its origin line keeps one
 * session id for life, and a new connection picks a new one.
 */
export function sameSession(current: string | undefined, next: string | undefined): boolean {
  const id = sessionId(current);
  return id !== undefined && id === sessionId(next);
}
