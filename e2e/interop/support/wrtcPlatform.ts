import wrtc from '@roamhq/wrtc';
import type { RemotePlayback, RtcPlatform } from '../../../mobile/src/platform/video/webrtc/rtcPlatform';
import type { Received } from './peerProtocol';

const { RTCVideoSource, RTCVideoSink, RTCAudioSource, RTCAudioSink } = wrtc.nonstandard;

export interface CaptureSize {
  width: number;
  height: number;
  frameRate: number;
}

const SYNTHETIC_CAPTURE: CaptureSize = { width: 320, height: 240, frameRate: 15 };

const SAMPLE_RATE = 48_000;
const SAMPLES_PER_CHUNK = SAMPLE_RATE / 100;
/** A 10 ms chunk whose loudest sample passes this is sound rather than the silence of a muted track. */
const LOUD = 500;

/**
 * A camera and microphone that make their own media: I420 frames with a bar moving across
 * them (so the encoder has change to send) and a 440 Hz tone. Each capture runs until its
 * tracks are stopped.
 */
function syntheticCapture(size: CaptureSize, createStream: RtcPlatform['createStream']): MediaStream {
  const { width, height, frameRate } = size;
  const video = new RTCVideoSource();
  const audio = new RTCAudioSource();
  const videoTrack = video.createTrack();
  const audioTrack = audio.createTrack();
  // The native track reports a fixed fake device; the engine reads the size it really sends.
  const settings = { width, height, frameRate, deviceId: 'synthetic-camera', facingMode: 'user' };
  // Own properties: the native ones cannot be assigned over.
  const define = (track: MediaStreamTrack, name: string, value: unknown) =>
    Object.defineProperty(track, name, { value, configurable: true });
  define(videoTrack, 'getSettings', () => settings);
  // A camera that cannot meet new constraints keeps its own, as the engine allows.
  define(videoTrack, 'applyConstraints', async () => {});
  const frame = new Uint8Array(width * height * 1.5);
  let tick = 0;
  const frames = setInterval(() => {
    if (videoTrack.readyState === 'ended') return;
    tick += 1;
    frame.fill(16, 0, width * height);
    const bar = (tick * 4) % width;
    for (let row = 0; row < height; row += 1) frame.fill(235, row * width + bar, row * width + bar + 8);
    frame.fill(128, width * height);
    video.onFrame({ width, height, data: frame });
  }, 1000 / frameRate);
  let phase = 0;
  const samples = new Int16Array(SAMPLES_PER_CHUNK);
  const sound = setInterval(() => {
    if (audioTrack.readyState === 'ended') return;
    for (let i = 0; i < samples.length; i += 1) {
      samples[i] = Math.round(8000 * Math.sin(phase));
      phase += (2 * Math.PI * 440) / SAMPLE_RATE;
    }
    audio.onData({ samples, sampleRate: SAMPLE_RATE, channelCount: 1, numberOfFrames: SAMPLES_PER_CHUNK });
  }, 10);
  const stopAll = () => {
    if (videoTrack.readyState === 'ended' && audioTrack.readyState === 'ended') {
      clearInterval(frames);
      clearInterval(sound);
    }
  };
  for (const track of [videoTrack, audioTrack]) {
    const stop = track.stop.bind(track);
    define(track, 'stop', () => {
      stop();
      stopAll();
    });
  }
  return createStream([videoTrack, audioTrack]);
}

/** Counts the peer's frames and listens to its sound, whether or not anything shows them. */
export class CountingPlayback implements RemotePlayback {
  received: Received = { frames: 0, lastFrameAt: null, firstFrame: null, lastSoundAt: null };
  private videoSink: InstanceType<typeof RTCVideoSink> | null = null;
  private audioSink: InstanceType<typeof RTCAudioSink> | null = null;
  private audioTrack: MediaStreamTrack | null = null;
  private frameWaiters: Array<{ after: number; resolve: (at: number) => void }> = [];

  playAudio(stream: MediaStream): void {
    const track = stream.getAudioTracks()[0];
    if (!track || track === this.audioTrack) return;
    this.audioSink?.stop();
    this.audioTrack = track;
    const sink = new RTCAudioSink(track);
    sink.ondata = (data: { samples: Int16Array }) => {
      let peak = 0;
      for (const sample of data.samples) peak = Math.max(peak, Math.abs(sample));
      if (peak > LOUD) this.received.lastSoundAt = Date.now();
    };
    this.audioSink = sink;
  }

  watchFirstFrame(track: MediaStreamTrack, seen: (width: number, height: number) => void): void {
    this.videoSink?.stop();
    const sink = new RTCVideoSink(track);
    let first = true;
    sink.onframe = ({ frame }: { frame: { width: number; height: number } }) => {
      const now = Date.now();
      this.received.frames += 1;
      this.received.lastFrameAt = now;
      if (first) {
        first = false;
        this.received.firstFrame = { width: frame.width, height: frame.height };
        seen(frame.width, frame.height);
      }
      this.frameWaiters = this.frameWaiters.filter((waiter) => {
        if (now < waiter.after) return true;
        waiter.resolve(now);
        return false;
      });
    };
    this.videoSink = sink;
  }

  /** Resolves with the time of the first frame that arrives at or after `after`. */
  frameAfter(after: number): Promise<number> {
    return new Promise((resolve) => this.frameWaiters.push({ after, resolve }));
  }

  clear(): void {
    this.videoSink?.stop();
    this.audioSink?.stop();
    this.videoSink = null;
    this.audioSink = null;
    this.audioTrack = null;
  }

  reset(): void {
    this.clear();
  }
}

/** The shared engine's platform over Node's libwebrtc binding, with a synthetic camera. */
export function wrtcPlatform(
  playback: CountingPlayback,
  capture: CaptureSize = SYNTHETIC_CAPTURE,
): RtcPlatform & { connections: RTCPeerConnection[] } {
  const connections: RTCPeerConnection[] = [];
  const createStream: RtcPlatform['createStream'] = (tracks) =>
    tracks ? new wrtc.MediaStream(tracks) : new wrtc.MediaStream();
  return {
    connections,
    usable: () => true,
    createPeerConnection: (configuration) => {
      const pc = new wrtc.RTCPeerConnection(configuration);
      connections.push(pc);
      return pc;
    },
    createStream,
    mediaDevices: () => ({
      getUserMedia: async () => syntheticCapture(capture, createStream),
      enumerateDevices: async () => [
        {
          kind: 'videoinput',
          deviceId: 'synthetic-camera',
          groupId: '',
          label: 'synthetic',
          toJSON: () => ({}),
        },
      ],
    }),
    createPlayback: () => playback,
    VideoView: () => null,
  };
}
