/*
 * Holds the state of an admin dashboard and the actions that load it and change it through the
 * API. Loads store what they bring and return their error as a value, so the calling action
 * decides whether to alert, throw or ignore it. Actions reach each other and the current state
 * through get(), read again after an await because other actions may have run meanwhile. Account,
 * broadcast, stealth and report actions each have their own busy mark, set before the request and
 * cleared in a finally block. Answers are checked for shape before they are stored, so a missing
 * list becomes an empty one.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiError, ApiResult } from '../../api/ApiClient';
import {
  getAdminOverview,
  getAdminReports,
  getAdminTransactions,
  getAdminUsers,
  sendBroadcast,
  sendGodmodeAction,
  sendReportAction,
  setStealthFeed,
} from '../../api/endpoints';
import type {
  AdminPayments,
  AdminReport,
  AdminStats,
  AdminTransaction,
  AdminUserFilter,
  Announcement,
  AuditLogEntry,
  GodmodeAction,
  ReportAction,
} from '../../api/records';
import { t } from '../../i18n';
import { isRecord } from '../../model/guards';
import type { UserRecord } from '../../model/user';
import type { Services } from '../../services/services';
import { type AdminTab, formatApiError, parseSheetNumber } from './adminTexts';

export interface AdminState {
  activeTab: AdminTab;
  /**
   * True only during loadAllAdminData; the narrower loads leave it alone.
   */
  refreshing: boolean;
  stats: AdminStats;
  payments: AdminPayments;
  auditLogs: AuditLogEntry[];
  announcements: Announcement[];
  /**
   * Whether the admin's account is hidden from the feed, as last told by the overview or by the
   * stealth toggle.
   */
  feedStealth: boolean;
  users: UserRecord[];
  /** User loads in flight; they are not guarded, so several may overlap. */
  usersLoading: number;
  /** A user load has answered, so an empty list is an empty result rather than none yet. */
  usersLoaded: boolean;
  /**
   * Kept as typed; loadUsers trims it only for the request.
   */
  searchText: string;
  filter: AdminUserFilter;
  /**
   * The account open in the sheet; undefined means the sheet is closed.
   */
  godmodeUser: UserRecord | undefined;
  /**
   * Sheet numbers stay text while being edited and are parsed only on save.
   */
  tokenField: string;
  ticketField: string;
  reasonField: string;
  /**
   * Id of the account whose action is running. It blocks actions on every account, not just this
   * one.
   */
  godmodeBusyId: number | undefined;
  transactions: AdminTransaction[];
  broadcastTitle: string;
  broadcastMessage: string;
  sending: boolean;
  togglingStealth: boolean;
  /** Open reports, newest first, as last loaded. */
  reports: AdminReport[];
  /** Why the last reports load failed; the list keeps its entries. */
  reportsError: string | undefined;
  /**
   * Id of the report being acted on; while it is set, further report actions return at once.
   */
  reportBusyId: number | undefined;
  /** The report whose suspension reason is being typed. */
  suspendingReportId: number | undefined;
  suspendReason: string;
}

interface AdminActions {
  /** Each load hands its failure back to the caller, which reports it. */
  loadOverview(): Promise<ApiError | undefined>;
  /**
   * Search and filter are passed in rather than read from the state, so the caller decides which
   * values the request uses.
   */
  loadUsers(search: string, filter: AdminUserFilter): Promise<ApiError | undefined>;
  loadLedger(): Promise<ApiError | undefined>;
  /**
   * Resolves without an error because it reports failures itself.
   */
  loadAllAdminData(): Promise<void>;
  /** The screen came to the front: reloads. Resolves with the load. */
  focus(): Promise<void>;
  /**
   * The label goes into the success alert; without one a general "updated" text is used.
   */
  applyUserGodmode(user: UserRecord, action: GodmodeAction, label?: string): Promise<void>;
  handleSaveCustomBalances(): Promise<void>;
  handleSendBroadcast(): Promise<void>;
  handleToggleFeedStealth(): Promise<void>;
  /** Its failure shows in the reports tab, not as an alert. */
  loadReports(): Promise<ApiError | undefined>;
  /** One report action at a time; the lists are loaded again after it. */
  applyReportAction(report: AdminReport, action: ReportAction, reason?: string): Promise<void>;
  openSuspend(report: AdminReport): void;
  closeSuspend(): void;
  setSuspendReason(text: string): void;
  setTab(tab: AdminTab): void;
  setSearchText(text: string): void;
  submitSearch(): Promise<void>;
  selectFilter(filter: AdminUserFilter): Promise<void>;
  openGodmode(user: UserRecord): void;
  closeGodmode(): void;
  setSheetField(field: 'tokenField' | 'ticketField' | 'reasonField', text: string): void;
  setBroadcastField(field: 'broadcastTitle' | 'broadcastMessage', text: string): void;
  exit(): void;
}

