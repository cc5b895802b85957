/*
 * Imitates the browser SDK in memory, so tests can inspect what the app asked for and play the
 * remote side. Each client keeps its own remote members and listeners, while made tracks, cameras
 * and planned failures sit on the SDK object. A remote track takes a fixed path: the test gets a
 * member from `remote`, fires `user-published` with that same object, and only then does
 * `subscribe` hand out a track.
 */
import type {
  AgoraWebRtc,
  WebCameraTrack,
  WebClient,
  WebEncoderConfig,
  WebMediaType,
  WebPlayConfig,
  WebRemoteUser,
  WebVideoTrack,
} from '../../src/platform/video/agoraWeb/agoraWebSdk.types';

// A stand-in for the browser's Agora SDK (agora-rtc-sdk-ng), whose cloud is out of reach here:
// the same calls, recorded, and the client's events raised by the test.

export interface FakeTrack extends WebCameraTrack {
  kind: 'microphone' | 'camera' | 'remote-video' | 'remote-audio';
  enabled: boolean;
  closed: boolean;
  /** Where and how it was last played; null once stopped. */
  playing: { element?: unknown; config?: WebPlayConfig } | null;
  encoder?: WebEncoderConfig;
  device?: string;
}

/**
 * The methods write to the captured `track` rather than `this`, so they still work when called
 * detached.
 */
function fakeTrack(kind: FakeTrack['kind']): FakeTrack {
  const track: FakeTrack = {
    kind,
    enabled: true,
    closed: false,
    playing: null,
    play(element?: unknown, config?: WebPlayConfig) {
      track.playing = { element, config };
    },
    stop() {
      track.playing = null;
    },
    // Leaves `playing` and `enabled` as they were, so a test can tell a track that was closed from
    // one that was also stopped.
    close() {
      track.closed = true;
    },
    async setEnabled(enabled) {
      track.enabled = enabled;
    },
    async setEncoderConfiguration(config) {
      track.encoder = config;
    },
    async setDevice(deviceId) {
      track.device = deviceId;
    },
  };
  return track;
}

type Listener = (...args: never[]) => void;

export interface FakeClient extends WebClient {
  joins: unknown[][];
  published: FakeTrack[];
  left: number;
  dualStream: boolean;
  streamTypes: Array<[number | string, number]>;
  listeners: Map<string, Listener[]>;
  /** A remote member the test plays; `publish` gives them a track the SDK hands out on subscribe. */
  remote(uid: number): WebRemoteUser & { published: Set<'audio' | 'video'> };
  /** Raises a client event as the SDK would. */
  fire(event: string, ...args: unknown[]): void;
}

export interface FakeAgoraWeb extends AgoraWebRtc {
  clients: FakeClient[];
  madeTracks: FakeTrack[];
  trackOptions: unknown[][];
  /** Makes the next track creation fail with this. */
  trackFailure?: unknown;
  /**
   * Unlike `trackFailure`, this and `subscribeFailure` stay in force until the test clears them.
   */
  joinFailure?: unknown;
  subscribeFailure?: unknown;
  cameras: { deviceId: string }[];
}

/** The uid the fake's cloud assigns when the app joins with none. */
export const ASSIGNED_UID = 77;

export function fakeAgoraWeb(): FakeAgoraWeb {
  const sdk: FakeAgoraWeb = {
    clients: [],
    madeTracks: [],
    trackOptions: [],
    cameras: [{ deviceId: 'front' }, { deviceId: 'back' }],
    createClient() {
      const users = new Map<number, WebRemoteUser & { published: Set<'audio' | 'video'> }>();
      const client: FakeClient = {
        joins: [],
        published: [],
        left: 0,
        dualStream: false,
        streamTypes: [],
        listeners: new Map(),
        remote(uid) {
          let user = users.get(uid);
          if (!user) {
            user = { uid, published: new Set() };
            users.set(uid, user);
          }
          // Repeated calls with one uid return the same object, so tracks that `subscribe` sets on
          // it are visible to the test and the app alike.
          return user;
        },
        fire(event, ...args) {
          // Only the two `user-` events below read these; for other events the arguments just pass
          // through to the listeners.
          const [user, mediaType] = args as [WebRemoteUser & { published?: Set<string> }, WebMediaType];
          // The SDK's own bookkeeping, before the app hears of it.
          if (event === 'user-published' && mediaType !== 'datachannel') user.published?.add(mediaType);
          // The track is dropped before listeners run, so a handler already finds `videoTrack` or
          // `audioTrack` undefined.
          if (event === 'user-unpublished') {
            user.published?.delete(mediaType);
            if (mediaType === 'video') user.videoTrack = undefined;
            if (mediaType === 'audio') user.audioTrack = undefined;
          }
          for (const listener of client.listeners.get(event) ?? [])
            (listener as (...a: unknown[]) => void)(...args);
        },
        async join(...args) {
          // Recorded before the failure check, so refused attempts count too.
          client.joins.push(args);
          if (sdk.joinFailure) throw sdk.joinFailure;
          // The fourth argument is the uid: null or undefined yields 77, while 0 is returned as 0.
          return args[3] ?? ASSIGNED_UID;
        },
        async leave() {
          client.left += 1;
        },
        async publish(tracks) {
          client.published.push(...((Array.isArray(tracks) ? tracks : [tracks]) as FakeTrack[]));
        },
        async subscribe(uid, mediaType) {
          if (sdk.subscribeFailure) throw sdk.subscribeFailure;
          const user = users.get(uid as number);
          // With only video published by uid 5, subscribing to its audio throws, as does a uid
          // never made through `remote`.
          if (!user?.published.has(mediaType))
            throw Object.assign(new Error('not published'), { code: 'INVALID_REMOTE_USER' });
          if (mediaType === 'video') user.videoTrack = fakeTrack('remote-video') as WebVideoTrack;
          else
            user.audioTrack = fakeTrack('remote-audio') as Pick<
              FakeTrack,
              'play' | 'stop'
            > as WebRemoteUser['audioTrack'];
          return mediaType === 'video' ? user.videoTrack : user.audioTrack;
        },
        async enableDualStream() {
          client.dualStream = true;
        },
        async setRemoteVideoStreamType(uid, streamType) {
          client.streamTypes.push([uid, streamType]);
        },
        on(event: string, listener: Listener) {
          // Builds a new array instead of pushing, so a listener added while `fire` is looping
          // first hears the next event.
          client.listeners.set(event, [...(client.listeners.get(event) ?? []), listener]);
        },
        removeAllListeners() {
          client.listeners.clear();
        },
      };
      sdk.clients.push(client);
      return client;
    },
    async createMicrophoneAndCameraTracks(...options) {
      sdk.trackOptions.push(options);
      const failure = sdk.trackFailure;
      // Cleared before throwing, so one planned failure hits one call and a retry succeeds. The
      // options are already recorded by then, but no tracks are made.
      sdk.trackFailure = undefined;
      if (failure) throw failure;
      // Microphone first, camera second: callers destructure the pair by position, and
      // `madeTracks` keeps the same order.
      const made: [FakeTrack, FakeTrack] = [fakeTrack('microphone'), fakeTrack('camera')];
      sdk.madeTracks.push(...made);
      return made;
    },
    async getCameras() {
      return sdk.cameras;
    },
  };
  return sdk;
}
