import { screenParts } from '../screenParts.web';
import type { AgoraSdk } from './agora/agoraSdk.types';
import { requestMediaPermissions } from './agora/mediaPermissions';
import type { CreateVideoPlatform } from './videoPlatform.types';

/**
 * The browser's engine is our WebRTC one, signalling over the app's realtime channel. It comes
 * with the screens' bundle, not with the first page, which only signs in; every screen that
 * calls arrives with it.
 */
export const createVideoPlatform: CreateVideoPlatform = (channel) => {
  let loaded: AgoraSdk | null | undefined;
  return {
    getAgoraSdk() {
      if (loaded === undefined) {
        const loadEngine = screenParts.loadWebEngine;
        if (!loadEngine) return null;
        loaded = loadEngine(channel);
      }
      return loaded;
    },
    requestMediaPermissions,
  };
};
