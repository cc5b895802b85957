import type { DiscoverState } from './discoverTypes';

/** The uid each view of the active call shows; undefined where that view is not present. */
export interface VideoLayout {
  main?: number;
  pip?: number;
}

/** The local camera (uid 0) while it is on, and the peer, in the main view or the PiP by the swap. */
export function videoLayout({
  remoteUid,
  viewsSwapped,
  cameraOff,
}: Pick<DiscoverState, 'remoteUid' | 'viewsSwapped' | 'cameraOff'>): VideoLayout {
  const local = cameraOff ? undefined : 0;
  return viewsSwapped ? { main: local, pip: remoteUid } : { main: remoteUid, pip: local };
}
