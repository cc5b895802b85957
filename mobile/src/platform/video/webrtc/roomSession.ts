import type { RtcJoinRequest, RtcSignalIn, RtcSignalOut } from '@vesparo/contracts/rtcEvents';
import {
  RemoteVideoState,
  RemoteVideoStateReason,
  type RtcConnection,
  UserOfflineReason,
} from '../agora/agoraSdk.types';
import type { SignallingChannel } from '../videoPlatform.types';
import type { EmitEngineEvent } from './engineEvents';
import { offersOnArrival, type PeerArrival } from './negotiation';
import type { LocalSignal, PeerLinkOptions } from './peerLink';
import { PeerNegotiation } from './peerNegotiation';
import type { RemotePlayback } from './rtcPlatform';
import { joinErrorCode, parseJoinAnswer, parsePeerEvent, parseSignal, RtcEvent } from './signalProtocol';

export interface RoomSessionOptions {
  channel: SignallingChannel;
  channelId: string;
  token: string;
  emit: EmitEngineEvent;
  playback: RemotePlayback;
  link: () => PeerLinkOptions;
  /** Whether the local camera sends a picture now. */
  cameraOn(): boolean;
  /** The peer or its stream changed. */
  changed(): void;
  /** The relay refused the join, and the session has ended. */
  refused(): void;
}

/**
 * One stay in a relay room: joining it (again after a reconnection), the peer arriving,
 * leaving and coming back, each told as the native engine's events.
 */
export class RoomSession {
  private readonly startedAt = Date.now();
  private localUid = 0;
  private joined = false;
  private ended = false;
  /** Numbers the join requests; only the answer to the latest counts. */
  private attempt = 0;
  private peer: number | null = null;
  private stream: MediaStream | null = null;
  private videoSeen = false;
  /** What the peer last said of its camera; a muted camera reaches here as black frames. */
  private peerCameraOn = true;
  /** Negotiation steps run one after another, in the order the signals came. */
  private chain: Promise<void> = Promise.resolve();
  private readonly negotiation: PeerNegotiation;
  private readonly detach: () => void;

  constructor(private readonly options: RoomSessionOptions) {
    this.negotiation = new PeerNegotiation(options.link, {
      signal: (out) => this.sendSignal(out),
      track: (stream, track) => this.remoteTrack(stream, track),
      failed: () => this.dropPeer(UserOfflineReason.Dropped),
      reset: () => this.clearRemote(),
    });
    this.detach = this.listen();
  }

  get peerUid(): number | null {
    return this.peer;
  }

  get remoteStream(): MediaStream | null {
    return this.stream;
  }

  get connection(): RtcConnection {
    return { channelId: this.options.channelId, localUid: this.localUid };
  }

  secondsIn(): number {
    return Math.round((Date.now() - this.startedAt) / 1000);
  }

  join(): void {
    this.attempt += 1;
    const attempt = this.attempt;
    const { channel, channelId, token, emit } = this.options;
    const request: RtcJoinRequest = { roomId: channelId, token };
    channel.emitWithAck(RtcEvent.join, request, (raw) => {
      if (this.ended || this.attempt !== attempt) return;
      const answer = parseJoinAnswer(raw);
      if (!answer.ok) {
        this.end();
        this.options.refused();
        emit('onError', joinErrorCode(answer.error), answer.error);
        return;
      }
      const first = !this.joined;
      this.joined = true;
      this.localUid = answer.uid;
      if (first) emit('onJoinChannelSuccess', this.connection, Date.now() - this.startedAt);
      const peer = answer.peers[0];
      if (peer !== undefined) this.peerArrived(peer, 'found');
    });
  }

