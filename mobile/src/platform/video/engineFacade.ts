import { type ComponentType, createElement } from 'react';
import {
  type AgoraSdk,
  type AgoraVideoViewProps,
  ChannelProfileType,
  ClientRoleType,
  type IRtcEngine,
  RenderModeType,
  VideoSourceType,
  VideoViewSetupMode,
} from './agora/agoraSdk.types';

/**
 * An engine of ours behind the package's interface: one engine for the app, as the package
 * keeps one, and both of the package's view kinds drawn by `View` over that engine.
 */
export function engineFacade<V, E extends IRtcEngine & V>(
  createEngine: () => E,
  View: ComponentType<AgoraVideoViewProps & { engine: V }>,
  requiresAppId: boolean,
): AgoraSdk {
  let engine: E | undefined;
  const createAgoraRtcEngine = (): E => {
    engine ??= createEngine();
    return engine;
  };
  // Made once per engine, never during a render.
  const EngineVideoView = (props: AgoraVideoViewProps) =>
    createElement(View, { ...props, engine: createAgoraRtcEngine() });
  return {
    createAgoraRtcEngine,
    ChannelProfileType,
    ClientRoleType,
    RenderModeType,
    VideoViewSetupMode,
    VideoSourceType,
    RtcSurfaceView: EngineVideoView,
    RtcTextureView: EngineVideoView,
    requiresAppId,
  };
}
