/*
 * Builds the state holder behind the Match tab: loading the member and candidates, running a timed
 * search, and turning a pairing into a stored record and an alert. A search ends in a backend
 * `match_found` event, in a local pick once the fallback timer fires, or in a cancel. Both kinds
 * of pairing meet in `launchMatchRoom`, which differs between them only in whether a ticket is
 * spent. The screen calls `start` for the blocked-member handler and its stop function, then
 * `focus` and `blur` as the tab comes and goes. Timers, subscription flags and the load counter
 * are closure variables, so changing them notifies no store listener.
 */
import type { MatchFoundEvent } from '@vesparo/contracts/matchEvents';
import { appMatchRoomId } from '@vesparo/contracts/rooms';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { getDiscover, getHistory, getMe, postHistory, spendMatchTicket } from '../../api/endpoints';
import { t } from '../../i18n';
import type { CountryFilter } from '../../model/countries';
import { nonEmptyText } from '../../model/text';
import { formatTimeOfDay } from '../../model/time';
import { isFlagSet, tokenBalance, type UserRecord } from '../../model/user';
import { followBalance } from '../../services/followBalance';
import type { Services } from '../../services/services';
import { historyFromAnswer, type MatchRecord, withPairing } from './matchRecords';
import { pairedText } from './matchTexts';

/**
 * Each tick adds one to `searchSeconds`, so the counter reads as seconds only while this is 1000.
 */
export const SEARCH_TICK_MS = 1000;
/**
 * With the tick at 1000 ms, the counter normally reaches 3 before the fallback fires.
 */
export const SEARCH_FALLBACK_MS = 3500;

export interface MatchState {
  currentUser: UserRecord | undefined;
  candidates: UserRecord[];
  region: CountryFilter;
  /** One until the own record says otherwise. */
  ticketCount: number;
  /**
   * True from the start of a search until a cancel, a fallback pick or a pairing; `blur` leaves it
   * as it is.
   */
  isSearching: boolean;
  searchSeconds: number;
  /**
   * The candidate picked locally by the fallback. It is cleared by a new search, by a pairing, or
   * when that member is blocked.
   */
  readyPick: UserRecord | undefined;
  /**
   * Set only from pairings made in this store, so a history reload does not touch it.
   */
  lastMatch: MatchRecord | undefined;
  matchHistory: MatchRecord[];
  historyVisible: boolean;
}

export interface MatchActions {
  loadMatchData(region?: CountryFilter): Promise<void>;
  /** The main button and "Next Match": starts a search, or cancels the running one. */
  handleStartMatch(): void;
  cancelSearch(): void;
  /**
   * Records the pairing and shows the alert; it does not navigate by itself. `spendTicket` is true
   * only for a local pick made with a ticket in hand, since a backend pairing reports its own
   * spending through the balance updates.
   */
  launchMatchRoom(peerUser: UserRecord, roomId: string, spendTicket: boolean): void;
  /** "Pair Now" on the local pick. */
  handleConnectSpotlight(): void;
  handleMatchFound(event: MatchFoundEvent | undefined): void;
  /** The screen is shown; the returned stop is for when it is gone: timers stopped, its handlers detached. */
  start(): () => void;
  /** The tab came to the front: subscribe on the first show, then reload. Resolves with the load. */
  focus(): Promise<void>;
  /** The tab left the front: a running search stays on with its counter frozen. */
  blur(): void;
  /** Resolves with the reload it starts, if any. */
  handleSelectRegion(region: CountryFilter): Promise<void>;
  handleOpenHistory(): void;
  handleCloseHistory(): void;
  /** "Say Hi" on the last-paired bar. */
  handleSayHi(): void;
  /** "Chat" on a history row. */
  handleChatWithMatch(record: MatchRecord): void;
  /** "Report" on the last-paired bar or a history row. */
  handleReportMatch(record: MatchRecord): void;
  handleOpenProfile(): void;
  handleOpenWallet(): void;
}

export type MatchStoreState = MatchState & MatchActions;

