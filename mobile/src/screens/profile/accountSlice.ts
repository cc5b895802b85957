/*
 * Holds the state of two sheets, the signed-in devices and the password change, and supplies the
 * actions that the profile store spreads into itself. Opening the devices sheet shows it at once
 * and then loads the list, which later sign-outs trim locally instead of fetching it again. Both
 * sign-out actions share `endingSession` as one lock, while a password change has its own flag,
 * `passwordSaving`. A refused sign-out is reported in an alert, a refused password change in the
 * sheet through `passwordError`.
 */
import { apiErrorText } from '../../api/ApiClient';
import { changePassword, endOtherSessions, endSession, getSessions } from '../../api/endpoints';
import type { SessionRecord } from '../../api/records';
import { t } from '../../i18n';
import { isRecord } from '../../model/guards';
import type { Services } from '../../services/services';
import type { AccountActions, AccountState, GetState, SetState } from './profileTypes';

export const initialAccountState: AccountState = {
  devicesOpen: false,
  sessions: [],
  sessionsLoading: false,
  sessionsFailed: false,
  endingSession: '',
  passwordOpen: false,
  currentPassword: '',
  newPassword: '',
  passwordSaving: false,
  passwordError: '',
};

/** The list entries the sheet can show and act on: those with an id. */
function readSessions(list: unknown): SessionRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is SessionRecord => isRecord<SessionRecord>(entry) && typeof entry.id === 'string',
  );
}

/** The member's signed-in devices and their password, from Profile › Settings. */
export function accountSlice({ api, alerts }: Services, set: SetState, get: GetState): AccountActions {
  const signOutFailed = (error: Parameters<typeof apiErrorText>[0]) =>
    alerts.show(t('profile:devices.title'), apiErrorText(error, t('profile:devices.signOutFailed')));

  return {
    async openDevices() {
      set({ devicesOpen: true });
      await get().loadSessions();
    },

    closeDevices() {
      set({ devicesOpen: false });
    },

    async loadSessions() {
      set({ sessionsLoading: true, sessionsFailed: false });
      const answer = await getSessions(api);
      // A refused load leaves `sessions` as it was and only raises `sessionsFailed`, so an earlier
      // list survives a failed reload.
      set(
        answer.ok
          ? { sessions: readSessions(answer.value.sessions), sessionsLoading: false }
          : { sessionsFailed: true, sessionsLoading: false },
      );
    },

    async handleEndSession(id) {
      // A second sign-out, of the same device, another one or all others, stops here until the
      // `finally` below empties the field.
      if (get().endingSession !== '') return;
      set({ endingSession: id });
      try {
        const answer = await endSession(api, id);
        // Gone already (ended elsewhere, or expired): the list is out of date either way.
        if (!answer.ok && answer.error.status !== 404) {
          signOutFailed(answer.error);
          return;
        }
        // The updater filters the list held now, not the one from before the request, so a reload
        // that finished in between is kept.
        set((s) => ({ sessions: s.sessions.filter((session) => session.id !== id) }));
      } finally {
        set({ endingSession: '' });
      }
    },

    async handleEndOtherSessions() {
      if (get().endingSession !== '') return;
      set({ endingSession: 'others' });
      try {
        const answer = await endOtherSessions(api);
        if (!answer.ok) {
          signOutFailed(answer.error);
          return;
        }
        // Entries whose `current` flag is absent go as well: only an explicit `true` stays.
        set((s) => ({ sessions: s.sessions.filter((session) => session.current === true) }));
      } finally {
        set({ endingSession: '' });
      }
    },

    openPasswordSheet() {
      set({ passwordOpen: true, currentPassword: '', newPassword: '', passwordError: '' });
    },

    closePasswordSheet() {
      // The typed passwords do not outlive the sheet.
      set({ passwordOpen: false, currentPassword: '', newPassword: '', passwordError: '' });
    },

    setPasswordField(name, text) {
      set({ [name]: text, passwordError: '' });
    },

    async handleChangePassword() {
      const { passwordSaving, currentPassword, newPassword } = get();
      if (passwordSaving) return;
      set({ passwordSaving: true, passwordError: '' });
      try {
        const answer = await changePassword(api, { currentPassword, newPassword });
        if (!answer.ok) {
          set({ passwordError: apiErrorText(answer.error, t('profile:password.failed')) });
          return;
        }
        // Reached only on success, this also empties both password fields. After a refusal the
        // typed text stays for another try.
        get().closePasswordSheet();
        alerts.show(t('profile:password.title'), t('profile:password.changed'));
      } finally {
        set({ passwordSaving: false });
      }
    },
  };
}
