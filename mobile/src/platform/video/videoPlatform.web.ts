import type { AgoraSdk } from './agora/agoraSdk.types';
import { requestMediaPermissions } from './agora/mediaPermissions';
import type { CreateVideoPlatform, SignallingChannel } from './videoPlatform.types';

type LoadEngine = (channel: SignallingChannel) => AgoraSdk | null;
let loadEngine: LoadEngine | undefined;

/**
 * Our WebRTC engine comes with the screens' bundle (`app/screensBundle.web.ts`), not with the
 * first page, which only signs in; every screen that calls arrives with it.
 */
export function provideWebEngine(load: LoadEngine): void {
  loadEngine = load;
}

/** The browser's engine is our WebRTC one, signalling over the app's realtime channel. */
export const createVideoPlatform: CreateVideoPlatform = (channel) => {
  let loaded: AgoraSdk | null | undefined;
  return {
    getAgoraSdk() {
      if (loaded === undefined) {
        if (!loadEngine) return null;
        loaded = loadEngine(channel);
      }
      return loaded;
    },
    requestMediaPermissions,
  };
};
