import type { AgoraSdk } from '../agora/agoraSdk.types';
import { engineFacade } from '../engineFacade';
import { AgoraWebEngine } from './AgoraWebEngine';
import { AgoraWebVideoView } from './AgoraWebVideoView';
import type { AgoraWebRtc } from './agoraWebSdk.types';

/**
 * The SDK is over a megabyte: its own bundle, fetched once a deployment on Agora prepares a call.
 * Checked here against the part of it the adapter uses.
 */
const loadAgoraRtc = (): Promise<AgoraWebRtc> =>
  // A UMD file: the bundler's interop puts it under `default`, or leaves it bare.
  import('agora-rtc-sdk-ng').then((module): AgoraWebRtc => module.default ?? module);

/** Agora in the browser, with the engine interface the screens use; one engine for the page. */
export function createAgoraWebSdk(loadSdk: () => Promise<AgoraWebRtc> = loadAgoraRtc): AgoraSdk {
  return engineFacade(() => new AgoraWebEngine(loadSdk), AgoraWebVideoView, true);
}
