import type { IceCandidate, SessionDescription } from '@vesparo/contracts/rtcEvents';
import { acceptsAnswer, CandidateQueue, type ConnectionState, sameSession } from './negotiation';
import type { RtcPlatform } from './rtcPlatform';
import { limitEncoding, type SendLimits, withVideoBandwidth } from './videoSource';

export interface LocalSignal {
  description?: SessionDescription;
  candidate?: IceCandidate;
}

export interface PeerLinkEvents {
  signal(out: LocalSignal): void;
  track(stream: MediaStream, track: MediaStreamTrack): void;
  failed(): void;
}

export interface PeerLinkOptions {
  platform: Pick<RtcPlatform, 'createPeerConnection' | 'createStream'>;
  iceServers: RTCIceServer[];
  /** The platform's default ('all') unless given. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** Read when the tracks are added, so a camera switched meanwhile is the one sent. */
  localStream: () => MediaStream | null;
  /** Read whenever the sender is set up, so a change during the call reaches it. */
  sendLimits: () => SendLimits;
  /** Kbps the peer may send us, told in our offer or answer; 0 leaves it to them. */
  receiveKbps: number;
}

/** A connection that lost its path for this long is given a new one; most come back sooner. */
const DISCONNECTED_GRACE_MS = 2000;
/** ICE restarts in a row that may fail before the peer counts as gone. */
const MAX_RESTARTS = 3;

/**
 * One peer connection to the other member, for one negotiation. When its network path
 * fails (a phone moving from Wi-Fi to mobile data), the side that offered restarts ICE over
 * the same signalling, and the media carries on on the same connection.
 */
