import type { AnnouncementEvent } from '@vesparo/contracts/events';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { markAnnouncementSeen } from '../api/endpoints';
import type { Services } from './services';

/** What the banner shows of an announcement. */
export interface ShownAnnouncement {
  id: number;
  title: string;
  message: string;
}

export interface AnnouncementState {
  /** The announcement on the banner; none until one arrives, and after it is dismissed. */
  announcement: ShownAnnouncement | undefined;
  /** Hides the banner and tells the server, so that the next connection does not bring it again. */
  handleDismissAnnouncement(): Promise<void>;
  /** Follows `announcement` on the channel; returns the teardown. */
  start(): () => void;
}

const text = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The event as the banner shows it, or undefined for one without an id, title or message. */
export function readAnnouncement(event: unknown): ShownAnnouncement | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { id, title, message } = event as Partial<Record<keyof AnnouncementEvent, unknown>>;
  if (typeof id !== 'number' || !Number.isInteger(id) || !text(title) || !text(message)) return undefined;
  return { id, title, message };
}

/**
 * The administrator's latest announcement for the member: it arrives as it is sent, or as the
 * channel connects when it is recent and the member has not seen it. A newer one replaces it;
 * an older one, or one already dismissed here, is not shown.
 */
export function createAnnouncementStore(
  services: Pick<Services, 'api' | 'channel' | 'log'>,
): StoreApi<AnnouncementState> {
  const { api, channel, log } = services;
  // The newest id shown or dismissed in this sign-in.
  let newest = 0;
  return createStore<AnnouncementState>()((set, get) => ({
    announcement: undefined,

    async handleDismissAnnouncement() {
      const shown = get().announcement;
      if (!shown) return;
      set({ announcement: undefined });
      const answer = await markAnnouncementSeen(api, shown.id);
      // Only costs the member seeing it once more on a later connection.
      if (!answer.ok) log.debug('Announcement dismissal not recorded:', answer.error.description);
    },

    start() {
      const onAnnouncement = (event: AnnouncementEvent) => {
        const next = readAnnouncement(event);
        if (!next || next.id <= newest) return;
        newest = next.id;
        set({ announcement: next });
      };
      channel.on('announcement', onAnnouncement);
      return () => channel.off('announcement', onAnnouncement);
    },
  }));
}
