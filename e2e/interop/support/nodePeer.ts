/*
 * Joins three pieces into one scriptable call member: an HTTP client for sign-up and tokens, a
 * realtime channel for ringing and hanging up, and a video engine running on the wrtc platform.
 * `register` has to come first, since it stores the token and user that the call methods rely on.
 * Calling and answering both end in `join`, which records the current call and starts the engine;
 * hanging up, a remote `call_ended` and `close` all end in `leave`, which undoes it. Engine
 * callbacks are flattened into plain `PeerEvent` values for the `events` callback, while received
 * media is counted in `playback` and read through `status`.
 */
import type { AuthAnswer } from '../../../contracts/src/auth';
import type { CallAcceptedEvent, CallEndedEvent, IncomingCallEvent } from '../../../contracts/src/callEvents';
import { ApiClient } from '../../../mobile/src/api/ApiClient';
import { fetchIceServers, getAgoraToken } from '../../../mobile/src/api/endpoints';
import { RealtimeChannel } from '../../../mobile/src/api/RealtimeChannel';
import type { IRtcEngineEventHandler } from '../../../mobile/src/platform/video/agora/agoraSdk.types';
import { WebRtcEngine } from '../../../mobile/src/platform/video/webrtc/webRtcEngine';
import type { PeerEvent, PeerStatus } from './peerProtocol';
import { CountingPlayback, wrtcPlatform } from './wrtcPlatform';

export interface PeerOptions {
  /** The server's origin, as the app's EXPO_PUBLIC_BACKEND_ORIGIN. */
  origin: string;
  iceTransportPolicy?: RTCIceTransportPolicy;
  events?: (event: PeerEvent) => void;
}

const STANDARD = { dimensions: { width: 320, height: 240 }, frameRate: 15, bitrate: 400 };

/**
 * A member in Node: signs up over HTTP, opens the app's realtime channel, places or answers
 * calls over it as the app does, and runs the shared engine on Node's libwebrtc.
 */
export class NodePeer {
  readonly playback = new CountingPlayback();
  private readonly platform = wrtcPlatform(this.playback);
  private readonly api: ApiClient;
  private readonly channel: RealtimeChannel;
  private readonly engine: WebRtcEngine;
  private token: string | null = null;
  private user: { id: number; username: string } | null = null;
  private call: { roomId: string; peerId: number } | null = null;
  private readonly handler: IRtcEngineEventHandler;
  private readonly tell: (event: PeerEvent) => void;

  constructor(options: PeerOptions) {
    // Reads the field at each request, so the client and channel built here, before sign-up, pick
    // up the token once `register` has stored it.
    const getToken = async () => this.token;
    this.api = new ApiClient({ baseUrl: `${options.origin}/api`, getToken });
    this.channel = new RealtimeChannel({ origin: options.origin, getToken, log: { debug: () => {} } });
    this.engine = new WebRtcEngine({
      platform: this.platform,
      channel: this.channel,
      iceServers: () => fetchIceServers(this.api),
      iceTransportPolicy: options.iceTransportPolicy,
    });
    const tell = (event: PeerEvent) => options.events?.(event);
    this.tell = tell;
    this.handler = {
      onJoinChannelSuccess: (connection) => tell({ event: 'joined', uid: connection.localUid ?? 0 }),
      onUserJoined: (_c, uid) => tell({ event: 'peerJoined', uid }),
      onFirstRemoteVideoFrame: (_c, uid, width, height) => tell({ event: 'firstFrame', uid, width, height }),
      onRemoteVideoStateChanged: (_c, uid, state) => tell({ event: 'remoteVideo', uid, state }),
      onUserOffline: (_c, uid, reason) => tell({ event: 'peerOffline', uid, reason }),
      onError: (code, message) => tell({ event: 'error', code, message }),
    };
    this.channel.on('call_ended', (event: CallEndedEvent) => {
      // An end for another room is ignored, and so is one that arrives after `hangUp`, because
      // `leave` has already set `call` to null.
      if (!this.call || event?.roomId !== this.call.roomId) return;
      // Leaving comes first, so a listener sees `left` before `callEnded`.
      this.leave();
      tell({ event: 'callEnded', roomId: event.roomId });
    });
  }

  get id(): number {
    if (!this.user) throw new Error('not signed in');
    return this.user.id;
  }

