import type { DiscoverState } from './discoverTypes';

/** What each view of the active call shows; a view left out is not present. */
export interface VideoLayout {
  /** The uid the main view shows. */
  main?: number;
  /** The uid the picture-in-picture view shows. */
  pip?: number;
  /** The view where the peer's initial stands in for a camera the peer turned off. */
  peerInitial?: 'main' | 'pip';
}

/**
 * The local camera (uid 0) while it is on, and the peer, in the main view or the PiP by the
 * swap. A peer who sends no picture keeps their place, shown by their initial.
 */
export function videoLayout({
  remoteUid,
  remoteVideoOff,
  viewsSwapped,
  cameraOff,
}: Pick<DiscoverState, 'remoteUid' | 'viewsSwapped' | 'cameraOff'> &
  Partial<Pick<DiscoverState, 'remoteVideoOff'>>): VideoLayout {
  const local = cameraOff ? undefined : 0;
  const peerDark = remoteUid !== undefined && remoteVideoOff === true;
  const peer = peerDark ? undefined : remoteUid;
  const layout: VideoLayout = viewsSwapped ? { main: local, pip: peer } : { main: peer, pip: local };
  if (peerDark) layout.peerInitial = viewsSwapped ? 'pip' : 'main';
  return layout;
}

/** The engine's two view kinds, either of which may be missing. */
export interface ViewKinds<K> {
  surface?: K;
  texture?: K;
}

/** The main view prefers the texture kind, the PiP the surface kind; each takes the other when alone. */
export function preferredViewKinds<K>({ surface, texture }: ViewKinds<K>): { main?: K; pip?: K } {
  return { main: texture ?? surface, pip: surface ?? texture };
}
