import type { VideoEngine } from '@vesparo/contracts/rtc';
import type { AgoraSdk } from './agora/agoraSdk.types';

/** The video engine as the screens see it: the engine interface and the camera/microphone permission. */
export interface VideoPlatform {
  /** Loaded on first use and kept; null where no engine can run. */
  getAgoraSdk(): AgoraSdk | null;
  /** True only when both the camera and the microphone are granted. */
  requestMediaPermissions(): Promise<boolean>;
  /**
   * The deployment's engine, as the server names it; `getAgoraSdk` answers with it from then
   * on. A platform without that engine keeps its own.
   */
  selectEngine?(engine: VideoEngine): void;
}

/**
 * The part of the app's realtime channel that the browser's engine signals over. `onRaw`
 * also passes on "connect", so the engine rejoins its room when the connection comes back.
 */
export interface SignallingChannel {
  /** The acknowledgement is answered once the server has handled the event. */
  emitWithAck(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  onRaw(event: string, handler: (payload: unknown) => void): void;
  offRaw(event: string, handler: (payload: unknown) => void): void;
}

/** Each build's platform has this one constructor, so the container builds either alike. */
export type CreateVideoPlatform = (channel: SignallingChannel) => VideoPlatform;