export class PeerLink {
  private readonly pc: RTCPeerConnection;
  private readonly remoteCandidates = new CandidateQueue<RTCIceCandidateInit>();
  /** Our candidates wait until our description has gone out, so the peer gets it first. */
  private readonly localCandidates = new CandidateQueue<IceCandidate>();
  private descriptionSent = false;
  private tracksAdded = false;
  private videoSender: RTCRtpSender | null = null;
  private fallbackStream: MediaStream | null = null;
  private limiting: Promise<void> = Promise.resolve();
  private closed = false;
  /** This side made the offer, so it is the one that restarts ICE. */
  private offerer = false;
  private restarts = 0;
  private restarting = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: PeerLinkOptions,
    private readonly events: PeerLinkEvents,
  ) {
    this.pc = options.platform.createPeerConnection(this.configuration(options.iceServers));
    this.pc.onicecandidate = (event) => {
      if (this.closed || !event.candidate) return;
      // toJSON()'s fields, read directly: its type leaves out that the candidate line is always there.
      const { candidate: line, sdpMid, sdpMLineIndex, usernameFragment } = event.candidate;
      const candidate: IceCandidate = {
        candidate: line,
        sdpMid,
        sdpMLineIndex,
        usernameFragment: usernameFragment ?? null,
      };
      if (this.descriptionSent) events.signal({ candidate });
      else this.localCandidates.hold(candidate);
    };
    this.pc.ontrack = (event) => {
      if (this.closed) return;
      let stream = event.streams[0];
      if (!stream) {
        this.fallbackStream ??= options.platform.createStream();
        this.fallbackStream.addTrack(event.track);
        stream = this.fallbackStream;
      }
      events.track(stream, event.track);
    };
    this.pc.onconnectionstatechange = () => this.pathChanged();
    this.pc.oniceconnectionstatechange = () => this.pathChanged();
  }

  get state(): ConnectionState {
    return {
      signalingState: this.pc.signalingState,
      hasRemoteDescription: this.pc.remoteDescription !== null,
    };
  }

  async offer(): Promise<void> {
    this.offerer = true;
    this.addLocalTracks(true);
    const offer = await this.pc.createOffer();
    if (this.closed) return;
    await this.pc.setLocalDescription(offer);
    this.sendDescription();
  }

  async acceptOffer(description: RTCSessionDescriptionInit): Promise<void> {
    await this.pc.setRemoteDescription(description);
    if (this.closed) return;
    await this.addHeldCandidates();
    // After the remote description, so our tracks take the transceivers the offer created.
    this.addLocalTracks(false);
    const answer = await this.pc.createAnswer();
    if (this.closed) return;
    this.holdCandidates();
    await this.pc.setLocalDescription(answer);
    this.sendDescription();
  }

  /** An offer from the connection this one is already joined to: a renegotiation, such as an ICE restart. */
  renegotiates(description: RTCSessionDescriptionInit): boolean {
    return sameSession(this.pc.remoteDescription?.sdp, description.sdp);
  }

  /** Fresh TURN credentials: used from the next gathering, an ICE restart's included. */
  setIceServers(iceServers: RTCIceServer[]): void {
    if (this.closed) return;
    try {
      this.pc.setConfiguration(this.configuration(iceServers));
    } catch {
      // A connection that cannot take them keeps the ones it has.
    }
  }

  async acceptAnswer(description: RTCSessionDescriptionInit): Promise<void> {
    if (!acceptsAnswer(this.state)) return;
    await this.pc.setRemoteDescription(description);
    if (!this.closed) await this.addHeldCandidates();
  }

  async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (this.pc.remoteDescription === null) {
      this.remoteCandidates.hold(candidate);
      return;
    }
    await this.pc.addIceCandidate(candidate).catch(() => {});
  }

  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    if (!this.videoSender || this.closed) return;
    await this.videoSender.replaceTrack(track);
    await this.applySendLimits();
  }

  /** Applies the current send limits to the video being sent; before the offer or answer it waits. */
  applySendLimits(): Promise<void> {
    // One at a time: parameters read before another change lands are refused when set.
    this.limiting = this.limiting.then(() => this.limitSender());
    return this.limiting;
  }

  private async limitSender(): Promise<void> {
    const sender = this.videoSender;
    if (!sender || this.closed || !this.descriptionSent) return;
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) return;
    const size = sender.track?.getSettings() ?? {};
    parameters.encodings[0] = limitEncoding(parameters.encodings[0], this.options.sendLimits(), size);
    await sender.setParameters(parameters).catch(() => {});
  }

  close(): void {
    this.closed = true;
    this.clearGrace();
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.oniceconnectionstatechange = null;
    this.pc.close();
  }

  /** A new configuration replaces the whole one: the policy goes with every change of servers. */
  private configuration(iceServers: RTCIceServer[]): RTCConfiguration {
    const policy = this.options.iceTransportPolicy;
    return policy ? { iceServers, iceTransportPolicy: policy } : { iceServers };
  }

  private pathChanged(): void {
    if (this.closed) return;
    const { connectionState, iceConnectionState } = this.pc;
    if (
      connectionState === 'connected' ||
      iceConnectionState === 'connected' ||
      iceConnectionState === 'completed'
    ) {
      this.clearGrace();
      this.restarts = 0;
      return;
    }
    if (connectionState === 'failed' || iceConnectionState === 'failed') {
      this.clearGrace();
      void this.restart();
    } else if (
      (connectionState === 'disconnected' || iceConnectionState === 'disconnected') &&
      !this.graceTimer
    ) {
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        if (this.pathLost()) void this.restart();
      }, DISCONNECTED_GRACE_MS);
    }
  }

  private pathLost(): boolean {
    const states: string[] = [this.pc.connectionState, this.pc.iceConnectionState];
    return states.some((state) => state === 'disconnected' || state === 'failed');
  }

  /** The offerer asks for a new path; the answerer waits for that offer. */
  private async restart(): Promise<void> {
    if (this.closed || !this.offerer || this.restarting) return;
    if (this.restarts >= MAX_RESTARTS) {
      this.events.failed();
      return;
    }
    if (this.pc.signalingState !== 'stable') return;
    this.restarts += 1;
    this.restarting = true;
    try {
      const offer = await this.pc.createOffer({ iceRestart: true });
      if (this.closed) return;
      this.holdCandidates();
      await this.pc.setLocalDescription(offer);
      this.sendDescription();
    } catch {
      // A connection closed meanwhile, or one that refuses: the next change of state tries again.
    } finally {
      this.restarting = false;
    }
  }

  /** A new description's candidates wait for it, as the first one's did. */
  private holdCandidates(): void {
    this.descriptionSent = false;
  }

  private clearGrace(): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private addLocalTracks(offering: boolean): void {
    if (this.tracksAdded) return;
    this.tracksAdded = true;
    const local = this.options.localStream();
    const sent = new Set<string>();
    for (const track of local?.getTracks() ?? []) {
      const sender = this.pc.addTrack(track, local as MediaStream);
      sent.add(track.kind);
      if (track.kind === 'video') this.videoSender = sender;
    }
    // Without a camera or microphone of our own we still want to receive the peer's.
    if (offering) {
      for (const kind of ['audio', 'video']) {
        if (!sent.has(kind)) this.pc.addTransceiver(kind, { direction: 'recvonly' });
      }
    }
  }

  private sendDescription(): void {
    const description = this.pc.localDescription;
    if (this.closed || !description) return;
    // Only the copy the peer gets carries the cap: it is theirs to apply to their sender.
    const sdp = withVideoBandwidth(description.sdp, this.options.receiveKbps);
    this.events.signal({ description: { type: description.type, sdp } });
    this.descriptionSent = true;
    for (const candidate of this.localCandidates.release()) this.events.signal({ candidate });
    void this.applySendLimits();
  }

  private async addHeldCandidates(): Promise<void> {
    for (const candidate of this.remoteCandidates.release()) {
      await this.pc.addIceCandidate(candidate).catch(() => {});
    }
  }
}
