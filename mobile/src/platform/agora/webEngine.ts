/*
 * Runs a one-to-one video call in the browser behind the native engine's interface. After
 * initialize, joinChannel captures camera and microphone, sends the join over the signalling
 * transport, and the answer or later relay events name the peer. Offers and incoming signals wait
 * on the session's promise chain, so negotiation goes step by step over one PeerLink. Work that
 * finishes late compares the epoch, session or link it began with before it touches shared state.
 * Results reach the app as events to registered handlers, while views are told to read their
 * stream again.
 */
import type { RtcJoinRequest, RtcSignalIn, RtcSignalOut } from '@vesparo/contracts/rtcEvents';
import {
  type ChannelMediaOptions,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  RemoteVideoState,
  type RtcConnection,
  type RtcEngineContext,
  UserOfflineReason,
  type VideoCanvas,
  type VideoEncoderConfiguration,
} from './agoraSdk.types';
import { iceServers } from './iceConfig';
import { offerNeedsFreshConnection, offersOnArrival, type PeerArrival } from './negotiation';
import { type LocalSignal, PeerLink } from './peerLink';
import { currentSignalling, type SignallingTransport } from './signalling';
import { joinErrorCode, parseJoinAnswer, parsePeerEvent, parseSignal, RtcEvent } from './signalProtocol';
import {
  type CaptureSettings,
  captureSettings,
  DEFAULT_CAPTURE,
  mediaErrorCode,
  nextCameraId,
  videoConstraints,
  viewSource,
} from './videoSource';

/**
 * Required strips the optional marks, so Parameters can read the argument list of a handler by its
 * name.
 */
type Handlers = Required<IRtcEngineEventHandler>;
type EventName = keyof Handlers;

// Negative return values as the package numbers them.
const ERR_INVALID_ARGUMENT = -2;
const ERR_NOT_READY = -3;
const ERR_NOT_INITIALIZED = -7;
const ERR_ALREADY_IN_CHANNEL = -17;

/**
 * State of one stay in a channel. The object's identity matters: callbacks hold the session they
 * began with and do nothing once this.session is another one or null.
 */
interface Session {
  readonly channelId: string;
  readonly token: string;
  readonly transport: SignallingTransport;
  readonly startedAt: number;
  /**
   * 0 until the join answer brings the uid.
   */
  localUid: number;
  /**
   * Stays true across a rejoin, so the join success is reported once per session.
   */
  joined: boolean;
  /** Numbers the join requests; only the answer to the latest counts. */
  attempt: number;
  /**
   * Null while no peer is known.
   */
  peerUid: number | null;
  link: PeerLink | null;
  remoteStream: MediaStream | null;
  /**
   * Limits the decoding event and the frame probe to one per peer connection; clearRemote resets
   * it.
   */
  remoteVideoSeen: boolean;
  /** Negotiation steps run one after another, in the order the signals came. */
  chain: Promise<void>;
  /**
   * Takes this session's listeners off the transport.
   */
  detach: () => void;
}

/**
 * The browser's stand-in for the native engine: the same calls and events, with camera and
 * microphone from getUserMedia and one peer connection to the other member, negotiated
 * through the backend's relay.
 */
export class WebRtcEngine implements IRtcEngine {
  private readonly handlers = new Set<IRtcEngineEventHandler>();
  private readonly viewListeners = new Set<() => void>();
  /** Bumped by release(), so nothing started before it reaches the next use. */
  private epoch = 0;
  private initialized = false;
  private capture: CaptureSettings = DEFAULT_CAPTURE;
  /**
   * Stays at 0 until a bitrate is configured; each new PeerLink is given the value of that moment.
   */
  private bitrateKbps = 0;
  /**
   * The camera may stay open while this is true or a session exists.
   */
  private previewOn = false;
  /**
   * The mutes are remembered apart from the tracks, since one may be set before any capture and a
   * camera swap brings a new track.
   */
  private audioMuted = false;
  private videoMuted = false;
  private localStream: MediaStream | null = null;
  private localMirrored = true;
  /**
   * The capture under way. Callers share it, so startPreview followed at once by joinChannel asks
   * the browser once.
   */
  private pendingMedia: Promise<MediaStream | null> | null = null;
  private switching = false;
  private session: Session | null = null;
  private audioSink: HTMLAudioElement | null = null;
  private frameProbe: HTMLVideoElement | null = null;

