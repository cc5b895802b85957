import { getAgoraToken } from '../../api/endpoints';
import { t } from '../../i18n';
import { isDataSaverOn, onDataSaverChange } from '../../platform/dataSaver';
import {
  type AgoraSdk,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  RemoteVideoState,
} from '../../platform/video/agora/agoraSdk.types';
import { applyVideoQuality, receiveVideoQuality, videoEncoding } from '../../platform/video/videoQuality';
import type { DiscoverContext } from './discoverContext';
import type { DiscoverActions, DiscoverState } from './discoverTypes';

export interface AgoraConfig {
  /** The build's; missing when empty or the template's placeholder. The server's comes first. */
  appId: string;
  /** Used when the backend gives no token; empty means no fallback. */
  defaultToken: string;
}

export type LiveRoomState = Pick<
  DiscoverState,
  'remoteUid' | 'remoteVideoOff' | 'channelJoined' | 'micMuted' | 'cameraOff' | 'viewsSwapped'
>;

type LiveRoomActions = Pick<
  DiscoverActions,
  'handleToggleMute' | 'handleToggleCamera' | 'handleSwitchCamera' | 'handleSwapViews'
>;

export interface LiveRoom {
  actions: LiveRoomActions;
  /** The channel token for uid 0, the uid the room joins with; rejects with the failure's message. */
  fetchAgoraToken(channelName: string): Promise<string>;
  /**
   * Undefined means that a check failed and its alert has been shown already; an error thrown
   * while the engine is set up rejects instead.
   */
  ensureAgoraEngine(): Promise<IRtcEngine | undefined>;
  joinAgoraChannel(roomId: string | undefined): Promise<void>;
  /** Never fails: engine errors are logged and the flags reset all the same. */
  leaveAgoraChannel(): Promise<void>;
  /** Permissions, engine and camera preview ready before the callee answers; failures are ignored. */
  prepareWhileDialling(): void;
}

export const initialLiveRoomState: LiveRoomState = {
  remoteUid: undefined,
  remoteVideoOff: false,
  channelJoined: false,
  micMuted: false,
  cameraOff: false,
  viewsSwapped: false,
};

function isAppIdMissing(appId: string): boolean {
  return appId === '' || appId === 'YOUR_AGORA_APP_ID';
}

/**
 * An empty result stands for a cause without a usable text, which lets joinAgoraChannel put its
 * general message in place with ||.
 */
function messageOf(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  return typeof cause === 'string' ? cause : '';
}

const isRemoteUid = (uid: unknown): uid is number => typeof uid === 'number' && uid !== 0;

// States of `onRemoteVideoStateChanged` in which the peer sends no picture, numbered as the
// package numbers them: stopped (the peer turned the camera off, or left) and failed.
const REMOTE_VIDEO_STOPPED = 0;
const REMOTE_VIDEO_FAILED = 4;

