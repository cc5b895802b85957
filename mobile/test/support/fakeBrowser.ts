/**
 * Stand-ins for the browser's WebRTC and media, which Jest lacks. A connection learns the
 * one at the other end from the description it is given, the way real ones meet through
 * the descriptions they exchange, so a call set up over a real relay carries the tracks each
 * side sends. They keep the states real ones keep, and refuse what real ones refuse.
 */

let lastId = 0;
const nextId = (prefix: string) => `${prefix}${++lastId}`;

type Kind = 'audio' | 'video';

/** What a view of a track shows. */
export type Frames = 'picture' | 'black' | 'none';

export class FakeTrack {
  readonly id = nextId('track');
  enabled = true;
  /** A received track the phone's package would mark as getting no frames. */
  muted = false;
  readyState: MediaStreamTrackState = 'live';

  constructor(
    readonly kind: Kind,
    private settings: MediaTrackSettings,
    /** For a received track: the track the other side sends on it now. */
    private readonly sentFrom?: () => FakeTrack | null,
  ) {}

  getSettings(): MediaTrackSettings {
    return this.settings;
  }

  /** Every constraint asked for, newest last. */
  readonly constraintsApplied: MediaTrackConstraints[] = [];

  /** A camera that goes no lower than `floor` pixels on its long side, as many cannot. */
  floor = 0;

  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraintsApplied.push(constraints);
    const ideal = (value: unknown) => (value as ConstrainULongRange | undefined)?.ideal;
    const width = ideal(constraints.width) ?? this.settings.width ?? 0;
    const height = ideal(constraints.height) ?? this.settings.height ?? 0;
    const grow = Math.max(1, this.floor / Math.max(width, height, 1));
    this.settings = {
      ...this.settings,
      width: Math.round(width * grow),
      height: Math.round(height * grow),
      frameRate: ideal(constraints.frameRate) ?? this.settings.frameRate,
    };
  }

  stop(): void {
    this.readyState = 'ended';
  }

  addEventListener(): void {}

  removeEventListener(): void {}

  /** The track whose frames these are: itself, or for a received one the sender's. */
  origin(): FakeTrack | null {
    return this.sentFrom ? this.sentFrom() : this;
  }

  frames(): Frames {
    const origin = this.origin();
    if (!origin || origin.readyState === 'ended') return 'none';
    return origin.enabled ? 'picture' : 'black';
  }
}

export class FakeMediaStream {
  readonly id = nextId('stream');
  private readonly tracks: FakeTrack[];

  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: FakeTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
}

class FakeSender {
  private encoding: RTCRtpEncodingParameters = {};

  constructor(
    readonly owner: FakePeerConnection,
    public track: FakeTrack | null,
    readonly streamId: string,
  ) {}

  async replaceTrack(track: FakeTrack | null): Promise<void> {
    this.track = track;
  }

  getParameters(): { encodings: RTCRtpEncodingParameters[] } {
    return { encodings: [{ ...this.encoding }] };
  }

  async setParameters(parameters: { encodings: RTCRtpEncodingParameters[] }): Promise<void> {
    this.encoding = { ...parameters.encodings[0] };
  }

  get maxBitrate(): number | undefined {
    return this.encoding.maxBitrate;
  }

  get scaleResolutionDownBy(): number | undefined {
    return this.encoding.scaleResolutionDownBy;
  }
}

const invalidState = (what: string) => new DOMException(what, 'InvalidStateError');

interface Description {
  type: RTCSdpType;
  sdp?: string;
}

/**
 * Lines of our own in place of SDP: the origin line with the connection's session, which
 * connection wrote it, its ICE credentials (new after each restart), and a section per kind.
 */
const describe = (pc: FakePeerConnection) =>
  `v=0\r\no=- ${pc.session} ${pc.offersMade + pc.answersMade} IN IP4 127.0.0.1\r\na=fake-connection:${pc.id}\r\na=ice-ufrag:${pc.id}-${pc.iceGeneration}\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n`;