export type AdminStoreState = AdminState & AdminActions;

/**
 * Every new store starts from these same array objects. That works because actions replace arrays
 * through set and never push into them.
 */
const initialAdminState: AdminState = {
  activeTab: 'overview',
  refreshing: false,
  stats: {},
  payments: {},
  auditLogs: [],
  announcements: [],
  feedStealth: false,
  users: [],
  usersLoading: 0,
  usersLoaded: false,
  searchText: '',
  filter: 'all',
  godmodeUser: undefined,
  tokenField: '',
  ticketField: '',
  reasonField: '',
  godmodeBusyId: undefined,
  transactions: [],
  broadcastTitle: '',
  broadcastMessage: '',
  sending: false,
  togglingStealth: false,
  reports: [],
  reportsError: undefined,
  reportBusyId: undefined,
  suspendingReportId: undefined,
  suspendReason: '',
};

/**
 * Falls back to an empty object, so a field can be read from the result without a null check.
 */
const record = <T extends object>(value: unknown): T => (isRecord<T>(value) ? value : ({} as T));
/**
 * Checks only that the value is an array; the entries themselves are taken as they come.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : []);
const failure = <T>(result: ApiResult<T>): ApiError | undefined => (result.ok ? undefined : result.error);

/** The sheet fields as "Control" fills them. */
const sheetFields = (user: UserRecord) => ({
  tokenField: String(user.tokens_balance ?? 0),
  ticketField: String(user.match_tickets ?? 0),
  reasonField: user.ban_reason == null ? '' : String(user.ban_reason),
});

/** What the success alert names each report action, reusing the account actions' labels. */
const REPORT_DONE: Record<ReportAction, string> = {
  dismiss: 'admin:done.dismissed',
  end_call: 'admin:done.callEnded',
  hide: 'admin:done.hidden',
  wipe_photos: 'admin:done.photos',
  suspend: 'admin:done.banned',
};

