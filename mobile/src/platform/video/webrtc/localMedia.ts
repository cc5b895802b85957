import { t } from '../../../i18n';
import type { VideoEncoderConfiguration } from '../agora/agoraSdk.types';
import type { RtcPlatform } from './rtcPlatform';
import {
  type CaptureSettings,
  captureSettings,
  DEFAULT_CAPTURE,
  mediaErrorCode,
  nextCameraId,
  videoConstraints,
} from './videoSource';

export interface LocalMediaEvents {
  /** Whether anything still shows or sends the camera: the preview or a channel. */
  wanted(): boolean;
  /** The stream, or how it is mirrored, changed. */
  changed(): void;
  failed(code: number, message: string): void;
  /** A switched camera's track, to be sent instead of the old one. */
  cameraSwitched(track: MediaStreamTrack): Promise<void> | undefined;
}

/** The camera and microphone: one capture shared by the preview and the call. */
export class LocalMedia {
  private settings: CaptureSettings = DEFAULT_CAPTURE;
  private audioMuted = false;
  private videoMuted = false;
  private current: MediaStream | null = null;
  private mirror = true;
  private pending: Promise<MediaStream | null> | null = null;
  private switching = false;
  /** Bumped by reset(), so no capture started before it lands after it. */
  private generation = 0;

  constructor(
    private readonly platform: Pick<RtcPlatform, 'mediaDevices' | 'createStream'>,
    private readonly events: LocalMediaEvents,
  ) {}

  get stream(): MediaStream | null {
    return this.current;
  }

  /** The front camera is shown as in a mirror; a rear one as it is. */
  get cameraOn(): boolean {
    return !this.videoMuted;
  }

  get mirrored(): boolean {
    return this.mirror;
  }

  /** The size and frame rate asked of the camera now. */
  get requested(): CaptureSettings {
    return this.settings;
  }

  /** Applies to the next capture and to the running one, which settles when the camera has. */
  configure(config: VideoEncoderConfiguration): Promise<void> {
    this.settings = captureSettings(this.settings, config);
    return this.fit(this.current);
  }

  /** The running capture, or a new one; null when it failed (reported) or is no longer wanted. */
  ensure(): Promise<MediaStream | null> {
    if (this.current) return Promise.resolve(this.current);
    if (this.pending) return this.pending;
    const generation = this.generation;
    const asked = this.settings;
    const pending = this.capture().then(
      (stream) => {
        if (generation !== this.generation || !this.events.wanted()) {
          stopTracks(stream);
          return null;
        }
        this.adopt(stream);
        // Settings changed while the camera was opening: it follows them now.
        if (this.settings !== asked) void this.fit(stream);
        return stream;
      },
      (error: unknown) => {
        if (generation === this.generation)
          this.events.failed(mediaErrorCode(errorName(error)), errorMessage(error));
        return null;
      },
    );
    this.pending = pending;
    void pending.then(() => {
      if (this.pending === pending) this.pending = null;
    });
    return pending;
  }

  releaseIfUnused(): void {
    if (this.events.wanted()) return;
    this.stop();
    this.events.changed();
  }

  /** The tracks keep running, so the peer hears silence rather than a renegotiation. */
  muteAudio(mute: boolean): void {
    this.audioMuted = mute;
    for (const track of this.current?.getAudioTracks() ?? []) track.enabled = !mute;
  }

  /** The peer sees black frames. */
  muteVideo(mute: boolean): void {
    this.videoMuted = mute;
    for (const track of this.current?.getVideoTracks() ?? []) track.enabled = !mute;
  }

  switchCamera(): void {
    if (!this.current || this.switching) return;
    this.switching = true;
    void this.swapCamera().finally(() => {
      this.switching = false;
    });
  }

  /** Stops the capture and forgets every setting. */
  reset(): void {
    this.generation += 1;
    this.pending = null;
    this.stop();
    this.audioMuted = false;
    this.videoMuted = false;
    this.settings = DEFAULT_CAPTURE;
  }

  /** Asks the running camera for the current settings; one that cannot meet them keeps its own. */
  private async fit(stream: MediaStream | null): Promise<void> {
    const track = stream?.getVideoTracks()[0];
    if (!track || typeof track.applyConstraints !== 'function') return;
    await track.applyConstraints(videoConstraints(this.settings)).catch(() => {});
  }

  private async capture(): Promise<MediaStream> {
    const devices = this.platform.mediaDevices();
    if (!devices) throw new Error(t('discover:call.noMediaDevices'));
    try {
      return await devices.getUserMedia({ video: videoConstraints(this.settings), audio: true });
    } catch (error) {
      // A refusal stays a refusal; anything else may be the camera disliking the settings.
      if (mediaErrorCode(errorName(error)) !== 1) throw error;
      return devices.getUserMedia({ video: true, audio: true });
    }
  }

  private adopt(stream: MediaStream): void {
    for (const track of stream.getAudioTracks()) track.enabled = !this.audioMuted;
    for (const track of stream.getVideoTracks()) track.enabled = !this.videoMuted;
    this.current = stream;
    this.mirror = stream.getVideoTracks()[0]?.getSettings().facingMode !== 'environment';
    this.events.changed();
  }

  private stop(): void {
    if (this.current) stopTracks(this.current);
    this.current = null;
  }

  private async swapCamera(): Promise<void> {
    const devices = this.platform.mediaDevices();
    const stream = this.current;
    const previous = stream?.getVideoTracks()[0];
    if (!devices || !stream || !previous) return;
    const generation = this.generation;
    const stillCurrent = () => generation === this.generation && this.current === stream;
    const previousId = previous.getSettings().deviceId;
    const nextId = nextCameraId(await devices.enumerateDevices(), previousId);
    if (!nextId || !stillCurrent()) return;
    // Phones often cannot open a second camera while the first one runs.
    previous.stop();
    const track = (await this.openCamera(nextId)) ?? (await this.openCamera(previousId));
    if (!stillCurrent()) {
      track?.stop();
      return;
    }
    if (!track) {
      this.events.failed(1, t('discover:call.cameraSwitchFailed'));
      return;
    }
    track.enabled = !this.videoMuted;
    this.adopt(this.platform.createStream([...stream.getAudioTracks(), track]));
    await this.events.cameraSwitched(track);
  }

  private async openCamera(deviceId: string | undefined): Promise<MediaStreamTrack | null> {
    const devices = this.platform.mediaDevices();
    if (!devices) return null;
    try {
      const stream = await devices.getUserMedia({
        video: videoConstraints(this.settings, deviceId),
        audio: false,
      });
      return stream.getVideoTracks()[0] ?? null;
    } catch {
      return null;
    }
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Read by shape: the phone's capture errors are neither Error nor DOMException.
function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
