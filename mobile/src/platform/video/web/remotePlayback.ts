import type { RemotePlayback } from '../webrtc/rtcPlatform';

/**
 * The peer's sound and the watch for its first video frame, on media elements of the
 * engine's own: as on the phone, neither depends on a view being shown, and the views stay
 * muted so they may always autoplay.
 */
export class BrowserPlayback implements RemotePlayback {
  private audioSink: HTMLAudioElement | null = null;
  private frameProbe: HTMLVideoElement | null = null;

  playAudio(stream: MediaStream): void {
    if (typeof document === 'undefined') return;
    this.audioSink ??= document.createElement('audio');
    const sink = this.audioSink;
    if (sink.srcObject !== stream) sink.srcObject = stream;
    sink.play().catch(() => playOnNextGesture(sink));
  }

  /** A detached, muted element decodes the first frame whether or not a view shows it yet. */
  watchFirstFrame(track: MediaStreamTrack, seen: (width: number, height: number) => void): void {
    if (typeof document === 'undefined') return;
    const probe = document.createElement('video');
    probe.muted = true;
    probe.playsInline = true;
    const onFrame = () => {
      if (probe.videoWidth === 0 || this.frameProbe !== probe) return;
      const { videoWidth, videoHeight } = probe;
      this.clearProbe();
      seen(videoWidth, videoHeight);
    };
    probe.onloadeddata = onFrame;
    probe.onresize = onFrame;
    this.clearProbe();
    this.frameProbe = probe;
    probe.srcObject = new MediaStream([track]);
    probe.play().catch(() => {});
  }

  /** The peer that was is neither heard nor watched any more. */
  clear(): void {
    if (this.audioSink) this.audioSink.srcObject = null;
    this.clearProbe();
  }

  /** The next sound gets an element of its own. */
  reset(): void {
    this.clear();
    this.audioSink = null;
  }

  private clearProbe(): void {
    const probe = this.frameProbe;
    if (!probe) return;
    probe.onloadeddata = null;
    probe.onresize = null;
    probe.srcObject = null;
    this.frameProbe = null;
  }
}

const waitingForGesture = new WeakSet<HTMLMediaElement>();

/** Browsers may refuse sound before the page has been touched; try again at the first touch. */
function playOnNextGesture(element: HTMLMediaElement): void {
  if (waitingForGesture.has(element)) return;
  waitingForGesture.add(element);
  const retry = () => {
    waitingForGesture.delete(element);
    document.removeEventListener('pointerdown', retry, true);
    document.removeEventListener('keydown', retry, true);
    if (element.srcObject) element.play().catch(() => {});
  };
  document.addEventListener('pointerdown', retry, true);
  document.addEventListener('keydown', retry, true);
}