export const initialMatchState: MatchState = {
  currentUser: undefined,
  candidates: [],
  region: 'All',
  ticketCount: 1,
  isSearching: false,
  searchSeconds: 0,
  readyPick: undefined,
  lastMatch: undefined,
  matchHistory: [],
  historyVisible: false,
};

/** The Match tab's state holder; timers and realtime handlers live in its closure. */
export function createMatchStore(services: Services): StoreApi<MatchStoreState> {
  const { api, channel, alerts, nav, log, clock, random, reports } = services;

  return createStore<MatchStoreState>()((set, get) => {
    let searchTicker: ReturnType<typeof clock.setInterval> | undefined;
    let searchFallbackTimer: ReturnType<typeof clock.setTimeout> | undefined;
    // Guards against attaching the channel handlers twice, as `focus` runs on every show of the
    // tab.
    let subscribed = false;
    let focused = false;
    // Set once by the stop function and never reset, so `focus` and `handleSelectRegion` do
    // nothing from then on.
    let tornDown = false;
    // Only the latest load applies its answers, so a slow one for an old region cannot win.
    let loadSeq = 0;

    // Clears both handles as well as the timers, so calling it again, or with nothing running,
    // does no harm.
    function stopTimers(): void {
      if (searchTicker !== undefined) clock.clearInterval(searchTicker);
      if (searchFallbackTimer !== undefined) clock.clearTimeout(searchFallbackTimer);
      searchTicker = undefined;
      searchFallbackTimer = undefined;
    }

    // The store's own functions, so `off` removes exactly what `on` added.
    const onMatchFound = (event: MatchFoundEvent | undefined) => get().handleMatchFound(event);
    let stopBalance: (() => void) | undefined;

    function subscribe(): void {
      channel.on('match_found', onMatchFound);
      // Either value may be absent from an update, and an absent one leaves its part of the state
      // as it was.
      stopBalance = followBalance(channel, ({ balance, tickets }) => {
        // A pairing by the backend may have spent a ticket instead of tokens; it says so here.
        if (tickets !== undefined) set({ ticketCount: tickets });
        const user = get().currentUser;
        if (user && balance !== undefined) set({ currentUser: { ...user, tokens_balance: balance } });
      });
      subscribed = true;
    }

    function unsubscribe(): void {
      if (!subscribed) return;
      channel.off('match_found', onMatchFound);
      stopBalance?.();
      subscribed = false;
    }

    // Yields an id only when it is a number. Without one, starting a search and connecting to a
    // pick do nothing, and a cancel is sent without a user id.
    function ownId(): number | undefined {
      const id = get().currentUser?.id;
      return typeof id === 'number' ? id : undefined;
    }

    // Ends a search that no backend pairing has ended in time. Members who are online are
    // preferred; if none are, the whole candidate list is used, and if that is empty too the
    // search is cancelled with an alert.
    function runFallback(): void {
      const { candidates } = get();
      const online = candidates.filter((member) => isFlagSet(member.is_online));
      const pool = online.length > 0 ? online : candidates;
      if (pool.length === 0) {
        get().cancelSearch();
        alerts.show(t('match:alert.noMatches.title'), t('match:alert.noMatches.text'));
        return;
      }
      // With 4 members and a draw of 0.6, 2.4 floors to index 2. The `Math.min` keeps a draw of
      // exactly 1 on the last member instead of one past the end.
      const index = Math.min(pool.length - 1, Math.floor(random() * pool.length));
      stopTimers();
      set({ readyPick: pool[index], isSearching: false, searchSeconds: 0 });
    }

    function openMessages(peerUser: UserRecord): void {
      nav.switchTab('Messages', { peerUser, starterUser: peerUser });
    }

    return {
      ...initialMatchState,

      // The default region is read at call time, so a plain reload uses the current choice. Both
      // requests must succeed before anything is applied; a failure is logged and the old data
      // stays.
      async loadMatchData(region = get().region) {
        const seq = ++loadSeq;
        const [me, discover] = await Promise.all([getMe(api), getDiscover(api, region)]);
        // If a second load starts while the first waits, `loadSeq` is 2 and the first still holds
        // 1, so the first drops its answers.
        if (seq !== loadSeq) return;
        if (!me.ok) {
          log.debug('Match load error:', me.error.description);
          return;
        }
        if (!discover.ok) {
          log.debug('Match load error:', discover.error.description);
          return;
        }
        const user = me.value.user;
        const users = Array.isArray(discover.value.users) ? discover.value.users : [];
        const id = user?.id;
        // The own record is filtered out of the candidates so the fallback cannot pick the member
        // themselves. When no own id is known, every valid entry is kept.
        set((state) => ({
          currentUser: user,
          ticketCount: typeof user?.match_tickets === 'number' ? user.match_tickets : state.ticketCount,
          candidates: users.filter(
            (member) =>
              typeof member === 'object' && member !== null && (id === undefined || member.id !== id),
          ),
        }));

        const history = await getHistory(api);
        // Checked again because a newer load may have begun during this second wait. A failed
        // history request still leaves the member and candidates applied.
        if (seq !== loadSeq || !history.ok) return;
        const rows = historyFromAnswer(history.value.history);
        if (rows) set({ matchHistory: rows });
      },

      // Acts as a toggle, and needs a loaded member with a numeric id to start. A ticket is used
      // before tokens: with 1 ticket and 0 tokens the search runs with `useTicket` true, with 0
      // tickets and 0 tokens the top-up alert appears instead.
      handleStartMatch() {
        const state = get();
        if (state.isSearching) {
          state.cancelSearch();
          return;
        }
        const me = state.currentUser;
        const id = ownId();
        if (!me || id === undefined) return;
        const useTicket = state.ticketCount > 0;
        if (!useTicket && tokenBalance(me) < 1) {
          alerts.show(t('match:alert.noBalance.title'), t('match:alert.noBalance.text'), [
            { text: t('match:alert.cancel'), style: 'cancel' },
            { text: t('match:alert.topUp'), onPress: () => nav.push('Wallet') },
          ]);
          return;
        }
        if (!channel.connected) channel.connect();
        set({ readyPick: undefined, isSearching: true, searchSeconds: 0 });
        // The channel holds the event while the connection is still opening.
        channel.emit('match_start', {
          userId: id,
          fromUser: { id, username: me.username ?? '', country: me.country, age: me.age },
          region: state.region,
          useTicket,
        });
        // Assigning over a live handle would leave a timer that nothing could clear, so old ones
        // go first.
        stopTimers();
        searchTicker = clock.setInterval(
          () => set((s) => ({ searchSeconds: s.searchSeconds + 1 })),
          SEARCH_TICK_MS,
        );
        searchFallbackTimer = clock.setTimeout(runFallback, SEARCH_FALLBACK_MS);
      },

      cancelSearch() {
        stopTimers();
        set({ isSearching: false, searchSeconds: 0 });
        // The local reset above happens either way; the backend is told only over an open
        // connection.
        if (channel.connected) {
          const id = ownId();
          channel.emit('match_cancel', id === undefined ? {} : { userId: id });
        }
      },

      launchMatchRoom(peerUser, roomId, spendTicket) {
        stopTimers();
        set({ isSearching: false, searchSeconds: 0, readyPick: undefined });

        if (spendTicket) {
          // The count drops at once and is then replaced by the backend's figure when the answer
          // carries one. The floor keeps it from going below 0.
          set((state) => ({ ticketCount: Math.max(0, state.ticketCount - 1) }));
          void spendMatchTicket(api).then((answer) => {
            // A failure keeps the local decrement until the next load.
            if (!answer.ok) return;
            const { match_tickets, tokens_balance } = answer.value;
            if (typeof match_tickets === 'number') set({ ticketCount: match_tickets });
            // Read again here because a load may have replaced the user while the request was
            // under way.
            const user = get().currentUser;
            if (typeof tokens_balance === 'number' && user) set({ currentUser: { ...user, tokens_balance } });
          });
        }

        // Read once, so the posted history and the local record carry the same region.
        const { region } = get();
        // A partner without an id cannot be recorded by the backend.
        if (typeof peerUser.id === 'number') void postHistory(api, { peerId: peerUser.id, region, roomId });

        const now = clock.now();
        const record: MatchRecord = {
          id: `${roomId}_${now}`,
          peerUser,
          roomId,
          region,
          matchedAt: formatTimeOfDay(new Date(now).toISOString()),
        };
        // Both fields change in one `set`, so listeners never see the new pairing in one and not
        // in the other.
        set((state) => ({ lastMatch: record, matchHistory: withPairing(state.matchHistory, record) }));

        alerts.show(t('match:alert.found.title'), pairedText(peerUser, roomId), [
          { text: t('match:alert.found.stay'), style: 'cancel' },
          { text: t('match:alert.found.discover'), onPress: () => nav.switchTab('DiscoverTab') },
        ]);
      },

      handleConnectSpotlight() {
        const { readyPick, ticketCount } = get();
        const id = ownId();
        if (!readyPick || id === undefined) return;
        // No backend event supplied a room for a local pick, so the id is made here from both
        // member ids and the current time.
        const roomId = appMatchRoomId(id, readyPick.id, clock.now());
        get().launchMatchRoom(readyPick, roomId, ticketCount > 0);
      },

      handleMatchFound(event) {
        const roomId = nonEmptyText(event?.roomId);
        const peerUser = event?.peerUser;
        // An event without a room id or a peer object is dropped before it can touch the state.
        if (roomId === undefined || typeof peerUser !== 'object' || peerUser === null) return;
        get().launchMatchRoom(peerUser, roomId, false);
      },

      start() {
        // A member blocked with a report leaves the pairings shown, as the next history answer has it.
        const stopBlocked = reports.onBlocked((memberId) => {
          // `Number` lets an id held as the text "7" match the blocked id 7. A member without an
          // id gives NaN, which equals nothing, so that member stays.
          const other = (member: UserRecord | undefined) => Number(member?.id) !== memberId;
          set((state) => ({
            matchHistory: state.matchHistory.filter((record) => other(record.peerUser)),
            lastMatch: state.lastMatch && other(state.lastMatch.peerUser) ? state.lastMatch : undefined,
            candidates: state.candidates.filter(other),
            readyPick: state.readyPick && other(state.readyPick) ? state.readyPick : undefined,
          }));
        });
        return () => {
          stopBlocked();
          tornDown = true;
          focused = false;
          stopTimers();
          unsubscribe();
        };
      },

      async focus() {
        if (tornDown) return;
        focused = true;
        if (!subscribed) subscribe();
        await get().loadMatchData();
      },

      // The channel subscription is kept, so a pairing that arrives while the tab is in the
      // background is still handled.
      blur() {
        focused = false;
        stopTimers();
      },

      async handleSelectRegion(region) {
        const state = get();
        // The region is fixed while a search runs, because `match_start` has already sent it.
        if (tornDown || state.isSearching || region === state.region) return;
        set({ region });
        // Attached afresh so that a pairing records the region chosen now.
        if (subscribed) {
          unsubscribe();
          subscribe();
        }
        // When the tab is not in front only the choice is stored; the next `focus` loads with it.
        if (focused) {
          stopTimers();
          await get().loadMatchData(region);
        }
      },

      handleOpenHistory() {
        set({ historyVisible: true });
      },

      handleCloseHistory() {
        set({ historyVisible: false });
      },

      handleSayHi() {
        // The bar's member may be gone after a block, in which case nothing opens.
        const peer = get().lastMatch?.peerUser;
        if (peer) openMessages(peer);
      },

      handleChatWithMatch(record) {
        // The history is hidden before switching tabs, so it is not still open on return.
        set({ historyVisible: false });
        openMessages(record.peerUser);
      },

      // The room id is left out entirely when the record has none, rather than passed as an empty
      // value.
      handleReportMatch(record) {
        reports.open({
          member: record.peerUser,
          context: 'match',
          ...(record.roomId ? { roomId: record.roomId } : {}),
        });
      },

      handleOpenProfile() {
        nav.switchTab('Profile');
      },

      handleOpenWallet() {
        nav.push('Wallet');
      },
    };
  });
}
