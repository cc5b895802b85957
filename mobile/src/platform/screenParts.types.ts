import type { translateServerText } from '@vesparo/contracts/serverTexts';
import type { Area } from '../i18n/languages';
import type { AgoraSdk } from './video/agora/agoraSdk.types';
import type { SignallingChannel } from './video/videoPlatform.types';
import type { IceServerSource } from './video/webrtc/callIceServers';

/** What the screens after sign-in bring with them beyond their own code. */
export interface ScreenParts {
  /** Their areas of the catalogue (and the server's texts'). */
  screenAreas: Record<string, Area>;
  /** The translations of the server's texts. */
  translateServerText?: typeof translateServerText;
  /** Our WebRTC engine, in the browser only. */
  loadWebEngine?: (channel: SignallingChannel, iceServers?: IceServerSource) => AgoraSdk | null;
  /**
   * Agora's engine in the browser, for deployments that choose it (agora-rtc-sdk-ng behind
   * the package's interface); absent until such an adapter is in the screens' bundle.
   */
  loadAgoraWeb?: () => AgoraSdk | null;
}
