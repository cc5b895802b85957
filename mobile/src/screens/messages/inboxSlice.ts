import { getInbox, getMe, getVisitors } from '../../api/endpoints';
import type { InboxThread } from '../../api/records';
import { errorText, isRecord } from '../../model/guards';
import type { UserRecord } from '../../model/user';
import { recordsOf } from './messageRecords';
import type { MessagesContext } from './messagesContext';
import type { MessagesActions, MessagesState } from './messagesTypes';

export type InboxState = Pick<
  MessagesState,
  'currentUser' | 'threads' | 'visitors' | 'isRefreshing' | 'visitorsVisible'
>;

export type InboxActions = Pick<
  MessagesActions,
  | 'loadInboxAndVisitors'
  | 'handleOpenVisitors'
  | 'handleCloseVisitors'
  | 'handleOpenDiscover'
  | 'handleNewVisitor'
>;

export const initialInboxState: InboxState = {
  currentUser: undefined,
  threads: [],
  visitors: [],
  isRefreshing: false,
  visitorsVisible: false,
};

/**
 * `loaded` runs after every reload, so the realtime handlers can follow the member's id and the
 * open conversation can read what the rows say is still unread in it.
 */
export function createInbox({ services, set }: MessagesContext, loaded: () => void): InboxActions {
  const { api, log, nav, unreadBadge } = services;

  async function loadInboxAndVisitors(): Promise<void> {
    set({ isRefreshing: true });
    try {
      // The tab's badge takes the same answer's figure: one count of unread messages.
      const settleBadge = unreadBadge.getState().beginReading();
      // Each request stands alone: a failed one shows as empty and keeps none of the others back.
      const [me, inbox, visitors] = await Promise.all([getMe(api), getInbox(api), getVisitors(api)]);
      const user = me.ok ? me.value.user : undefined;
      if (inbox.ok) settleBadge(inbox.value.total_unread);
      set({
        currentUser: isRecord<UserRecord>(user) ? user : undefined,
        threads: inbox.ok ? recordsOf<InboxThread>(inbox.value.threads) : [],
        visitors: visitors.ok ? recordsOf<UserRecord>(visitors.value.visitors) : [],
      });
      loaded();
    } catch (error) {
      log.debug('Inbox load error:', errorText(error));
    } finally {
      // Overlapping reloads each apply their answers; the first to end clears the flag.
      set({ isRefreshing: false });
    }
  }

  return {
    loadInboxAndVisitors,

    handleOpenVisitors() {
      set({ visitorsVisible: true });
    },

    handleCloseVisitors() {
      set({ visitorsVisible: false });
    },

    handleOpenDiscover() {
      set({ visitorsVisible: false, chatPeer: undefined });
      nav.switchTab('DiscoverTab');
    },

    handleNewVisitor() {
      void loadInboxAndVisitors();
    },
  };
}