  /** A new account, signed in; the server may still be starting, so a refused connection is retried. */
  async register(username: string): Promise<number> {
    // The time and a random number keep emails distinct when the same username is registered again
    // in another run.
    const email = `${username.toLowerCase()}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    const body = {
      username,
      email,
      password: 'synthetic member 1',
      age: 30,
      country: 'Kenya',
      acceptedTerms: true as const,
    };
    for (let attempt = 0; ; attempt += 1) {
      const answer = await this.api.post<AuthAnswer>('/auth/register', body);
      if (answer.ok) {
        this.token = answer.value.token;
        this.user = { id: Number(answer.value.user.id), username };
        break;
      }
      // An error with a status is an answer from the server and is final; one without is retried
      // every 200 ms. Attempts 0 to 100 may each be followed by a wait, so the pauses add up to
      // about 20 seconds before the 102nd failure throws.
      if (answer.error.status !== undefined || attempt > 100) throw new Error(answer.error.description);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Runs only after `token` and `user` are set: the channel asks for the token, and
    // `user_online` sends the id.
    await this.online();
    return this.id;
  }

  /** Rings the member and joins the room once they accept; resolves with the room. */
  async callMember(toUserId: number): Promise<string> {
    const user = this.signedIn();
    // Listens before ringing, so that even an immediate acceptance is caught. Nothing here ends
    // the wait if the member never accepts; a time limit is up to the caller.
    const accepted = this.next<CallAcceptedEvent>('call_accepted');
    this.channel.emit('call_user', { toUserId, fromUser: user });
    const { roomId } = await accepted;
    await this.join(roomId, toUserId);
    return roomId;
  }

  /** Accepts the next call that rings and joins its room; resolves with the room. */
  async answerNext(): Promise<string> {
    const user = this.signedIn();
    // Only a call that rings after this point is seen, so `answerNext` must be started before the
    // other side calls.
    const { roomId, fromUser } = await this.next<IncomingCallEvent>('incoming_call');
    const fromId = Number(fromUser.id);
    this.channel.emit('accept_call', { toUserId: fromId, roomId, acceptedBy: user });
    await this.join(roomId, fromId);
    return roomId;
  }

  /**
   * Does nothing outside a call. The `end_call` message goes out before `leave`, which clears the
   * peer and room ids it needs.
   */
  hangUp(): void {
    if (!this.call) return;
    this.channel.emit('end_call', { toUserId: this.call.peerId, roomId: this.call.roomId });
    this.leave();
  }

  camera(on: boolean): void {
    this.engine.muteLocalVideoStream(!on);
  }

  microphone(on: boolean): void {
    this.engine.muteLocalAudioStream(!on);
  }

  frameAfter(at: number): Promise<number> {
    return this.playback.frameAfter(at);
  }

  async status(): Promise<PeerStatus> {
    // The counters are copied before the connection's stats are awaited, so frames arriving
    // meanwhile are not in this answer. Rejects before `register`, as `id` throws.
    return {
      ...this.playback.received,
      id: this.id,
      roomId: this.call?.roomId ?? null,
      path: await this.path(),
    };
  }

  close(): void {
    this.leave();
    // `leave` returns early when there is no call, so the engine is released here as well.
    this.engine.release();
    this.channel.disconnect();
  }

  private signedIn(): { id: number; username: string } {
    if (!this.user) throw new Error('not signed in');
    return this.user;
  }

  private async online(): Promise<void> {
    // Subscribed before `connect()`, so the event cannot slip past; the id is announced only once
    // the channel is up.
    const connected = this.next<void>('connect');
    this.channel.connect();
    await connected;
    this.channel.emit('user_online', this.id);
  }

  private async join(roomId: string, peerId: number): Promise<void> {
    // The token is fetched before any state changes, so a refusal leaves `call` null and the
    // engine untouched.
    const answer = await getAgoraToken(this.api, roomId);
    const token = answer.ok ? answer.value.token : undefined;
    if (!token) throw new Error(`no room token: ${answer.ok ? 'empty' : answer.error.description}`);
    this.call = { roomId, peerId };
    // A fresh object per call makes `status` count this call alone. `leave` does not reset it, so
    // the last call's figures stay readable after hanging up.
    this.playback.received = { frames: 0, lastFrameAt: null, firstFrame: null, lastSoundAt: null };
    const { engine } = this;
    // The live room's calls, in its order.
    engine.registerEventHandler(this.handler);
    engine.initialize({ appId: '', channelProfile: 0 });
    engine.enableVideo();
    engine.setVideoEncoderConfiguration(STANDARD);
    engine.enableAudio();
    engine.startPreview();
    engine.joinChannel(token, roomId, 0, { channelProfile: 0, clientRoleType: 1 });
  }

  private leave(): void {
    if (!this.call) return;
    // Cleared first, so a second `leave` returns at the guard and `left` is told once per joined
    // call.
    this.call = null;
    this.engine.stopPreview();
    this.engine.leaveChannel();
    this.engine.unregisterEventHandler(this.handler);
    this.engine.release();
    // Told here: the engine's own leave event comes after its handler is gone, as in the app.
    this.tell({ event: 'left' });
  }

  /**
   * A one-shot listener: it removes itself on the first event and resolves with that payload, cast
   * to `T` unchecked. Earlier events are not replayed, so callers subscribe before the action that
   * triggers the event.
   */
  private next<T>(event: string): Promise<T> {
    return new Promise((resolve) => {
      const once = (payload: unknown) => {
        this.channel.offRaw(event, once);
        resolve(payload as T);
      };
      this.channel.onRaw(event, once);
    });
  }

  /** The selected candidate pair of the newest connection: 'relay' when it goes through TURN. */
  private async path(): Promise<PeerStatus['path']> {
    // Each new connection is appended to the platform's list, so the last one belongs to the
    // latest call; once closed it has no path to report.
    const pc = this.platform.connections.at(-1);
    if (!pc || pc.connectionState === 'closed') return null;
    const stats = await pc.getStats();
    let pair: { localCandidateId?: string; remoteCandidateId?: string } | undefined;
    // Two passes, because not every stats report names the selected pair on its transport entry.
    // The second applies only if the first found nothing, and takes the first nominated pair that
    // succeeded.
    stats.forEach((entry) => {
      if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string')
        pair = stats.get(entry.selectedCandidatePairId);
    });
    stats.forEach((entry) => {
      if (!pair && entry.type === 'candidate-pair' && entry.nominated && entry.state === 'succeeded')
        pair = entry;
    });
    if (!pair?.localCandidateId || !pair.remoteCandidateId) return null;
    return {
      local: stats.get(pair.localCandidateId)?.candidateType ?? 'unknown',
      remote: stats.get(pair.remoteCandidateId)?.candidateType ?? 'unknown',
    };
  }
}
