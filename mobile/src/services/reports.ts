import type { ReportBody, ReportContext, ReportReason } from '@vesparo/contracts/safety';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { type ApiClient, apiErrorText } from '../api/ApiClient';
import { fileReport } from '../api/endpoints';
import { t } from '../i18n';
import { APP_NAME } from '../model/appName';
import { nonEmptyText } from '../model/text';
import type { UserRecord } from '../model/user';
import type { Alerts } from '../platform/alerts.types';
import type { Log } from '../platform/log';

/** What a screen hands over to open the report sheet. */
interface ReportRequest {
  member: UserRecord;
  context: ReportContext;
  roomId?: string;
  messageId?: number;
}

interface ReportSheetState {
  /** The sheet is open exactly while present. */
  request?: ReportRequest;
  reason?: ReportReason;
  note: string;
  /** "Block too"; ticked at every opening. */
  block: boolean;
  sending: boolean;
}

/** The one report sheet of the app: any screen opens it, the sheet's view draws `sheet`. */
export interface Reports {
  sheet: StoreApi<ReportSheetState>;
  open(request: ReportRequest): void;
  close(): void;
  chooseReason(reason: ReportReason): void;
  changeNote(text: string): void;
  toggleBlock(): void;
  send(): Promise<void>;
  /** Hears the id of each member a report also blocked, to drop them as a block does; returns the stop. */
  onBlocked(listener: (memberId: number) => void): () => void;
}

const CLOSED: ReportSheetState = {
  request: undefined,
  reason: undefined,
  note: '',
  block: true,
  sending: false,
};

// Refusals that say the report cannot go (already sent, too many, the member is gone): the
// sheet closes with the server's words. Others (the network, a 5xx) leave it open to try again.
const FINAL_REFUSALS = new Set([404, 409, 429]);

export function createReports(services: { api: ApiClient; alerts: Alerts; log: Log }): Reports {
  const { api, alerts, log } = services;
  const sheet = createStore<ReportSheetState>()(() => ({ ...CLOSED }));
  const blockedListeners = new Set<(memberId: number) => void>();

  function bodyOf(state: ReportSheetState): ReportBody | undefined {
    const { request, reason } = state;
    const memberId = request?.member.id;
    if (!request || !reason || typeof memberId !== 'number') return undefined;
    const note = reason === 'other' ? state.note.trim() : '';
    return {
      memberId,
      reason,
      context: request.context,
      ...(request.roomId ? { roomId: request.roomId } : {}),
      ...(request.messageId !== undefined ? { messageId: request.messageId } : {}),
      ...(note !== '' ? { note } : {}),
      block: state.block,
    };
  }

  return {
    sheet,
    open(request) {
      sheet.setState({ ...CLOSED, request });
    },
    close() {
      if (!sheet.getState().sending) sheet.setState({ ...CLOSED });
    },
    chooseReason(reason) {
      sheet.setState({ reason });
    },
    changeNote(note) {
      sheet.setState({ note });
    },
    toggleBlock() {
      sheet.setState((state) => ({ block: !state.block }));
    },
    async send() {
      const state = sheet.getState();
      const body = bodyOf(state);
      if (!body || state.sending) return;
      sheet.setState({ sending: true });
      const answer = await fileReport(api, body);
      if (!answer.ok) {
        log.debug('Report error:', answer.error.description);
        const final = answer.error.status !== undefined && FINAL_REFUSALS.has(answer.error.status);
        sheet.setState(final ? { ...CLOSED } : { sending: false });
        alerts.show(APP_NAME, apiErrorText(answer.error, t('safety:failed')));
        return;
      }
      sheet.setState({ ...CLOSED });
      if (body.block !== false) for (const listener of [...blockedListeners]) listener(body.memberId);
      alerts.show(APP_NAME, nonEmptyText(answer.value.message) ?? t('safety:received'));
    },
    onBlocked(listener) {
      blockedListeners.add(listener);
      return () => {
        blockedListeners.delete(listener);
      };
    },
  };
}
