/*
 * Puts the browser's Agora SDK behind the synchronous engine interface the app uses on the phone.
 * Calls record the wanted state and start promises; results come back as events to the registered
 * handlers, and views are told to read their track again. One SDK promise, one client and one pair
 * of local tracks are shared by preview, join and mute. The order is initialize, then preview or
 * join, then leave and release; a leave keeps the local tracks open, a release closes them. Work
 * that outlasts a release finds a changed generation and stops without emitting.
 */
import {
  type ChannelMediaOptions,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  RemoteVideoState,
  RemoteVideoStateReason,
  type RtcConnection,
  type RtcEngineContext,
  UserOfflineReason,
  type VideoCanvas,
  type VideoEncoderConfiguration,
  VideoSourceType,
} from '../agora/agoraSdk.types';
import type {
  AgoraWebRtc,
  WebCameraTrack,
  WebClient,
  WebEncoderConfig,
  WebMediaType,
  WebMicrophoneTrack,
  WebRemoteUser,
  WebVideoTrack,
} from './agoraWebSdk.types';

// Return values and error codes as the native package numbers them.
const ERR_NOT_INITIALIZED = -7;
const ERR_ALREADY_IN_CHANNEL = -17;
/**
 * From here on the codes are positive and go out through onError; the negative ones above are
 * return values.
 */
const ERROR_FAILED = 1;
const ERROR_JOIN_REJECTED = 17;
const ERROR_CAMERA_NOT_AUTHORIZED = 1501;

/**
 * The interface's events are optional; Required makes each one a plain function type, so emit can
 * take its parameters.
 */
type Handlers = Required<IRtcEngineEventHandler>;

/**
 * Accepts whatever was thrown, null included. A code of PERMISSION_DENIED or the browser's
 * NotAllowedError gives 1501, anything else 1; without a message string the value itself is turned
 * into text.
 */
