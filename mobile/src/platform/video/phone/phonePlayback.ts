import type { RemotePlayback } from '../webrtc/rtcPlatform';

/**
 * On the phone the peer's sound plays by itself once its track arrives, and no view is
 * needed to know of its picture: the package marks a received video track muted while no
 * frames come, so a track that is not muted (or unmutes) has its first frame.
 */
export class PhonePlayback implements RemotePlayback {
  private watched: { track: MediaStreamTrack; onUnmute: () => void } | null = null;

  playAudio(_stream: MediaStream): void {}

  watchFirstFrame(track: MediaStreamTrack, seen: (width: number, height: number) => void): void {
    this.clear();
    const report = () => {
      this.clear();
      const { width = 0, height = 0 } = track.getSettings();
      seen(width, height);
    };
    if (!track.muted) {
      queueMicrotask(() => {
        if (this.watched?.track === track) report();
      });
    }
    this.watched = { track, onUnmute: report };
    track.addEventListener('unmute', report);
  }

  clear(): void {
    const watched = this.watched;
    if (!watched) return;
    watched.track.removeEventListener('unmute', watched.onUnmute);
    this.watched = null;
  }

  reset(): void {
    this.clear();
  }
}