export function createLiveRoom({ services, get, set }: DiscoverContext, config: AgoraConfig): LiveRoom {
  const { api, alerts, log, video } = services;
  let rtcEngine: IRtcEngine | undefined;
  let rtcEventHandler: IRtcEngineEventHandler | undefined;
  let rtcSdk: AgoraSdk | undefined;
  let stopFollowingDataSaver: (() => void) | undefined;

  const showRemote = (uid: number) => {
    if (!isRemoteUid(uid)) return;
    const { remoteUid, remoteVideoOff } = get();
    if (uid !== remoteUid || remoteVideoOff) set({ remoteUid: uid, remoteVideoOff: false });
  };

  function buildEventHandler(): IRtcEngineEventHandler {
    return {
      onJoinChannelSuccess(connection, elapsed) {
        log.debug('Agora joined channel:', connection?.channelId, elapsed);
        set({ channelJoined: true });
      },
      onUserJoined(_connection, remoteUid) {
        log.debug('Agora remote user joined:', remoteUid);
        showRemote(remoteUid);
      },
      onRemoteVideoStateChanged(_connection, remoteUid, state) {
        log.debug('Agora remote video state:', remoteUid, state);
        if (state === RemoteVideoState.Starting || state === RemoteVideoState.Decoding) showRemote(remoteUid);
        const off = state === REMOTE_VIDEO_STOPPED || state === REMOTE_VIDEO_FAILED;
        if (off && isRemoteUid(remoteUid) && remoteUid === get().remoteUid) set({ remoteVideoOff: true });
      },
      onFirstRemoteVideoFrame(_connection, remoteUid, width, height, elapsed) {
        log.debug('Agora first remote video frame:', remoteUid, width, height, elapsed);
        showRemote(remoteUid);
      },
      onUserOffline(_connection, remoteUid, reason) {
        log.debug('Agora remote user offline:', remoteUid, reason);
        if (remoteUid === get().remoteUid) set({ remoteUid: undefined, remoteVideoOff: false });
      },
      onLeaveChannel() {
        set({ remoteUid: undefined, remoteVideoOff: false, channelJoined: false });
      },
      onError(code, message) {
        log.debug('Agora RTC error:', code, message);
        alerts.show(
          t('discover:call.rtcErrorTitle'),
          `${t('discover:call.rtcErrorCode', { code })}${message ? ` (${message})` : ''}`,
        );
      },
    };
  }

  async function fetchAgoraToken(channelName: string): Promise<string> {
    const answer = await getAgoraToken(api, channelName);
    const token = answer.ok ? answer.value.token : undefined;
    if (typeof token === 'string' && token !== '') return token;
    if (config.defaultToken !== '') return config.defaultToken;
    throw new Error(answer.ok ? t('discover:call.noToken') : answer.error.description);
  }

  async function ensureAgoraEngine(): Promise<IRtcEngine | undefined> {
    // The server's settings choose the engine, and its App ID comes before the build's.
    const settings = await services.rtc.load();
    const appId = settings.agoraAppId !== '' ? settings.agoraAppId : config.appId;
    const sdk = video.getAgoraSdk();
    // The browser engine signals through our backend and needs no Agora project.
    if (sdk?.requiresAppId && isAppIdMissing(appId)) {
      alerts.show(t('discover:call.configTitle'), t('discover:call.configMissing'));
      return undefined;
    }
    if (!sdk || typeof sdk.createAgoraRtcEngine !== 'function') {
      alerts.show(t('discover:call.unavailableTitle'), t('discover:call.unavailable'));
      return undefined;
    }
    let granted = false;
    try {
      granted = await video.requestMediaPermissions();
    } catch {
      granted = false;
    }
    if (!granted) {
      alerts.show(t('discover:call.permissionsTitle'), t('discover:call.permissions'));
      return undefined;
    }
    // Checked after the wait and created without one, so overlapping preparations share one engine.
    if (rtcEngine) return rtcEngine;
    const engine = sdk.createAgoraRtcEngine();
    rtcEngine = engine;
    rtcSdk = sdk;
    const handler = buildEventHandler();
    rtcEventHandler = handler;
    engine.registerEventHandler(handler);
    engine.initialize({
      appId,
      channelProfile: sdk.ChannelProfileType.ChannelProfileCommunication,
    });
    engine.enableVideo();
    const dataSaver = isDataSaverOn();
    engine.setVideoEncoderConfiguration(videoEncoding(dataSaver));
    // A new engine receives the high stream; only the data saver asks for the low one.
    if (dataSaver) receiveVideoQuality(engine, true);
    stopFollowingDataSaver?.();
    stopFollowingDataSaver = onDataSaverChange((on) => {
      if (rtcEngine === engine) applyVideoQuality(engine, on, get().remoteUid);
    });
    engine.enableAudio();
    engine.setDefaultAudioRouteToSpeakerphone(true);
    engine.startPreview();
    return engine;
  }

  async function leaveAgoraChannel(): Promise<void> {
    const engine = rtcEngine;
    const handler = rtcEventHandler;
    // Forgotten first: whatever happens below, the next preparation starts afresh.
    rtcEngine = undefined;
    rtcEventHandler = undefined;
    stopFollowingDataSaver?.();
    stopFollowingDataSaver = undefined;
    if (engine) {
      try {
        engine.stopPreview();
        engine.leaveChannel();
        if (handler) engine.unregisterEventHandler(handler);
        engine.release();
      } catch (cause) {
        log.debug('Agora leave error:', messageOf(cause));
      }
    }
    set({
      remoteUid: undefined,
      remoteVideoOff: false,
      channelJoined: false,
      micMuted: false,
      cameraOff: false,
    });
  }

  /** A preparation that outlived its call must not leave the camera on. */
  function releaseIfUnused(): void {
    const { outgoingCall, activeCall } = get();
    if (!outgoingCall && !activeCall) void leaveAgoraChannel();
  }

  const stillIn = (roomId: string) => get().activeCall?.roomId === roomId;

  async function joinAgoraChannel(roomId: string | undefined): Promise<void> {
    if (!roomId) return;
    try {
      let token: string;
      try {
        token = await fetchAgoraToken(roomId);
      } catch (cause) {
        // A call that ended meanwhile needs no word about its token.
        if (!stillIn(roomId)) return;
        throw cause;
      }
      if (!stillIn(roomId)) return;
      const engine = await ensureAgoraEngine();
      if (!engine || !rtcSdk || !stillIn(roomId)) {
        releaseIfUnused();
        return;
      }
      engine.joinChannel(token, roomId, 0, {
        channelProfile: rtcSdk.ChannelProfileType.ChannelProfileCommunication,
        clientRoleType: rtcSdk.ClientRoleType.ClientRoleBroadcaster,
        publishMicrophoneTrack: true,
        publishCameraTrack: true,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
      });
    } catch (cause) {
      const message = messageOf(cause);
      log.debug('Agora join error:', message);
      alerts.show(t('discover:call.connectionErrorTitle'), message || t('discover:call.connectionError'));
    }
  }

  async function prepareWhileDialling(): Promise<void> {
    try {
      await ensureAgoraEngine();
    } catch (cause) {
      // The call request is out already; the join after acceptance tries again.
      log.debug('Agora prepare error:', messageOf(cause));
    }
    releaseIfUnused();
  }

  return {
    fetchAgoraToken,
    ensureAgoraEngine,
    joinAgoraChannel,
    leaveAgoraChannel,
    prepareWhileDialling: () => void prepareWhileDialling(),
    actions: {
      handleToggleMute() {
        const micMuted = !get().micMuted;
        set({ micMuted });
        rtcEngine?.muteLocalAudioStream(micMuted);
      },
      handleToggleCamera() {
        const cameraOff = !get().cameraOff;
        set({ cameraOff });
        rtcEngine?.muteLocalVideoStream(cameraOff);
      },
      handleSwitchCamera() {
        rtcEngine?.switchCamera();
      },
      handleSwapViews() {
        set((state) => ({ viewsSwapped: !state.viewsSwapped }));
      },
    },
  };
}
