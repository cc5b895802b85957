import type { VideoEngine } from '@vesparo/contracts/rtc';
import { screenParts } from '../screenParts.web';
import type { AgoraSdk } from './agora/agoraSdk.types';
import { requestMediaPermissions } from './agora/mediaPermissions';
import type { CreateVideoPlatform } from './videoPlatform.types';

/**
 * The browser's engines come with the screens' bundle, not with the first page, which only
 * signs in; every screen that calls arrives with them. Ours signals over the app's realtime
 * channel; Agora's is whatever the bundle brings as `loadAgoraWeb` (none yet).
 */
export const createVideoPlatform: CreateVideoPlatform = (channel, options = {}) => {
  let engine: VideoEngine = 'webrtc';
  const loaded = new Map<VideoEngine, AgoraSdk | null>();
  const load = (which: VideoEngine): AgoraSdk | null | undefined => {
    if (which === 'agora') return screenParts.loadAgoraWeb?.() ?? undefined;
    return screenParts.loadWebEngine?.(channel, options.iceServers);
  };
  return {
    get engine() {
      return engine;
    },
    useEngine(next) {
      engine = next;
    },
    getAgoraSdk() {
      if (!loaded.has(engine)) {
        const sdk = load(engine);
        // Not there yet: the screens' bundle may still be on its way.
        if (sdk === undefined) return null;
        loaded.set(engine, sdk);
      }
      return loaded.get(engine) ?? null;
    },
    requestMediaPermissions,
  };
};