/** The dashboard's state holder; created anew on every opening. */
export function createAdminStore(services: Services): StoreApi<AdminStoreState> {
  const { api, alerts, nav } = services;

  // State and actions share one object, which is why an action can call another one through get().
  return createStore<AdminStoreState>()((set, get) => ({
    ...initialAdminState,

    focus: () => get().loadAllAdminData(),

    async loadOverview() {
      const answer = await getAdminOverview(api);
      if (!answer.ok) return answer.error;
      const value = answer.value;
      // A missing adminAccount becomes an empty object here, so hide is then undefined instead of
      // the read throwing.
      const hide = record<{ hide_from_feed?: unknown }>(value.adminAccount).hide_from_feed;
      // feedStealth is written only for a real boolean; otherwise the spread adds nothing and the
      // earlier value stays.
      set({
        stats: record(value.stats),
        payments: record(value.payments),
        auditLogs: list(value.auditLogs),
        announcements: list(value.announcements),
        ...(typeof hide === 'boolean' ? { feedStealth: hide } : {}),
      });
      return undefined;
    },

    async loadUsers(search, filter) {
      // A counter rather than a flag: two overlapping loads take it 0, 1, 2, 1, 0, so the first
      // answer does not end the loading state of the second. The count is read again after the
      // await for the same reason.
      set({ usersLoading: get().usersLoading + 1 });
      const answer = await getAdminUsers(api, search.trim(), filter);
      set({ usersLoading: get().usersLoading - 1 });
      // On failure both the earlier users and usersLoaded stay as they were.
      if (answer.ok) set({ users: list(answer.value.users), usersLoaded: true });
      return failure(answer);
    },

    async loadLedger() {
      const answer = await getAdminTransactions(api);
      if (answer.ok) set({ transactions: list(answer.value.transactions) });
      return failure(answer);
    },

    async loadAllAdminData() {
      set({ refreshing: true });
      const { searchText, filter } = get();
      // The first failure is reported at once; the other loads still store what they bring.
      let reported = false;
      // Called once per load with its error or undefined. If the overview and the ledger both
      // fail, the first to answer raises the alert and the second is dropped.
      const report = (error: ApiError | undefined) => {
        if (!error || reported) return;
        reported = true;
        set({ refreshing: false });
        alerts.show(t('admin:alert.access'), formatApiError(error, t('admin:alert.loadFailed')));
      };
      // The loads return API errors instead of rejecting, so one such failure does not cut the
      // wait for the others short.
      await Promise.all([
        get().loadOverview().then(report),
        get().loadUsers(searchText, filter).then(report),
        get().loadLedger().then(report),
        // The reports tab shows its own failure.
        get().loadReports(),
      ]);
      // After a reported failure the flag has already been cleared, so it is not written again.
      if (!reported) set({ refreshing: false });
    },

    async applyUserGodmode(user, action, label = t('admin:done.updated')) {
      const id = user.id;
      // Compared with undefined rather than tested for truth, so an id of 0 would still count as
      // busy.
      if (typeof id !== 'number' || get().godmodeBusyId !== undefined) return;
      set({ godmodeBusyId: id });
      try {
        const answer = await sendGodmodeAction(api, id, action);
        // Throwing the returned error sends it to the same catch as a failed reload, so one alert
        // covers both.
        if (!answer.ok) throw answer.error;
        const changed = answer.value.user;
        if (typeof changed === 'object' && changed !== null) {
          const { users, godmodeUser } = get();
          // Replaces the entry with the same id in place; an account absent from the current list
          // is not added.
          set({ users: users.map((entry) => (entry.id === changed.id ? changed : entry)) });
          // Refills the sheet only if it still shows this account, since it may have been closed
          // or switched during the request.
          if (godmodeUser?.id === changed.id) set({ godmodeUser: changed, ...sheetFields(changed) });
        }
        // The success alert waits for this reload, so it appears only when both the action and the
        // overview load succeeded.
        const reload = await get().loadOverview();
        if (reload) throw reload;
        alerts.show(
          t('admin:alert.applied'),
          t('admin:alert.appliedText', { label, name: String(user.username) }),
        );
      } catch (error) {
        alerts.show(
          t('admin:alert.godmodeError'),
          formatApiError(error as ApiError, t('admin:alert.actionFailed')),
        );
      } finally {
        set({ godmodeBusyId: undefined });
      }
    },

    async handleSaveCustomBalances() {
      const { godmodeUser, tokenField, ticketField, reasonField } = get();
      if (!godmodeUser) return;
      const tokens = parseSheetNumber(tokenField);
      const tickets = parseSheetNumber(ticketField);
      // Tested against undefined so that 0 remains a valid balance. One unreadable field stops the
      // whole save before any request.
      if (tokens === undefined || tickets === undefined) {
        alerts.show(t('admin:alert.invalid'), t('admin:alert.invalidText'));
        return;
      }
      // The reason is sent exactly as it stands in the field, even when empty.
      await get().applyUserGodmode(
        godmodeUser,
        { setTokens: tokens, setTickets: tickets, ban_reason: reasonField },
        t('admin:done.balances'),
      );
    },

    async handleSendBroadcast() {
      const { sending, broadcastTitle, broadcastMessage } = get();
      if (sending) return;
      const title = broadcastTitle.trim();
      const message = broadcastMessage.trim();
      // Checked after trimming, so a title of spaces alone counts as missing.
      if (title === '' || message === '') {
        alerts.show(t('admin:alert.broadcast'), t('admin:alert.broadcastMissing'));
        return;
      }
      set({ sending: true });
      try {
        const answer = await sendBroadcast(api, title, message);
        if (!answer.ok) throw answer.error;
        // Cleared as soon as the send is accepted and before the reload, so a failed reload does
        // not leave the sent text in the form.
        set({ broadcastTitle: '', broadcastMessage: '' });
        const reload = await get().loadOverview();
        if (reload) throw reload;
        alerts.show(t('admin:alert.broadcastSent'), t('admin:alert.broadcastSentText'));
      } catch (error) {
        alerts.show(
          t('admin:alert.broadcastError'),
          formatApiError(error as ApiError, t('admin:alert.broadcastFailed')),
        );
      } finally {
        set({ sending: false });
      }
    },

    async handleToggleFeedStealth() {
      if (get().togglingStealth) return;
      set({ togglingStealth: true });
      try {
        // The target is the opposite of the state at the moment of the call; the displayed value
        // changes only after the answer.
        const wanted = !get().feedStealth;
        const answer = await setStealthFeed(api, wanted);
        if (!answer.ok) {
          alerts.show(
            t('admin:alert.stealthError'),
            formatApiError(answer.error, t('admin:alert.stealthFailed')),
          );
          // The finally block still runs on this return and releases the toggle.
          return;
        }
        const given = answer.value.hide_from_feed;
        // The server's boolean wins over the requested one. If true was wanted and false comes
        // back, feedStealth becomes false and the alert says shown.
        const now = typeof given === 'boolean' ? given : wanted;
        set({ feedStealth: now });
        alerts.show(
          t('admin:alert.stealthUpdated'),
          now ? t('admin:alert.stealthHidden') : t('admin:alert.stealthShown'),
        );
      } finally {
        set({ togglingStealth: false });
      }
    },

    async loadReports() {
      const answer = await getAdminReports(api);
      if (!answer.ok) {
        // The error is stored as text for the tab and also returned; the callers here do not use
        // the returned value.
        set({ reportsError: formatApiError(answer.error, t('admin:reports.loadFailed')) });
        return answer.error;
      }
      set({ reports: list(answer.value.reports), reportsError: undefined });
      return undefined;
    },

    async applyReportAction(report, action, reason) {
      if (get().reportBusyId !== undefined) return;
      set({ reportBusyId: report.id });
      try {
        // Only a suspension carries a reason, and a missing one is sent as an empty string.
        const body = action === 'suspend' ? { action, reason: reason ?? '' } : { action };
        const answer = await sendReportAction(api, report.id, body);
        // A refused suspension keeps the form open with its typed reason.
        if (answer.ok && action === 'suspend') set({ suspendingReportId: undefined, suspendReason: '' });
        // Refused or not, the lists show what the server holds now (a report closed meanwhile).
        const { searchText, filter } = get();
        // The results of these reloads are not examined: the alert below depends on the action's
        // own answer, which is thrown only once the lists are reloaded.
        await Promise.all([get().loadReports(), get().loadOverview(), get().loadUsers(searchText, filter)]);
        if (!answer.ok) throw answer.error;
        alerts.show(
          t('admin:alert.applied'),
          t('admin:alert.appliedText', { label: t(REPORT_DONE[action]), name: report.reported.username }),
        );
      } catch (error) {
        alerts.show(
          t('admin:alert.godmodeError'),
          formatApiError(error as ApiError, t('admin:alert.actionFailed')),
        );
      } finally {
        set({ reportBusyId: undefined });
      }
    },

    openSuspend(report) {
      // Starts with an empty reason so text typed for another report is not carried over.
      set({ suspendingReportId: report.id, suspendReason: '' });
    },

    closeSuspend() {
      set({ suspendingReportId: undefined, suspendReason: '' });
    },

    setSuspendReason(text) {
      set({ suspendReason: text });
    },

    setTab(tab) {
      set({ activeTab: tab });
      // Not awaited: the tab switches at once, and a failure appears through reportsError.
      if (tab === 'reports') void get().loadReports();
    },

    setSearchText(text) {
      set({ searchText: text });
    },

    async submitSearch() {
      // Failures here show nothing; the list keeps its entries.
      await get().loadUsers(get().searchText, get().filter);
    },

    async selectFilter(filter) {
      // Stored before the load, so a full reload started meanwhile uses the new filter too.
      set({ filter });
      await get().loadUsers(get().searchText, filter);
    },

    openGodmode(user) {
      set({ godmodeUser: user, ...sheetFields(user) });
    },

    closeGodmode() {
      // The sheet's text fields keep their values; openGodmode overwrites them for the next
      // account.
      set({ godmodeUser: undefined });
    },

    setSheetField(field, text) {
      // The cast is needed because TypeScript widens a computed key of union type to a string
      // index.
      set({ [field]: text } as Pick<AdminState, typeof field>);
    },

    setBroadcastField(field, text) {
      set({ [field]: text } as Pick<AdminState, typeof field>);
    },

    exit() {
      nav.back();
    },
  }));
}
