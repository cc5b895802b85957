import type { AgoraSdk } from './agora/agoraSdk.types';
import { requestMediaPermissions } from './agora/mediaPermissions';
import type { CreateVideoPlatform } from './videoPlatform.types';
import { loadWebAgoraSdk } from './web/agoraSdk.web';

/** The browser's engine is our WebRTC one, signalling over the app's realtime channel. */
export const createVideoPlatform: CreateVideoPlatform = (channel) => {
  let loaded: AgoraSdk | null | undefined;
  return {
    getAgoraSdk() {
      if (loaded === undefined) loaded = loadWebAgoraSdk(channel);
      return loaded;
    },
    requestMediaPermissions,
  };
};