const writerOf = (sdp: string | undefined) => /a=fake-connection:(\S+)/.exec(sdp ?? '')?.[1];
const iceOf = (sdp: string | undefined) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1];
const candidateFrom = (line: string) => /^candidate:(\S+) /.exec(line)?.[1];

export class FakePeerConnection {
  readonly id = nextId('pc');
  readonly session = 1000 + lastId;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  oniceconnectionstatechange: (() => void) | null = null;
  /** The configuration it was made with, then each one set on it, newest last. */
  readonly configurations: RTCConfiguration[] = [];
  iceGeneration = 0;
  iceRestarts = 0;
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  onicecandidate: ((event: { candidate: RTCIceCandidateInit | null }) => void) | null = null;
  ontrack: ((event: { track: FakeTrack; streams: FakeMediaStream[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly senders: FakeSender[] = [];
  /** The connection at the other end, named by the remote description. */
  peer: FakePeerConnection | null = null;
  offersMade = 0;
  answersMade = 0;
  /** Candidates that came from another connection than the peer's, or before a remote description. */
  readonly misdirected: string[] = [];
  private candidatesAdded = 0;
  /** The peer's ICE credentials that this connection's path was made with. */
  private remoteIce: string | undefined;
  private readonly received = new Map<FakeSender, FakeTrack>();
  private readonly receivedStreams = new Map<string, FakeMediaStream>();

  constructor(
    private readonly all: FakePeerConnection[],
    configuration: RTCConfiguration = {},
  ) {
    all.push(this);
    this.configurations.push(configuration);
  }

  setConfiguration(configuration: RTCConfiguration): void {
    this.open();
    this.configurations.push(configuration);
  }

  /** The network path goes away (a phone leaving Wi-Fi): both states say so, as real ones do. */
  losePath(state: 'disconnected' | 'failed'): void {
    this.connectionState = state;
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
    this.onconnectionstatechange?.();
  }

  addTrack(track: FakeTrack, stream: FakeMediaStream): FakeSender {
    this.open();
    const sender = new FakeSender(this, track, stream.id);
    this.senders.push(sender);
    return sender;
  }

  /** Only asked for without a capture of one's own, which these tests always have. */
  addTransceiver(): void {}

  /** The camera this connection sends, if any. */
  get videoSender(): FakeSender | undefined {
    return this.senders.find((sender) => sender.track?.kind === 'video');
  }

  async createOffer(options: { iceRestart?: boolean } = {}): Promise<Description> {
    this.open();
    if (this.signalingState !== 'stable' && this.signalingState !== 'have-local-offer') {
      throw invalidState(`createOffer in ${this.signalingState}`);
    }
    if (options.iceRestart) {
      this.iceRestarts += 1;
      this.newIceGeneration();
    }
    this.offersMade += 1;
    return { type: 'offer', sdp: describe(this) };
  }

  async createAnswer(): Promise<Description> {
    this.open();
    if (this.signalingState !== 'have-remote-offer')
      throw invalidState(`createAnswer in ${this.signalingState}`);
    // Answering a restart, it restarts too.
    if (this.localDescription && iceOf(this.remoteDescription?.sdp) !== this.remoteIce)
      this.newIceGeneration();
    this.answersMade += 1;
    return { type: 'answer', sdp: describe(this) };
  }

  async setLocalDescription(description: Description): Promise<void> {
    this.open();
    this.signalingState = this.nextState('local', description.type);
    this.localDescription = description;
    // Early, so the engine has to hold it until its description has gone out.
    queueMicrotask(() => this.gather());
    this.checkConnected();
  }

  async setRemoteDescription(description: Description): Promise<void> {
    this.open();
    const peer = this.all.find((pc) => pc.id === writerOf(description.sdp));
    if (!peer) throw new DOMException('Unreadable description', 'OperationError');
    this.signalingState = this.nextState('remote', description.type);
    this.remoteIce = this.remoteDescription ? iceOf(this.remoteDescription.sdp) : iceOf(description.sdp);
    this.remoteDescription = description;
    this.peer = peer;
    this.receiveTracks(peer);
    this.checkConnected();
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.open();
    const line = candidate.candidate ?? '';
    if (!this.remoteDescription || candidateFrom(line) !== this.peer?.id) {
      this.misdirected.push(line);
      throw invalidState('candidate does not belong here');
    }
    this.candidatesAdded += 1;
    this.checkConnected();
  }

  close(): void {
    this.signalingState = 'closed';
    this.connectionState = 'closed';
    this.iceConnectionState = 'closed';
  }

  /** The cap on what we send that the peer's description asked for, in kbps. */
  get sendCapKbps(): number | undefined {
    const video = this.remoteDescription?.sdp?.split('m=video')[1];
    const cap = video && /\r\nb=AS:(\d+)/.exec(video)?.[1];
    return cap ? Number(cap) : undefined;
  }

  isConnectedTo(other: FakePeerConnection): boolean {
    return (
      this.peer === other &&
      other.peer === this &&
      this.connectionState === 'connected' &&
      other.connectionState === 'connected'
    );
  }

  private open(): void {
    if (this.signalingState === 'closed') throw invalidState('the connection is closed');
  }

  private nextState(side: 'local' | 'remote', type: RTCSdpType): RTCSignalingState {
    const offerFrom: RTCSignalingState = side === 'local' ? 'have-local-offer' : 'have-remote-offer';
    const answerTo: RTCSignalingState = side === 'local' ? 'have-remote-offer' : 'have-local-offer';
    if (type === 'offer' && (this.signalingState === 'stable' || this.signalingState === offerFrom)) {
      return offerFrom;
    }
    if (type === 'answer' && this.signalingState === answerTo) return 'stable';
    throw invalidState(`${side} ${type} in ${this.signalingState}`);
  }

  private gather(): void {
    if (this.signalingState === 'closed') return;
    const port = 50000 + lastId;
    this.onicecandidate?.({
      candidate: {
        candidate: `candidate:${this.id} 1 udp 2122260223 127.0.0.1 ${port} typ host`,
        sdpMid: '0',
        sdpMLineIndex: 0,
        usernameFragment: `u${this.id}`,
      },
    });
    this.onicecandidate?.({ candidate: null });
  }

  /** Where received tracks are gathered; the phone's package has streams of its own. */
  protected newStream(): FakeMediaStream {
    return new FakeMediaStream();
  }

  /** Each track the peer sends arrives once, in the stream it was added with there. */
  private receiveTracks(peer: FakePeerConnection): void {
    for (const sender of peer.senders) {
      const kind = sender.track?.kind;
      if (!kind || this.received.has(sender)) continue;
      const track = new FakeTrack(kind, sender.track?.getSettings() ?? {}, () =>
        sender.owner.signalingState === 'closed' ? null : sender.track,
      );
      this.received.set(sender, track);
      let stream = this.receivedStreams.get(sender.streamId);
      if (!stream) {
        stream = this.newStream();
        this.receivedStreams.set(sender.streamId, stream);
      }
      stream.addTrack(track);
      this.ontrack?.({ track, streams: [stream] });
    }
  }

  /** New credentials: the path is found again from new candidates. */
  private newIceGeneration(): void {
    this.iceGeneration += 1;
    this.candidatesAdded = 0;
  }

  private checkConnected(): void {
    const ready =
      this.signalingState === 'stable' &&
      this.localDescription !== null &&
      this.remoteDescription !== null &&
      this.candidatesAdded > 0;
    if (!ready || this.connectionState === 'connected') return;
    this.connectionState = 'connected';
    this.iceConnectionState = 'connected';
    this.oniceconnectionstatechange?.();
    this.onconnectionstatechange?.();
  }
}

/** A media element that decodes a received video track as soon as it is given one. */
class FakeMediaElement {
  muted = false;
  playsInline = false;
  videoWidth = 0;
  videoHeight = 0;
  onloadeddata: (() => void) | null = null;
  onresize: (() => void) | null = null;
  private source: FakeMediaStream | null = null;

  get srcObject(): FakeMediaStream | null {
    return this.source;
  }

  set srcObject(stream: FakeMediaStream | null) {
    this.source = stream;
    const video = stream?.getVideoTracks()[0];
    if (!video || video.frames() === 'none') return;
    queueMicrotask(() => {
      if (this.source !== stream) return;
      const { width = 0, height = 0 } = video.getSettings();
      this.videoWidth = width;
      this.videoHeight = height;
      this.onloadeddata?.();
    });
  }

  async play(): Promise<void> {}
}

export interface FakeBrowser {
  /** Every peer connection made, oldest first. */
  connections: FakePeerConnection[];
  restore(): void;
}

const FACING: Record<string, string> = { front: 'user', back: 'environment' };

/** A microphone and two cameras, capturing at the size asked for. */
const mediaDevices = {
  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeMediaStream> {
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio', { deviceId: 'microphone' }));
    if (constraints.video) {
      const wanted: MediaTrackConstraints = constraints.video === true ? {} : constraints.video;
      const ideal = (value: unknown, fallback: number) =>
        (value as ConstrainULongRange | undefined)?.ideal ?? fallback;
      const deviceId = ((wanted.deviceId as ConstrainDOMStringParameters)?.exact as string) ?? 'front';
      tracks.push(
        new FakeTrack('video', {
          deviceId,
          facingMode: FACING[deviceId],
          width: ideal(wanted.width, 640),
          height: ideal(wanted.height, 480),
          frameRate: ideal(wanted.frameRate, 30),
        }),
      );
    }
    return new FakeMediaStream(tracks);
  },
  async enumerateDevices() {
    return [
      { kind: 'audioinput', deviceId: 'microphone' },
      ...Object.keys(FACING).map((deviceId) => ({ kind: 'videoinput', deviceId })),
    ];
  },
};

const GLOBALS = ['RTCPeerConnection', 'MediaStream', 'navigator', 'document'] as const;

/** Puts the stand-ins where the engine looks for the browser's own; restore() takes them away. */
export function installFakeBrowser(): FakeBrowser {
  const connections: FakePeerConnection[] = [];
  const scope = globalThis as Record<string, unknown>;
  const before = GLOBALS.map((name) => Object.getOwnPropertyDescriptor(scope, name));
  const values: Record<(typeof GLOBALS)[number], unknown> = {
    RTCPeerConnection: class extends FakePeerConnection {
      constructor(configuration?: RTCConfiguration) {
        super(connections, configuration);
      }
    },
    MediaStream: FakeMediaStream,
    navigator: { mediaDevices },
    document: {
      createElement: () => new FakeMediaElement(),
      addEventListener() {},
      removeEventListener() {},
    },
  };
  for (const name of GLOBALS) {
    Object.defineProperty(scope, name, { value: values[name], configurable: true, writable: true });
  }
  return {
    connections,
    restore() {
      GLOBALS.forEach((name, at) => {
        const previous = before[at];
        if (previous) Object.defineProperty(scope, name, previous);
        else delete scope[name];
      });
    },
  };
}

/** A received or captured stream as react-native-webrtc's, which its view finds by address. */
class FakePhoneStream extends FakeMediaStream {
  toURL(): string {
    return this.id;
  }
}

/**
 * react-native-webrtc as the phone's engine sees it, on the same stand-ins as `browser`,
 * so a phone and a browser in one test reach each other.
 */
export function fakeWebRtcPackage(browser: FakeBrowser) {
  const wrap = (stream: FakeMediaStream) => new FakePhoneStream(stream.getTracks());
  return {
    RTCPeerConnection: class extends FakePeerConnection {
      constructor(configuration?: RTCConfiguration) {
        super(browser.connections, configuration);
      }

      protected newStream(): FakeMediaStream {
        return new FakePhoneStream();
      }
    },
    MediaStream: FakePhoneStream,
    mediaDevices: {
      getUserMedia: async (constraints: MediaStreamConstraints) =>
        wrap(await mediaDevices.getUserMedia(constraints)),
      enumerateDevices: mediaDevices.enumerateDevices,
    },
    /** Rendered as an element of its own name, with the props the engine's view gives it. */
    RTCView: 'RTCView',
  };
}
