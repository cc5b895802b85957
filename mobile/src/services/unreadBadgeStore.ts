import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../api/ApiClient';
import { getInbox } from '../api/endpoints';
import type { RealtimeChannel } from '../api/RealtimeChannel';
import type { NavEvents } from './navEvents';
import type { Reports } from './reports';

/** Whether a `new_message` is read where it arrives: the open conversation tells the backend so itself. */
type ReadOnArrival = (message: unknown) => boolean;

interface UnreadBadgeState {
  unreadTotal: number;
  refreshUnreadTotal(): Promise<void>;
  /**
   * Starts a reading of the figure: the returned function sets it from that reading's
   * `total_unread` (the inbox answer's), unless a reading started later has set it already.
   */
  beginReading(): (totalUnread: unknown) => void;
  /**
   * The open conversation marks what it shows as read and refreshes the figure once the backend
   * knows; until then the badge does not count such a message. Returns the removal.
   */
  readsOnArrival(check: ReadOnArrival): () => void;
  /** Runs the first refresh and follows navigation changes, `new_message` and blocks; returns the teardown. */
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

/** The one figure of unread messages the app shows: the backend's `total_unread`, kept as it was last read. */
export type UnreadBadgeStore = StoreApi<UnreadBadgeState>;

export function createUnreadBadgeStore(services: {
  api: ApiClient;
  channel: RealtimeChannel;
  navEvents: NavEvents;
  /** A report that also blocks takes the member's messages off the count, wherever it was sent from. */
  reports: Pick<Reports, 'onBlocked'>;
}): UnreadBadgeStore {
  const { api, channel, navEvents, reports } = services;
  // Readings overlap (a tab switch and a new message together): an answer to an older one,
  // arriving late, must not bring back a count that a newer one has already cleared.
  let begun = 0;
  let shown = 0;
  const readers = new Set<ReadOnArrival>();
  return createStore<UnreadBadgeState>()((set, get) => ({
    unreadTotal: 0,

    beginReading() {
      const reading = ++begun;
      return (totalUnread) => {
        if (reading < shown) return;
        shown = reading;
        set({ unreadTotal: readUnreadTotal(totalUnread) });
      };
    },

    async refreshUnreadTotal() {
      const settle = get().beginReading();
      const result = await getInbox(api);
      // Failures are silent and keep the last figure.
      if (result.ok) settle(result.value.total_unread);
    },

    readsOnArrival(check) {
      readers.add(check);
      return () => {
        readers.delete(check);
      };
    },

    start() {
      const refresh = () => {
        void get().refreshUnreadTotal();
      };
      const onNewMessage = (message: unknown) => {
        for (const reads of readers) if (reads(message)) return;
        refresh();
      };
      channel.on('new_message', onNewMessage);
      const unsubscribe = navEvents.subscribe(refresh);
      const stopBlocked = reports.onBlocked(refresh);
      refresh();
      return () => {
        channel.off('new_message', onNewMessage);
        unsubscribe();
        stopBlocked();
        // The next member to sign in starts from no badge.
        set({ unreadTotal: 0 });
      };
    },
  }));
}