  /** Tells the peer the camera went off or on; a muted track alone reaches them as black. */
  announceCamera(on: boolean): void {
    if (this.joined && !this.ended && this.peer !== null) this.sendSignal({ camera: on });
  }

  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    await this.negotiation.replaceVideoTrack(track);
  }

  /** Fresh TURN credentials for the connection going on. */
  renewIceServers(iceServers: RTCIceServer[]): void {
    if (!this.ended) this.negotiation.setIceServers(iceServers);
  }

  /** The encoder's settings changed: the video being sent follows them. */
  async applySendLimits(): Promise<void> {
    if (!this.ended) await this.negotiation.applySendLimits();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.detach();
    if (this.attempt > 0)
      this.options.channel.emitWithAck(RtcEvent.leave, { roomId: this.options.channelId });
    this.negotiation.close();
    this.clearRemote();
  }

  private listen(): () => void {
    const { channel, channelId } = this.options;
    const here = (roomId: string) => !this.ended && roomId === channelId;
    const listeners: Array<[string, (raw: unknown) => void]> = [
      [
        RtcEvent.peerJoined,
        (raw) => {
          const event = parsePeerEvent(raw);
          if (event && here(event.roomId)) this.peerArrived(event.uid, 'announced');
        },
      ],
      [
        RtcEvent.peerLeft,
        (raw) => {
          const event = parsePeerEvent(raw);
          if (event && here(event.roomId) && event.uid === this.peer) this.dropPeer(UserOfflineReason.Quit);
        },
      ],
      [
        RtcEvent.signal,
        (raw) => {
          const signal = parseSignal(raw);
          if (signal && here(signal.roomId)) this.enqueue(() => this.applySignal(signal));
        },
      ],
      [
        // After a reconnection the relay has forgotten this socket's join.
        'connect',
        () => {
          if (!this.ended && this.attempt > 0) this.rejoin();
        },
      ],
    ];
    for (const [event, fn] of listeners) channel.onRaw(event, fn);
    return () => {
      for (const [event, fn] of listeners) channel.offRaw(event, fn);
    };
  }

  private rejoin(): void {
    this.dropPeer(UserOfflineReason.Dropped);
    this.join();
  }

  private peerArrived(uid: number, arrival: PeerArrival): void {
    this.notePeer(uid);
    // A peer who arrives while the camera is off learns it now.
    if (!this.options.cameraOn()) this.sendSignal({ camera: false });
    if (offersOnArrival(arrival)) {
      this.enqueue(async () => {
        if (!this.ended) await this.negotiation.offer();
      });
    }
  }

  private notePeer(uid: number): void {
    if (this.peer === uid) return;
    if (this.peer !== null) this.dropPeer(UserOfflineReason.Quit);
    this.peer = uid;
    this.options.emit('onUserJoined', this.connection, uid, 0);
  }

  private enqueue(step: () => Promise<void>): void {
    // A failed step (a closed connection, a description the browser refuses) must not stop later ones.
    this.chain = this.chain.then(step).catch(() => {});
  }

  private async applySignal(signal: RtcSignalIn): Promise<void> {
    if (this.ended) return;
    this.notePeer(signal.fromUid);
    if (signal.camera !== undefined) {
      this.peerCameraOn = signal.camera;
      const [state, reason] = signal.camera
        ? [RemoteVideoState.Decoding, RemoteVideoStateReason.RemoteUnmuted]
        : [RemoteVideoState.Stopped, RemoteVideoStateReason.RemoteMuted];
      this.options.emit('onRemoteVideoStateChanged', this.connection, signal.fromUid, state, reason, 0);
    }
    if (signal.description || signal.candidate) await this.negotiation.accept(signal);
  }

  private sendSignal(out: LocalSignal | { camera: boolean }): void {
    const message: RtcSignalOut = { roomId: this.options.channelId, ...out };
    this.options.channel.emitWithAck(RtcEvent.signal, message);
  }

  private remoteTrack(stream: MediaStream, track: MediaStreamTrack): void {
    const { emit, playback } = this.options;
    this.stream = stream;
    playback.playAudio(stream);
    const uid = this.peer;
    if (track.kind === 'video' && !this.videoSeen && uid !== null) {
      this.videoSeen = true;
      const state = this.peerCameraOn ? RemoteVideoState.Decoding : RemoteVideoState.Stopped;
      emit('onRemoteVideoStateChanged', this.connection, uid, state, 0, 0);
      playback.watchFirstFrame(track, (width, height) => {
        // Black frames of a camera turned off are no picture to show.
        if (!this.ended && this.peer === uid && this.peerCameraOn)
          emit('onFirstRemoteVideoFrame', this.connection, uid, width, height, 0);
      });
    }
    this.options.changed();
  }

  private dropPeer(reason: number): void {
    const uid = this.peer;
    this.negotiation.close();
    this.peer = null;
    this.peerCameraOn = true;
    this.clearRemote();
    if (uid !== null) this.options.emit('onUserOffline', this.connection, uid, reason);
    this.options.changed();
  }

  private clearRemote(): void {
    this.stream = null;
    this.videoSeen = false;
    this.options.playback.clear();
  }
}