  registerEventHandler(eventHandler: IRtcEngineEventHandler): boolean {
    this.handlers.add(eventHandler);
    return true;
  }

  unregisterEventHandler(eventHandler: IRtcEngineEventHandler): boolean {
    return this.handlers.delete(eventHandler);
  }

  /**
   * Raises the flag that startPreview and joinChannel insist on; the context is not used.
   */
  initialize(_context: RtcEngineContext): number {
    this.initialized = true;
    return 0;
  }

  /**
   * Camera and microphone are captured together later, so this call and enableAudio have nothing
   * to switch on.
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

  /** Applies to the next capture and the next peer connection. */
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): number {
    this.capture = captureSettings(this.capture, config);
    // A missing or negative bitrate leaves the earlier value in place.
    if (typeof config.bitrate === 'number' && config.bitrate >= 0) this.bitrateKbps = config.bitrate;
    return 0;
  }

  startPreview(): number {
    if (!this.initialized) return ERR_NOT_INITIALIZED;
    // Must be set before the capture ends, because a stream that arrives with neither preview nor
    // session is stopped again.
    this.previewOn = true;
    void this.ensureLocalMedia();
    return 0;
  }

  /** Outside a channel the camera goes off; in one it keeps sending until the leave. */
  stopPreview(): number {
    // Cleared first, as the release below keeps the camera while the flag is up.
    this.previewOn = false;
    this.releaseLocalMediaIfUnused();
    return 0;
  }

  /** The uid is assigned by the relay (the member's id), whatever is passed. */
  joinChannel(token: string, channelId: string, _uid: number, _options: ChannelMediaOptions): number {
    // A refusal returns a negative number at once and leaves no session behind.
    if (!this.initialized) return ERR_NOT_INITIALIZED;
    if (this.session) return ERR_ALREADY_IN_CHANNEL;
    if (channelId === '') return ERR_INVALID_ARGUMENT;
    const transport = currentSignalling();
    if (!transport) {
      this.emit('onError', 3, 'Video signalling is not configured'); // ErrNotReady
      return ERR_NOT_READY;
    }
    const session: Session = {
      channelId,
      token,
      transport,
      startedAt: Date.now(),
      localUid: 0,
      joined: false,
      attempt: 0,
      peerUid: null,
      link: null,
      remoteStream: null,
      remoteVideoSeen: false,
      chain: Promise.resolve(),
      detach: () => {},
    };
    // Listening starts before the join is sent, so a peer announced right after it is not missed.
    session.detach = this.attach(session);
    this.session = session;
    // Media first, so the first offer or answer already carries the camera and microphone.
    void this.ensureLocalMedia().then(() => {
      // The member may have left while the permission prompt was open. A failed capture resolves
      // to null rather than rejecting, so the join is still sent without local media.
      if (this.session === session) this.sendJoin(session);
    });
    return 0;
  }

  /**
   * Without a session this returns 0 and emits nothing. The duration runs from joinChannel in
   * rounded seconds: 12,600 ms gives 13.
   */
  leaveChannel(): number {
    const session = this.session;
    if (!session) return 0;
    const connection = this.connection(session);
    const duration = Math.round((Date.now() - session.startedAt) / 1000);
    // Has to come before the release of local media, which does nothing while a session is set.
    this.endSession(session);
    this.emit('onLeaveChannel', connection, { duration });
    this.releaseLocalMediaIfUnused();
    this.notifyViews();
    return 0;
  }

  /** Everything stops and is forgotten; initialize() makes the engine usable again. */
  release(): void {
    // Raised first, so a capture, camera swap or event already on its way finds another number and
    // drops its result.
    this.epoch += 1;
    if (this.session) this.endSession(this.session);
    this.pendingMedia = null;
    this.stopLocalMedia();
    // The view listeners stay registered; they are called at the end and then find no stream.
    this.handlers.clear();
    this.initialized = false;
    this.previewOn = false;
    this.audioMuted = false;
    this.videoMuted = false;
    this.capture = DEFAULT_CAPTURE;
    this.bitrateKbps = 0;
    this.audioSink = null;
    this.notifyViews();
  }

  /** The tracks keep running, so the peer hears silence rather than a renegotiation. */
  muteLocalAudioStream(mute: boolean): number {
    // Kept for tracks that come later; setLocalStream applies it to them.
    this.audioMuted = mute;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !mute;
    return 0;
  }

  /** The peer sees black frames. */
  muteLocalVideoStream(mute: boolean): number {
    this.videoMuted = mute;
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = !mute;
    return 0;
  }

  /**
   * Returns 0 also when nothing happens: without an open stream, or while a swap is running. The
   * flag keeps two swaps from stopping each other's tracks, and finally lowers it after a failure
   * too.
   */
  switchCamera(): number {
    if (!this.localStream || this.switching) return 0;
    this.switching = true;
    void this.swapCamera().finally(() => {
      this.switching = false;
    });
    return 0;
  }

  // Views

  subscribeViews = (listener: () => void): (() => void) => {
    // Being an arrow property, the method keeps its this when passed on as a bare callback.
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  /**
   * The remote stream is null until the first track of the peer arrives, so a view has to ask
   * again whenever its listener is called.
   */
  streamFor(canvas: VideoCanvas): MediaStream | null {
    const source = viewSource(canvas, this.session?.peerUid ?? null);
    if (source === 'local') return this.localStream;
    if (source === 'remote') return this.session?.remoteStream ?? null;
    return null;
  }

  /** The front camera is shown as in a mirror; a rear one as it is. */
  isLocalMirrored(): boolean {
    return this.localMirrored;
  }

  // Events

  /** Delivered later, like the native engine's; a handler unregistered meanwhile gets nothing. */
  private emit<E extends EventName>(name: E, ...args: Parameters<Handlers[E]>): void {
    // Read now and compared in the microtask, so a release() in between silences the event.
    const epoch = this.epoch;
    for (const handler of this.handlers) {
      queueMicrotask(() => {
        if (epoch !== this.epoch || !this.handlers.has(handler)) return;
        const fn = handler[name] as ((...values: Parameters<Handlers[E]>) => void) | undefined;
        fn?.apply(handler, args);
      });
    }
  }

  private notifyViews(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.viewListeners]) listener();
  }

  private connection(session: Session): RtcConnection {
    return { channelId: session.channelId, localUid: session.localUid };
  }

  // Local media

  private ensureLocalMedia(): Promise<MediaStream | null> {
    // Prefers the open stream, then the capture under way, then a new one. Failures are reported
    // through onError and resolve to null, so callers need no catch.
    if (this.localStream) return Promise.resolve(this.localStream);
    if (this.pendingMedia) return this.pendingMedia;
    const epoch = this.epoch;
    const pending = this.captureMedia().then(
      (stream) => {
        // The prompt can outlast the reason for it. Unless the tracks are stopped here, the camera
        // would stay on with nobody holding the stream.
        if (epoch !== this.epoch || (!this.previewOn && !this.session)) {
          stopTracks(stream);
          return null;
        }
        this.setLocalStream(stream);
        return stream;
      },
      (error: unknown) => {
        if (epoch === this.epoch) this.emit('onError', mediaErrorCode(errorName(error)), errorMessage(error));
        return null;
      },
    );
    this.pendingMedia = pending;
    void pending.then(() => {
      // Compared first, because release() may have cleared the field and a newer capture filled
      // it.
      if (this.pendingMedia === pending) this.pendingMedia = null;
    });
    return pending;
  }

  private async captureMedia(): Promise<MediaStream> {
    const devices = mediaDevices();
    if (!devices) throw new Error('Camera and microphone are not available in this browser');
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await devices.getUserMedia({ video: videoConstraints(this.capture), audio: true });
    } catch (error) {
      // A refusal stays a refusal; anything else may be the camera disliking the settings.
      if (mediaErrorCode(errorName(error)) !== 1) throw error;
      // Plain constraints leave the settings to the browser; a second failure goes to
      // ensureLocalMedia, which reports it.
      return devices.getUserMedia({ video: true, audio: true });
    }
  }

  /**
   * Serves the first capture and each camera swap. The remembered mutes are put on the tracks
   * before the stream is stored, so a muted member does not go live for a moment.
   */
  private setLocalStream(stream: MediaStream): void {
    for (const track of stream.getAudioTracks()) track.enabled = !this.audioMuted;
    for (const track of stream.getVideoTracks()) track.enabled = !this.videoMuted;
    this.localStream = stream;
    // A camera that reports no facing mode, as many webcams do, counts as a front one and is
    // mirrored.
    this.localMirrored = stream.getVideoTracks()[0]?.getSettings().facingMode !== 'environment';
    this.notifyViews();
  }

  /**
   * Callers clear their own claim first, the preview flag or the session; the other claim still
   * keeps the devices open.
   */
  private releaseLocalMediaIfUnused(): void {
    if (this.previewOn || this.session) return;
    this.stopLocalMedia();
    this.notifyViews();
  }

  private stopLocalMedia(): void {
    if (this.localStream) stopTracks(this.localStream);
    this.localStream = null;
  }

  /**
   * Replaces the video track and keeps the audio tracks running. After the waits it checks epoch
   * and stream again, as a leave or release may have taken the stream away.
   */
  private async swapCamera(): Promise<void> {
    const devices = mediaDevices();
    const stream = this.localStream;
    const current = stream?.getVideoTracks()[0];
    if (!devices || !stream || !current) return;
    const epoch = this.epoch;
    const previousId = current.getSettings().deviceId;
    const nextId = nextCameraId(await devices.enumerateDevices(), previousId);
    // Also ends here when there is no other camera, with the current one untouched.
    if (!nextId || epoch !== this.epoch || this.localStream !== stream) return;
    // Phones often cannot open a second camera while the first one runs.
    current.stop();
    // If the next camera does not open, the previous one is opened again, so the call goes on with
    // a picture.
    const track = (await this.openCamera(nextId)) ?? (await this.openCamera(previousId));
    if (epoch !== this.epoch || this.localStream !== stream) {
      // The stream this track was meant for is gone, so it must be stopped here or the camera
      // stays on.
      track?.stop();
      return;
    }
    if (!track) {
      this.emit('onError', 1, 'The camera could not be switched');
      return;
    }
    track.enabled = !this.videoMuted;
    // A new stream object around the old audio tracks and the new video track; setLocalStream also
    // works out the mirroring afresh.
    this.setLocalStream(new MediaStream([...stream.getAudioTracks(), track]));
    // The peer connection was given the old track, which is stopped by now. Without a link there
    // is nothing to replace.
    await this.session?.link?.replaceVideoTrack(track);
  }

  /**
   * Failure gives null instead of an exception, so the caller can go on to the previous camera
   * with ??. Audio is left out because the running microphone track is reused.
   */
  private async openCamera(deviceId: string | undefined): Promise<MediaStreamTrack | null> {
    const devices = mediaDevices();
    if (!devices) return null;
    try {
      const stream = await devices.getUserMedia({
        video: videoConstraints(this.capture, deviceId),
        audio: false,
      });
      return stream.getVideoTracks()[0] ?? null;
    } catch {
      return null;
    }
  }

  // Signalling

  private attach(session: Session): () => void {
    // The handlers are kept as constants because off needs the very function that on received.
    // Payloads pass a parser first, and what it rejects is ignored.
    const { transport } = session;
    // Filters out events for another room and events that come after this session has ended.
    const current = (roomId: string) => this.session === session && roomId === session.channelId;
    const onPeerJoined = (raw: unknown) => {
      const event = parsePeerEvent(raw);
      if (event && current(event.roomId)) this.peerArrived(session, event.uid, 'announced');
    };
    const onPeerLeft = (raw: unknown) => {
      const event = parsePeerEvent(raw);
      // A late goodbye from an earlier peer must not drop the present one.
      if (event && current(event.roomId) && event.uid === session.peerUid) {
        this.dropPeer(session, UserOfflineReason.Quit);
      }
    };
    const onSignal = (raw: unknown) => {
      const signal = parseSignal(raw);
      // Queued rather than run at once, so a candidate waits for the offer that came before it.
      if (signal && current(signal.roomId)) this.enqueue(session, () => this.applySignal(session, signal));
    };
    // After a reconnection the relay has forgotten this socket's join.
    const onConnect = () => {
      // With attempt still 0 the first join has yet to be sent, and sending it will do.
      if (this.session === session && session.attempt > 0) this.rejoin(session);
    };
    transport.on(RtcEvent.peerJoined, onPeerJoined);
    transport.on(RtcEvent.peerLeft, onPeerLeft);
    transport.on(RtcEvent.signal, onSignal);
    transport.on('connect', onConnect);
    return () => {
      transport.off(RtcEvent.peerJoined, onPeerJoined);
      transport.off(RtcEvent.peerLeft, onPeerLeft);
      transport.off(RtcEvent.signal, onSignal);
      transport.off('connect', onConnect);
    };
  }

  private sendJoin(session: Session): void {
    session.attempt += 1;
    const attempt = session.attempt;
    const request: RtcJoinRequest = { roomId: session.channelId, token: session.token };
    session.transport.emit(RtcEvent.join, request, (raw) => {
      // If a reconnection sent request 2, a late answer to request 1 is dropped here.
      if (this.session !== session || session.attempt !== attempt) return;
      const answer = parseJoinAnswer(raw);
      if (!answer.ok) {
        // A refusal ends the session, on a rejoin as well; only then can the camera be released.
        this.endSession(session);
        this.releaseLocalMediaIfUnused();
        this.notifyViews();
        this.emit('onError', joinErrorCode(answer.error), answer.error);
        return;
      }
      // Taken before joined is set; a rejoin updates the uid without reporting success again.
      const first = !session.joined;
      session.joined = true;
      session.localUid = answer.uid;
      if (first) this.emit('onJoinChannelSuccess', this.connection(session), Date.now() - session.startedAt);
      // The session holds one peer, so the first uid is enough. With an empty list it waits for an
      // announcement or a signal.
      const peer = answer.peers[0];
      if (peer !== undefined) this.peerArrived(session, peer, 'found');
    });
  }

  private rejoin(session: Session): void {
    // The old connection is given up before the new join. A peer who is still there is reported
    // offline and then joined again.
    this.dropPeer(session, UserOfflineReason.Dropped);
    this.sendJoin(session);
  }

  /**
   * The manner of arrival decides whether this side makes the offer. If not, it waits for the
   * peer's offer, handled in applySignal.
   */
  private peerArrived(session: Session, uid: number, arrival: PeerArrival): void {
    this.notePeer(session, uid);
    if (offersOnArrival(arrival)) {
      this.enqueue(session, async () => {
        // Checked when the step runs, since earlier steps may have outlasted the session.
        if (this.session === session) await this.replaceLink(session).offer();
      });
    }
  }

  private notePeer(session: Session, uid: number): void {
    // An announcement followed by a signal from the same uid reports the peer once. If 7 is known
    // and 9 appears, 7 goes offline with Quit before 9 is reported as joined.
    if (session.peerUid === uid) return;
    if (session.peerUid !== null) this.dropPeer(session, UserOfflineReason.Quit);
    session.peerUid = uid;
    this.emit('onUserJoined', this.connection(session), uid, 0);
  }

  private enqueue(session: Session, step: () => Promise<void>): void {
    // A failed step (a closed connection, a description the browser refuses) must not stop later ones.
    session.chain = session.chain.then(step).catch(() => {});
  }

  private async applySignal(session: Session, signal: RtcSignalIn): Promise<void> {
    if (this.session !== session) return;
    // A signal can be the first sign of a peer, ahead of its announcement.
    this.notePeer(session, signal.fromUid);
    const { description, candidate } = signal;
    if (description?.type === 'offer') {
      const link = offerNeedsFreshConnection(session.link?.state ?? null)
        ? this.replaceLink(session)
        : session.link;
      await link?.acceptOffer(description);
    } else if (description?.type === 'answer') {
      await session.link?.acceptAnswer(description);
    }
    // The session is compared again because accepting the description may have taken until after a
    // leave.
    if (candidate && this.session === session) await session.link?.addCandidate(candidate);
  }

  private replaceLink(session: Session): PeerLink {
    // The old connection is closed and its picture and sound cleared before the next one is built,
    // so the two never feed the session together.
    session.link?.close();
    this.clearRemote(session);
    const link = new PeerLink(
      { iceServers, localStream: () => this.localStream, bitrateKbps: this.bitrateKbps },
      {
        signal: (out) => {
          // Compared when the callback runs: a link that has been replaced no longer matches, so
          // its late signals are not sent. The two callbacks below follow the same rule.
          if (session.link === link) this.sendSignal(session, out);
        },
        track: (stream, track) => {
          if (session.link === link) this.remoteTrack(session, stream, track);
        },
        failed: () => {
          if (session.link === link) this.dropPeer(session, UserOfflineReason.Dropped);
        },
      },
    );
    session.link = link;
    return link;
  }

  private sendSignal(session: Session, out: LocalSignal): void {
    const message: RtcSignalOut = { roomId: session.channelId, ...out };
    session.transport.emit(RtcEvent.signal, message);
  }

  private remoteTrack(session: Session, stream: MediaStream, track: MediaStreamTrack): void {
    // Runs per track, so audio and video of one stream both pass here; the events below are for
    // the first video track.
    session.remoteStream = stream;
    this.playRemoteAudio(stream);
    const uid = session.peerUid;
    if (track.kind === 'video' && !session.remoteVideoSeen && uid !== null) {
      session.remoteVideoSeen = true;
      this.emit('onRemoteVideoStateChanged', this.connection(session), uid, RemoteVideoState.Decoding, 0, 0);
      this.watchFirstFrame(session, track, uid);
    }
    this.notifyViews();
  }

  private dropPeer(session: Session, reason: number): void {
    // Read before the field is cleared, as the event still needs it. The session itself stays, so
    // another peer can arrive in the same channel.
    const uid = session.peerUid;
    session.link?.close();
    session.link = null;
    session.peerUid = null;
    this.clearRemote(session);
    if (uid !== null) this.emit('onUserOffline', this.connection(session), uid, reason);
    this.notifyViews();
  }

  private endSession(session: Session): void {
    // Cleared first, so whatever closing the link sets off finds the session no longer current. No
    // event is emitted here; that is left to the callers.
    if (this.session === session) this.session = null;
    session.detach();
    // Without a join sent there is nothing to leave.
    if (session.attempt > 0) session.transport.emit(RtcEvent.leave, { roomId: session.channelId });
    session.link?.close();
    session.link = null;
    this.clearRemote(session);
  }

  private clearRemote(session: Session): void {
    session.remoteStream = null;
    session.remoteVideoSeen = false;
    if (this.audioSink) this.audioSink.srcObject = null;
    this.clearProbe();
  }

  /**
   * The peer's sound plays from an element of the engine's own, as on the phone, where it
   * does not depend on a view; the views then stay muted and may always autoplay.
   */
  private playRemoteAudio(stream: MediaStream): void {
    if (typeof document === 'undefined') return;
    this.audioSink ??= document.createElement('audio');
    const sink = this.audioSink;
    // The second track of the same stream must not load the element anew.
    if (sink.srcObject !== stream) sink.srcObject = stream;
    // play() rejects when the browser withholds sound; the element then waits for a touch or key.
    sink.play().catch(() => playOnNextGesture(sink));
  }

  /** A detached, muted element decodes the first frame whether or not a view shows it yet. */
  private watchFirstFrame(session: Session, track: MediaStreamTrack, uid: number): void {
    if (typeof document === 'undefined') return;
    const probe = document.createElement('video');
    probe.muted = true;
    probe.playsInline = true;
    const seen = () => {
      // The width is 0 until the picture size is known, and a later resize tries again. Once the
      // probe is cleared the second test fails, so the event is sent once.
      if (probe.videoWidth === 0 || this.frameProbe !== probe) return;
      // Read before clearProbe takes the stream off the element.
      const { videoWidth, videoHeight } = probe;
      this.clearProbe();
      if (this.session === session && session.peerUid === uid) {
        this.emit('onFirstRemoteVideoFrame', this.connection(session), uid, videoWidth, videoHeight, 0);
      }
    };
    probe.onloadeddata = seen;
    probe.onresize = seen;
    // Clears the previous probe first, so that one probe at most is running.
    this.clearProbe();
    this.frameProbe = probe;
    probe.srcObject = new MediaStream([track]);
    probe.play().catch(() => {});
  }

  private clearProbe(): void {
    const probe = this.frameProbe;
    if (!probe) return;
    // The handlers go before the stream does, so detaching it cannot call them.
    probe.onloadeddata = null;
    probe.onresize = null;
    probe.srcObject = null;
    this.frameProbe = null;
  }
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function stopTracks(stream: MediaStream): void {
  // Stopping frees the device, unlike disabling a track, which only mutes it.
  for (const track of stream.getTracks()) track.stop();
}

