import type { VideoEngine } from '@vesparo/contracts/rtc';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../api/ApiClient';
import { getRtcSettings } from '../api/rtcEndpoints';
import type { Log } from '../platform/log';

/** How this deployment's calls carry media, as the server tells every app. */
export interface RtcSettings {
  engine: VideoEngine;
  /** The server's Agora App ID; '' when it gives none, and the build's own is used. */
  agoraAppId: string;
}

export interface RtcSettingsSource {
  /**
   * The deployment's settings, asked once per session; a failed answer gives the build's own
   * and is asked again next time.
   */
  load(): Promise<RtcSettings>;
  /** The settings in force (none before the first load), for views that follow the engine. */
  store: StoreApi<{ settings: RtcSettings | undefined }>;
}

interface RtcSettingsOptions {
  api: ApiClient;
  /** The build's Agora App ID: with one, a build whose server does not answer calls over Agora. */
  buildAppId: string;
  log: Log;
  /** Told before anyone else, so the video platform has switched when views look again. */
  onSettings?(settings: RtcSettings): void;
}

const isEngine = (value: unknown): value is VideoEngine => value === 'webrtc' || value === 'agora';

export function createRtcSettings({
  api,
  buildAppId,
  log,
  onSettings,
}: RtcSettingsOptions): RtcSettingsSource {
  const store = createStore<{ settings: RtcSettings | undefined }>()(() => ({ settings: undefined }));
  let answered: RtcSettings | undefined;
  let asking: Promise<RtcSettings> | undefined;

  const apply = (settings: RtcSettings): RtcSettings => {
    const current = store.getState().settings;
    if (current?.engine !== settings.engine || current.agoraAppId !== settings.agoraAppId) {
      onSettings?.(settings);
      store.setState({ settings });
    }
    return settings;
  };

  async function ask(): Promise<RtcSettings> {
    const answer = await getRtcSettings(api);
    const engine = answer.ok ? answer.value.engine : undefined;
    if (answer.ok && isEngine(engine)) {
      const appId = answer.value.agoraAppId;
      answered = { engine, agoraAppId: typeof appId === 'string' ? appId.trim() : '' };
      return apply(answered);
    }
    log.debug('RTC settings unavailable:', answer.ok ? 'unknown engine' : answer.error.description);
    return apply({ engine: buildAppId === '' ? 'webrtc' : 'agora', agoraAppId: '' });
  }

  return {
    store,
    load() {
      if (answered) return Promise.resolve(answered);
      asking ??= ask().finally(() => {
        asking = undefined;
      });
      return asking;
    },
  };
}
