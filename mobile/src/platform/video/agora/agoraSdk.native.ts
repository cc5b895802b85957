import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import type { AgoraSdk, AgoraVideoViewProps } from './agoraSdk.types';

type AgoraPackage = typeof import('react-native-agora');

let loaded: AgoraSdk | null | undefined;

/** The engine interface, loaded on first use and kept; null when the native module is missing. */
export function getAgoraSdk(): AgoraSdk | null {
  if (loaded === undefined) loaded = load();
  return loaded;
}

function load(): AgoraSdk | null {
  try {
    // Required here, not imported: loading the package builds a native event emitter,
    // which throws where the module is not linked (Expo Go, Jest).
    const agora: AgoraPackage = require('react-native-agora');
    if (typeof agora.createAgoraRtcEngine !== 'function') return null;
    return {
      createAgoraRtcEngine: agora.createAgoraRtcEngine,
      ChannelProfileType: agora.ChannelProfileType,
      ClientRoleType: agora.ClientRoleType,
      RenderModeType: agora.RenderModeType,
      VideoViewSetupMode: agora.VideoViewSetupMode,
      VideoSourceType: agora.VideoSourceType,
      // The package's canvas has an optional uid where ours requires one.
      RtcSurfaceView: agora.RtcSurfaceView as ComponentType<AgoraVideoViewProps>,
      // The texture view exists on Android only; iOS has no native component behind it.
      RtcTextureView:
        Platform.OS === 'android' ? (agora.RtcTextureView as ComponentType<AgoraVideoViewProps>) : undefined,
      requiresAppId: true,
    };
  } catch {
    return null;
  }
}
