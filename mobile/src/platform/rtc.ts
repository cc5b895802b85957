import { getAgoraSdk } from './agora/agoraSdk';
import type { AgoraSdk } from './agora/agoraSdk.types';
import { requestMediaPermissions } from './agora/mediaPermissions';

/** The video engine as the screens see it: the engine interface and the camera/microphone permission. */
export interface VideoPlatform {
  /** Loaded on first use and kept; null where no engine can run. */
  getAgoraSdk(): AgoraSdk | null;
  /** True only when both the camera and the microphone are granted. */
  requestMediaPermissions(): Promise<boolean>;
}

export const videoPlatform: VideoPlatform = { getAgoraSdk, requestMediaPermissions };
