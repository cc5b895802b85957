import type { VideoEngine } from '@vesparo/contracts/rtc';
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
  // The deployment's engine choice: Agora's browser SDK when the server names Agora.
  const agora = agoraEngineChoice();
  return {
    selectEngine: agora.select,
    getAgoraSdk() {
      if (agora.selected()) return agora.sdk();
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

/** Agora in the browser, for deployments whose server names it; until then, our own engine. */
function agoraEngineChoice() {
  let selected = false;
  let sdk: AgoraSdk | null | undefined;
  return {
    select(engine: VideoEngine): void {
      selected = engine === 'agora';
    },
    selected: () => selected,
    sdk(): AgoraSdk | null {
      if (sdk === undefined) {
        const load = screenParts.loadAgoraWebEngine;
        if (!load) return null;
        sdk = load();
      }
      return sdk;
    },
  };
}
