// What a member in Node tells whoever drives it over its stdin and stdout: plain values only,
// so that the suites and the benches read it without loading the app.

/** What the member in Node has received of the peer so far. */
export interface Received {
  frames: number;
  lastFrameAt: number | null;
  firstFrame: { width: number; height: number } | null;
  /** When a chunk of the peer's sound was last louder than silence. */
  lastSoundAt: number | null;
}

/** What the engine told the member, in order, as plain values. */
export type PeerEvent =
  | { event: 'joined'; uid: number }
  | { event: 'peerJoined'; uid: number }
  | { event: 'firstFrame'; uid: number; width: number; height: number }
  | { event: 'remoteVideo'; uid: number; state: number }
  | { event: 'peerOffline'; uid: number; reason: number }
  | { event: 'left' }
  | { event: 'callEnded'; roomId: string }
  | { event: 'error'; code: number; message: string };

export interface PeerStatus extends Received {
  id: number;
  roomId: string | null;
  /** The candidate types of the connection's selected pair, once it has one. */
  path: { local: string; remote: string } | null;
}