function errorOf(cause: unknown): { code: number; message: string } {
  const { code, message } = (cause ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(cause);
  if (code === 'PERMISSION_DENIED' || (cause as { name?: unknown })?.name === 'NotAllowedError') {
    return { code: ERROR_CAMERA_NOT_AUTHORIZED, message: text };
  }
  return { code: ERROR_FAILED, message: text };
}

const encoderConfig = (config: VideoEncoderConfiguration): WebEncoderConfig => ({
  width: config.dimensions?.width,
  height: config.dimensions?.height,
  frameRate: config.frameRate,
  // 0 lets the SDK choose, as it does natively.
  bitrateMax: config.bitrate ? config.bitrate : undefined,
});

/**
 * The native engine's calls and events over the browser's Agora SDK, which is loaded on the
 * first call that needs it. Work the SDK does asynchronously ends in the engine's events; a
 * call made meanwhile answers 0 at once, as the native engine does.
 */
export class AgoraWebEngine implements IRtcEngine {
  private readonly handlers = new Set<IRtcEngineEventHandler>();
  private readonly viewListeners = new Set<() => void>();
  /**
   * Keyed by numeric uid, never 0. The user objects are kept rather than their tracks, so a view
   * reads the current videoTrack each time.
   */
  private readonly remotes = new Map<number, WebRemoteUser>();
  /** Published in this channel; turned off and on, the SDK republishes these itself. */
  private readonly published = new Set<WebMicrophoneTrack | WebCameraTrack>();
  /** Bumped by release(), so work started before it ends quietly. */
  private generation = 0;
  /**
   * Survives release(), so an engine initialized again does not load the SDK a second time.
   */
  private sdk: Promise<AgoraWebRtc> | undefined;
  private client: WebClient | undefined;
  private tracks: Promise<[WebMicrophoneTrack, WebCameraTrack]> | undefined;
  /**
   * The camera out of `tracks`, once made, for the methods that must answer without waiting.
   */
  private camera: WebCameraTrack | undefined;
  private appId = '';
  private initialized = false;
  private previewOn = false;
  /**
   * Set from a successful join until the leave or release. Remote events are dropped while it is
   * undefined.
   */
  private connection: RtcConnection | undefined;
  private joinedAt = 0;
  private joining = false;
  private audioMuted = false;
  private videoMuted = false;
  private encoder: WebEncoderConfig = {};
  private defaultStreamType: 0 | 1 = 0;
  /**
   * Choices for single members. They outlast a member's departure and a leave, and are cleared by
   * release().
   */
  private readonly streamTypes = new Map<number, 0 | 1>();
  private cameraIndex = 0;

  constructor(private readonly loadSdk: () => Promise<AgoraWebRtc>) {}

  registerEventHandler(eventHandler: IRtcEngineEventHandler): boolean {
    this.handlers.add(eventHandler);
    return true;
  }

  unregisterEventHandler(eventHandler: IRtcEngineEventHandler): boolean {
    return this.handlers.delete(eventHandler);
  }

  initialize(context: RtcEngineContext): number {
    this.appId = context.appId ?? '';
    this.initialized = true;
    // Fetched now, so the SDK is there by the time the call is joined.
    this.sdk ??= this.loadSdk();
    // Nobody may be waiting yet, so this keeps a failed load from becoming an unhandled rejection.
    // Whoever awaits the stored promise later still gets the failure.
    this.sdk.catch(() => {});
    return 0;
  }

  /**
   * Nothing to switch on: microphone and camera are created together when the preview or the join
   * first needs them.
   */
  enableVideo(): number {
    return 0;
  }

  enableAudio(): number {
    return 0;
  }

  setDefaultAudioRouteToSpeakerphone(_defaultToSpeaker: boolean): number {
    return 0;
  }

  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): number {
    // Kept for a camera still to be made; one that exists is reconfigured on the next line.
    this.encoder = encoderConfig(config);
    this.camera?.setEncoderConfiguration(this.encoder).catch(() => {});
    return 0;
  }

  startPreview(): number {
    if (!this.initialized) return ERR_NOT_INITIALIZED;
    this.previewOn = true;
    // localTracks() emits the error itself, so the rejection is dropped here.
    void this.localTracks().catch(() => {});
    this.notifyViews();
    return 0;
  }

  /**
   * Hides the picture outside a channel but leaves the camera track open; release() closes it.
   */
  stopPreview(): number {
    this.previewOn = false;
    this.notifyViews();
    return 0;
  }

  joinChannel(token: string, channelId: string, uid: number, options: ChannelMediaOptions): number {
    if (!this.initialized) return ERR_NOT_INITIALIZED;
    if (this.joining || this.connection) return ERR_ALREADY_IN_CHANNEL;
    // Set before any waiting, so a second call straight after this one gets -17.
    this.joining = true;
    void this.join(token, channelId, uid, options);
    return 0;
  }

  private async join(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void> {
    // Compared after the waits below: a different number means release() ran in between and this
    // join no longer belongs to the engine's current life.
    const generation = this.generation;
    try {
      const client = await this.ensureClient();
      if (generation !== this.generation) return;
      // The engine interface writes no token as an empty string and no chosen uid as 0, where the
      // SDK takes null.
      const localUid = await client.join(
        this.appId,
        channelId,
        token === '' ? null : token,
        uid === 0 ? null : uid,
      );
      // The release came while the SDK was joining, so the channel just entered is left again and
      // no event goes out.
      if (generation !== this.generation) {
        await client.leave().catch(() => {});
        return;
      }
      this.connection = { channelId, localUid: typeof localUid === 'number' ? localUid : 0 };
      this.joinedAt = Date.now();
      this.emit('onJoinChannelSuccess', this.connection, 0);
      // The low stream is what a member with the data saver asks for.
      await client.enableDualStream().catch(() => {});
      // A camera or microphone that failed has been reported already.
      const tracks = await this.localTracks().catch(() => undefined);
      // Without tracks the member stays in the channel and can still receive the others.
      if (!tracks || generation !== this.generation) return;
      const [microphone, camera] = tracks;
      // Only an explicit false holds a track back; an option left out means publish. Muted tracks
      // wait for setTrackEnabled: with audioMuted true and both options unset, the list is just
      // the camera.
      const publish = [
        ...(options.publishMicrophoneTrack !== false && !this.audioMuted ? [microphone] : []),
        ...(options.publishCameraTrack !== false && !this.videoMuted ? [camera] : []),
      ];
      if (publish.length > 0) await this.publish(client, publish);
    } catch (cause) {
      if (generation !== this.generation) return;
      const { code, message } = errorOf(cause);
      // No connection yet means that loading the SDK or joining failed, reported as 17. Later
      // failures, such as a publish, keep their own code.
      this.emit('onError', this.connection ? code : ERROR_JOIN_REJECTED, message);
    } finally {
      if (generation === this.generation) this.joining = false;
    }
  }

  leaveChannel(): number {
    const client = this.client;
    const connection = this.connection;
    // Cleared before the SDK has finished leaving, so remote events arriving meanwhile are
    // ignored. The local copy serves the leave event.
    this.connection = undefined;
    this.joining = false;
    this.dropRemotes();
    if (client && connection) {
      const generation = this.generation;
      // Milliseconds to whole seconds: 2600 ms in the channel gives 3.
      const duration = Math.round((Date.now() - this.joinedAt) / 1000);
      client
        .leave()
        .catch(() => {})
        .then(() => {
          // As natively: a release right after the leave means no leave event.
          if (generation === this.generation) this.emit('onLeaveChannel', connection, { duration });
        });
    }
    return 0;
  }

  release(): void {
    // Comes first, so that every pending step sees the new number when it resumes.
    this.generation += 1;
    const client = this.client;
    // Read before the fields are reset; a join still under way counts too, as the client may
    // already be entering the channel.
    const joined = this.connection !== undefined || this.joining;
    this.client = undefined;
    this.connection = undefined;
    this.joining = false;
    // Handlers have to be registered again before the engine is reused. View listeners stay and
    // are told at the end that there is nothing left to show.
    this.handlers.clear();
    this.dropRemotes();
    if (client) {
      client.removeAllListeners();
      if (joined) client.leave().catch(() => {});
    }
    const tracks = this.tracks;
    this.tracks = undefined;
    this.camera = undefined;
    // The camera's light goes off once the tracks are closed, even those still being made.
    tracks
      ?.then((made) => {
        for (const track of made) {
          track.stop();
          track.close();
        }
      })
      .catch(() => {});
    this.initialized = false;
    this.previewOn = false;
    this.audioMuted = false;
    this.videoMuted = false;
    this.streamTypes.clear();
    this.defaultStreamType = 0;
    this.notifyViews();
  }

  muteLocalAudioStream(mute: boolean): number {
    // The flag is set before the track is touched, because tracks made later and a join in
    // progress read it. Index 0 is the microphone, 1 the camera.
    this.audioMuted = mute;
    void this.setTrackEnabled(0, !mute);
    return 0;
  }

  muteLocalVideoStream(mute: boolean): number {
    this.videoMuted = mute;
    void this.setTrackEnabled(1, !mute);
    return 0;
  }

  /** A track never published (muted at the join) is published when it is turned on. */
  private async setTrackEnabled(index: 0 | 1, enabled: boolean): Promise<void> {
    const tracks = this.tracks;
    // With no tracks requested yet the stored mute flag is enough: localTracks() applies it when
    // they are made.
    if (!tracks) return;
    try {
      const track = (await tracks)[index];
      await track.setEnabled(enabled);
      // Read after the waits, since a leave or release may have happened meanwhile; without a
      // connection nothing is published.
      const client = this.client;
      if (enabled && client && this.connection && !this.published.has(track))
        await this.publish(client, [track]);
    } catch (cause) {
      const { code, message } = errorOf(cause);
      this.emit('onError', code, message);
    }
  }

  switchCamera(): number {
    const camera = this.camera;
    const sdk = this.sdk;
    if (!camera || !sdk) return 0;
    void sdk
      .then((agora) => agora.getCameras())
      .then((cameras) => {
        // With fewer than two cameras there is nothing to switch to. Otherwise the index wraps
        // round: of three cameras, 2 is followed by 0.
        if (cameras.length < 2) return;
        this.cameraIndex = (this.cameraIndex + 1) % cameras.length;
        return camera.setDevice(cameras[this.cameraIndex].deviceId);
      })
      .catch((cause) => {
        const { code, message } = errorOf(cause);
        this.emit('onError', code, message);
      });
    return 0;
  }

  setRemoteDefaultVideoStreamType(streamType: number): number {
    this.defaultStreamType = streamType === 1 ? 1 : 0;
    // Members with a setting of their own are skipped, so a new default does not override it.
    for (const uid of this.remotes.keys()) if (!this.streamTypes.has(uid)) this.applyStreamType(uid);
    return 0;
  }

  setRemoteVideoStreamType(uid: number, streamType: number): number {
    // Stored even for a member not yet known; it takes effect once their video is subscribed. Any
    // value but 1 is taken as 0, the high stream.
    this.streamTypes.set(uid, streamType === 1 ? 1 : 0);
    if (this.remotes.has(uid)) this.applyStreamType(uid);
    return 0;
  }

  // The views' side.

  /** Subscribes a view to changes of what it shows. */
  readonly subscribeViews = (listener: () => void): (() => void) => {
    // Being an arrow field, it keeps its `this` when passed on as a bare function. The answer is
    // the matching unsubscribe.
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  /** The track a view of `canvas` plays: the camera for uid 0, else that member's picture. */
  trackFor(canvas: Pick<VideoCanvas, 'uid' | 'sourceType'>): WebVideoTrack | null {
    const local = canvas.uid === 0 && canvas.sourceType !== VideoSourceType.VideoSourceRemote;
    // The camera track can exist with neither preview nor channel, after stopPreview() for
    // example; the view then gets null.
    if (local) return this.previewOn || this.connection ? (this.camera ?? null) : null;
    return this.remotes.get(canvas.uid)?.videoTrack ?? null;
  }

  private notifyViews(): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.viewListeners]) listener();
  }

  private emit<E extends keyof Handlers>(name: E, ...args: Parameters<Handlers[E]>): void {
    for (const handler of [...this.handlers]) {
      // Handlers may implement just some of the events. apply() keeps the handler as `this` for
      // those written as methods.
      const fn = handler[name] as ((...values: typeof args) => void) | undefined;
      fn?.apply(handler, args);
    }
  }

  private localTracks(): Promise<[WebMicrophoneTrack, WebCameraTrack]> {
    // The promise is stored at once, so a preview and a join that overlap share one capture
    // instead of asking for the camera twice.
    if (!this.tracks) {
      const generation = this.generation;
      const sdk = this.sdk ?? this.loadSdk();
      this.sdk = sdk;
      const made = sdk.then((agora) =>
        agora.createMicrophoneAndCameraTracks({}, { encoderConfig: this.encoder }),
      );
      this.tracks = made;
      made.then(
        ([microphone, camera]) => {
          // Tracks that arrive after a release are closed by release() itself, which waits on the
          // same promise.
          if (generation !== this.generation) return;
          this.camera = camera;
          // A mute made while the tracks were being created found no track to disable, or came
          // before them, so the flags are applied here.
          if (this.audioMuted) microphone.setEnabled(false).catch(() => {});
          if (this.videoMuted) camera.setEnabled(false).catch(() => {});
          this.notifyViews();
        },
        (cause) => {
          if (generation !== this.generation) return;
          // Asked again next time, after the member may have allowed the camera.
          this.tracks = undefined;
          const { code, message } = errorOf(cause);
          this.emit('onError', code, message);
        },
      );
    }
    return this.tracks;
  }

  private async ensureClient(): Promise<WebClient> {
    if (this.client) return this.client;
    const sdk = this.sdk ?? this.loadSdk();
    this.sdk = sdk;
    const agora = await sdk;
    // Checked again because another call may have made the client during the wait. From here to
    // the assignment nothing waits, so a second client cannot slip in.
    if (this.client) return this.client;
    const client = agora.createClient({ mode: 'rtc', codec: 'vp8' });
    client.on('user-joined', (user) => {
      const uid = this.remoteUid(user);
      if (uid === undefined || !this.connection) return;
      this.remotes.set(uid, user);
      this.emit('onUserJoined', this.connection, uid, this.elapsed());
    });
    // Being published is not enough to receive a track in this SDK: each one has to be subscribed
    // to first.
    client.on('user-published', (user, mediaType) => void this.subscribe(client, user, mediaType));
    client.on('user-unpublished', (user, mediaType) => {
      const uid = this.remoteUid(user);
      // Audio needs no event here; the interface's state change is about the picture. The member
      // stays in the map, as a camera turned off is not a departure.
      if (uid === undefined || mediaType !== 'video' || !this.connection) return;
      this.notifyViews();
      this.emit(
        'onRemoteVideoStateChanged',
        this.connection,
        uid,
        RemoteVideoState.Stopped,
        RemoteVideoStateReason.RemoteMuted,
        this.elapsed(),
      );
    });
    client.on('user-left', (user, reason) => {
      const uid = this.remoteUid(user);
      if (uid === undefined || !this.connection) return;
      // Remote audio plays without a view, so no component would stop it when the member goes.
      this.remotes.get(uid)?.audioTrack?.stop();
      this.remotes.delete(uid);
      this.notifyViews();
      const offline = reason === 'Quit' ? UserOfflineReason.Quit : UserOfflineReason.Dropped;
      this.emit('onUserOffline', this.connection, uid, offline);
    });
    this.client = client;
    return client;
  }

  private async publish(client: WebClient, tracks: (WebMicrophoneTrack | WebCameraTrack)[]): Promise<void> {
    await client.publish(tracks);
    // Marked only after the SDK has accepted them, so a track whose publish failed is tried again
    // the next time it is turned on.
    for (const track of tracks) this.published.add(track);
  }

  private async subscribe(client: WebClient, user: WebRemoteUser, mediaType: WebMediaType): Promise<void> {
    const uid = this.remoteUid(user);
    if (uid === undefined || (mediaType !== 'audio' && mediaType !== 'video')) return;
    const generation = this.generation;
    try {
      await client.subscribe(user.uid, mediaType);
    } catch (cause) {
      if (generation !== this.generation) return;
      const { code, message } = errorOf(cause);
      this.emit('onError', code, message);
      return;
    }
    const connection = this.connection;
    // The wait may have outlasted the channel, the client or the engine's life; in each case the
    // member is not added.
    if (generation !== this.generation || client !== this.client || !connection) return;
    // Also adds a member whose join event came before the connection was set and was therefore
    // dropped.
    this.remotes.set(uid, user);
    if (mediaType === 'audio') {
      user.audioTrack?.play();
      return;
    }
    this.applyStreamType(uid);
    this.notifyViews();
    this.emit(
      'onRemoteVideoStateChanged',
      connection,
      uid,
      RemoteVideoState.Decoding,
      RemoteVideoStateReason.RemoteUnmuted,
      this.elapsed(),
    );
  }

  private applyStreamType(uid: number): void {
    // The member's own setting first, then the default: a default of 1 with 0 stored for uid 42
    // asks for 0 there and 1 for the rest.
    const type = this.streamTypes.get(uid) ?? this.defaultStreamType;
    this.client?.setRemoteVideoStreamType(uid, type).catch(() => {});
  }

  private remoteUid(user: WebRemoteUser): number | undefined {
    // The SDK also allows string uids, which the engine interface cannot carry, and 0 means the
    // local camera; members with either are left out.
    return typeof user.uid === 'number' && user.uid !== 0 ? user.uid : undefined;
  }

  private elapsed(): number {
    // In milliseconds, unlike the leave event's duration, which is in seconds.
    return Date.now() - this.joinedAt;
  }

  private dropRemotes(): void {
    for (const user of this.remotes.values()) user.audioTrack?.stop();
    this.remotes.clear();
    // Publishing belongs to one channel, so the next join must publish the same tracks afresh.
    this.published.clear();
    this.notifyViews();
  }
}
