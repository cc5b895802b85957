import {
  type ChannelMediaOptions,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  type RtcEngineContext,
  type VideoCanvas,
  type VideoEncoderConfiguration,
  VideoStreamType,
} from '../agora/agoraSdk.types';
import type { SignallingChannel } from '../videoPlatform.types';
import { EngineEvents } from './engineEvents';
import { iceServers } from './iceConfig';
import { LocalMedia } from './localMedia';
import { RemotePlayback } from './remotePlayback';
import { RoomSession } from './roomSession';
import { viewSource } from './videoSource';

// Negative return values as the package numbers them.
const ERR_INVALID_ARGUMENT = -2;
const ERR_NOT_INITIALIZED = -7;
const ERR_ALREADY_IN_CHANNEL = -17;

// There is one stream per camera here: "the low stream" is the peer sending at most this.
const LOW_STREAM_KBPS = 200;

/**
 * The browser's stand-in for the native engine: the same calls and events, with camera and
 * microphone from getUserMedia and one peer connection to the other member, negotiated
 * through the backend's relay over `channel`.
 */
export class WebRtcEngine implements IRtcEngine {
  private readonly events = new EngineEvents();
  private readonly viewListeners = new Set<() => void>();
  private readonly playback = new RemotePlayback();
  private readonly media: LocalMedia;
  private initialized = false;
  private previewOn = false;
  private bitrateKbps = 0;
  private receiveKbps = 0;
  private session: RoomSession | null = null;

  constructor(private readonly channel: SignallingChannel) {
    this.media = new LocalMedia({
      wanted: () => this.previewOn || this.session !== null,
      changed: () => this.notifyViews(),
      failed: (code, message) => this.events.emit('onError', code, message),
      cameraSwitched: (track) => this.session?.replaceVideoTrack(track),
    });
  }

  registerEventHandler(eventHandler: IRtcEngineEventHandler): boolean {
    return this.events.add(eventHandler);
  }

  unregisterEventHandler(eventHandler: IRtcEngineEventHandler): boolean {
    return this.events.remove(eventHandler);
  }

  initialize(_context: RtcEngineContext): number {
    this.initialized = true;
    return 0;
  }

  enableVideo(): number {
    return 0;
  }

  enableAudio(): number {
    return 0;
  }

  setDefaultAudioRouteToSpeakerphone(_defaultToSpeaker: boolean): number {
    return 0;
  }

  /** Applies to the capture and the video being sent, also during a call. */
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): number {
    if (typeof config.bitrate === 'number' && config.bitrate >= 0) this.bitrateKbps = config.bitrate;
    const session = this.session;
    // The sender's scaling depends on the size the camera settles at.
    void this.media.configure(config).then(() => {
      if (this.session === session) void session?.applySendLimits();
    });
    return 0;
  }

  /** Applies from the next connection: the cap travels in its offer or answer. */
  setRemoteDefaultVideoStreamType(streamType: number): number {
    this.receiveKbps = streamType === VideoStreamType.VideoStreamLow ? LOW_STREAM_KBPS : 0;
    return 0;
  }

  /** A call has one peer: the same as the default. */
  setRemoteVideoStreamType(_uid: number, streamType: number): number {
    return this.setRemoteDefaultVideoStreamType(streamType);
  }

  startPreview(): number {
    if (!this.initialized) return ERR_NOT_INITIALIZED;
    this.previewOn = true;
    void this.media.ensure();
    return 0;
  }

  /** Outside a channel the camera goes off; in one it keeps sending until the leave. */
  stopPreview(): number {
    this.previewOn = false;
    this.media.releaseIfUnused();
    return 0;
  }

  /** The uid is assigned by the relay (the member's id), whatever is passed. */
  joinChannel(token: string, channelId: string, _uid: number, _options: ChannelMediaOptions): number {
    if (!this.initialized) return ERR_NOT_INITIALIZED;
    if (this.session) return ERR_ALREADY_IN_CHANNEL;
    if (channelId === '') return ERR_INVALID_ARGUMENT;
    const session: RoomSession = new RoomSession({
      channel: this.channel,
      channelId,
      token,
      emit: this.events.emit,
      playback: this.playback,
      link: () => ({
        iceServers,
        localStream: () => this.media.stream,
        sendLimits: () => ({ bitrateKbps: this.bitrateKbps, ...this.media.requested }),
        receiveKbps: this.receiveKbps,
      }),
      cameraOn: () => this.media.cameraOn,
      changed: () => this.notifyViews(),
      refused: () => this.forget(session),
    });
    this.session = session;
    // Media first, so the first offer or answer already carries the camera and microphone.
    void this.media.ensure().then(() => {
      if (this.session === session) session.join();
    });
    return 0;
  }

  leaveChannel(): number {
    const session = this.session;
    if (!session) return 0;
    const connection = session.connection;
    const duration = session.secondsIn();
    session.end();
    this.forget(session);
    this.events.emit('onLeaveChannel', connection, { duration });
    return 0;
  }

  /** Everything stops and is forgotten; initialize() makes the engine usable again. */
  release(): void {
    this.events.clear();
    this.session?.end();
    this.session = null;
    this.media.reset();
    this.playback.reset();
    this.initialized = false;
    this.previewOn = false;
    this.bitrateKbps = 0;
    this.receiveKbps = 0;
    this.notifyViews();
  }

  muteLocalAudioStream(mute: boolean): number {
    this.media.muteAudio(mute);
    return 0;
  }

  muteLocalVideoStream(mute: boolean): number {
    this.media.muteVideo(mute);
    this.session?.announceCamera(!mute);
    return 0;
  }

  switchCamera(): number {
    this.media.switchCamera();
    return 0;
  }

  // What the views show

  subscribeViews = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  streamFor(canvas: VideoCanvas): MediaStream | null {
    const source = viewSource(canvas, this.session?.peerUid ?? null);
    if (source === 'local') return this.media.stream;
    if (source === 'remote') return this.session?.remoteStream ?? null;
    return null;
  }

  isLocalMirrored(): boolean {
    return this.media.mirrored;
  }

  private forget(session: RoomSession): void {
    if (this.session === session) this.session = null;
    this.media.releaseIfUnused();
    this.notifyViews();
  }

  private notifyViews(): void {
    for (const listener of [...this.viewListeners]) listener();
  }
}