function errorName(error: unknown): string | undefined {
  // Browser media calls reject with a DOMException, which is tested by itself because not every
  // environment makes it an Error.
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

/**
 * Elements that already wait for a touch, so repeated refusals add no further listeners.
 */
const waitingForGesture = new WeakSet<HTMLMediaElement>();

/** Browsers may refuse sound before the page has been touched; try again at the first touch. */
function playOnNextGesture(element: HTMLMediaElement): void {
  if (waitingForGesture.has(element)) return;
  waitingForGesture.add(element);
  const retry = () => {
    waitingForGesture.delete(element);
    document.removeEventListener('pointerdown', retry, true);
    document.removeEventListener('keydown', retry, true);
    // No stream means the peer left before the touch, so there is nothing to play.
    if (element.srcObject) element.play().catch(() => {});
  };
  // Listening in the capture phase notices the touch even if the page stops it from spreading;
  // removal needs the same flag.
  document.addEventListener('pointerdown', retry, true);
  document.addEventListener('keydown', retry, true);
}

/**
 * Kept after release(), which resets the engine so that initialize() can start it again.
 */
let engine: WebRtcEngine | null = null;

/** One engine for the page, as the package keeps one for the app. */
export function createAgoraRtcEngine(): WebRtcEngine {
  engine ??= new WebRtcEngine();
  return engine;
}
