import { createStore, type StoreApi } from 'zustand/vanilla';
import { getInbox } from '../api/endpoints';
import type { Services } from './services';

export interface UnreadBadgeState {
  unreadTotal: number;
  refreshUnreadTotal(): Promise<void>;
  /** Runs the first refresh and follows navigation changes and `new_message`; returns the teardown. */
  start(): () => void;
}

/** `total_unread` as a number; anything that does not read as one counts as 0 (no badge). */
export function readUnreadTotal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The badge's text, or null when no badge is shown. */
export function unreadBadgeText(total: number): string | null {
  if (!(total > 0)) return null;
  return total > 99 ? '99+' : String(total);
}

export function createUnreadBadgeStore(
  services: Pick<Services, 'api' | 'channel' | 'navEvents'>,
): StoreApi<UnreadBadgeState> {
  const { api, channel, navEvents } = services;
  return createStore<UnreadBadgeState>()((set, get) => ({
    unreadTotal: 0,

    async refreshUnreadTotal() {
      const result = await getInbox(api);
      // Failures are silent and keep the last figure; overlapping answers each set it on arrival.
      if (result.ok) set({ unreadTotal: readUnreadTotal(result.value.total_unread) });
    },

    start() {
      const refresh = () => {
        void get().refreshUnreadTotal();
      };
      channel.on('new_message', refresh);
      const unsubscribe = navEvents.subscribe(refresh);
      refresh();
      return () => {
        channel.off('new_message', refresh);
        unsubscribe();
      };
    },
  }));
}
