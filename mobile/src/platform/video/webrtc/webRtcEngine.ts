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
import { CallIceServers, type IceServerSource } from './callIceServers';
import { EngineEvents } from './engineEvents';
import { LocalMedia } from './localMedia';
import { RoomSession } from './roomSession';
import type { EngineViews, RemotePlayback, RtcPlatform } from './rtcPlatform';
import { viewSource } from './videoSource';

export interface WebRtcEngineOptions {
  platform: RtcPlatform;
  channel: SignallingChannel;
  /** The backend's ICE servers for each call; without it, the built-in ones. */
  iceServers?: IceServerSource;
  /** The servers built into the app (EXPO_PUBLIC_ICE_SERVERS), for when the backend gives none. */
  fallbackIceServers?: RTCIceServer[];
  /** 'relay' keeps every call on the TURN relay, never showing a member's own address to the peer. */
  iceTransportPolicy?: RTCIceTransportPolicy;
}

// Negative return values as the package numbers them.
const ERR_INVALID_ARGUMENT = -2;
const ERR_NOT_INITIALIZED = -7;
const ERR_ALREADY_IN_CHANNEL = -17;

// There is one stream per camera here: "the low stream" is the peer sending at most this.
const LOW_STREAM_KBPS = 200;

/**
 * Our WebRTC engine, standing in for Agora's with the same calls and events, on the phone
 * and in the browser alike: camera and microphone from getUserMedia and one peer connection
 * to the other member, negotiated through the backend's relay over `channel`.
 */
export class WebRtcEngine implements IRtcEngine, EngineViews {
  private readonly events = new EngineEvents();
  private readonly viewListeners = new Set<() => void>();
  private readonly playback: RemotePlayback;
  private readonly media: LocalMedia;
  private readonly platform: RtcPlatform;
  private readonly channel: SignallingChannel;
  private ice: CallIceServers | null = null;
  private initialized = false;
  private previewOn = false;
  private bitrateKbps = 0;
  private receiveKbps = 0;
  private session: RoomSession | null = null;

  constructor(private readonly options: WebRtcEngineOptions) {
    this.platform = options.platform;
    this.channel = options.channel;
    this.playback = options.platform.createPlayback();
    this.media = new LocalMedia(options.platform, {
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
    const ice = new CallIceServers(
      this.options.iceServers,
      this.options.fallbackIceServers ?? [],
      (servers) => {
        if (this.session === session) session.renewIceServers(servers);
      },
    );
    const session: RoomSession = new RoomSession({
      channel: this.channel,
      channelId,
      token,
      emit: this.events.emit,
      playback: this.playback,
      link: () => ({
        platform: this.platform,
        iceServers: ice.current,
        iceTransportPolicy: this.options.iceTransportPolicy,
        localStream: () => this.media.stream,
        sendLimits: () => ({ bitrateKbps: this.bitrateKbps, ...this.media.requested }),
        receiveKbps: this.receiveKbps,
      }),
      cameraOn: () => this.media.cameraOn,
      changed: () => this.notifyViews(),
      refused: () => this.forget(session),
    });
    this.session = session;
    this.ice = ice;
    // Media and servers first, so the first offer or answer already carries the camera and
    // microphone, and the first connection the call's own credentials.
    void Promise.all([this.media.ensure(), ice.start()]).then(() => {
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
    this.ice?.stop();
    this.ice = null;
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
    if (this.session === session) {
      this.session = null;
      this.ice?.stop();
      this.ice = null;
    }
    this.media.releaseIfUnused();
    this.notifyViews();
  }

  private notifyViews(): void {
    for (const listener of [...this.viewListeners]) listener();
  }
}
