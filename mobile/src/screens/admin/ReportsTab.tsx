/*
 * Lists the open reports as cards and lets the administrator act on them. A card sends four of its
 * actions straight to the store, while suspending first swaps the button row for a form that asks
 * for a reason. Which card shows that form, and the reason typed into it, are kept in the store.
 * The result comes back through the store too, as a changed list or an error text above it.
 */
import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import type { AdminReport } from '../../api/records';
import { useT } from '../../i18n';
import { TextField } from '../../ui/TextField';
import { colors, radii } from '../../ui/theme';
import { AdminButton } from './AdminButton';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { reportContext, reportReason, reportTime } from './adminTexts';

/**
 * The strong variant changes the border and text colour and nothing else; it sets apart marks that
 * need attention from plain status.
 */
function Mark({ label, strong = false }: { label: string; strong?: boolean }) {
  return (
    <View
      style={{
        paddingHorizontal: 8,
        paddingVertical: 2,
        borderRadius: radii.pill,
        borderWidth: 1,
        borderColor: strong ? colors.accent : colors.border,
      }}
    >
      <Text style={[s.faint, strong && { color: colors.text }]}>{label}</Text>
    </View>
  );
}

/** Where the reported member is now, and what already hides them. */
function ReportedMarks({ report }: { report: AdminReport }) {
  // Online or offline is shown in every case, while the other marks appear when their flag is set.
  // Being in a call and being hidden by reports use the strong look; hiding from the feed does
  // not.
  const t = useT('admin');
  const { reported } = report;
  return (
    <View style={s.wrap} testID={`report-marks-${report.id}`}>
      <Mark label={reported.is_online ? t('reports.online') : t('reports.offline')} />
      {reported.in_call && <Mark label={t('reports.inCall')} strong />}
      {reported.report_hidden && <Mark label={t('reportHiddenMark')} strong />}
      {reported.hide_from_feed && <Mark label={t('users.stealthMark')} />}
    </View>
  );
}

/**
 * The store has one suspendReason and one suspendingReportId, so a single card at a time can show
 * this form. Trimming serves only to decide whether the confirm button is enabled: ' spam '
 * enables it and is passed on with its blanks, while '   ' keeps it disabled.
 */
function SuspendForm({ report, store }: { report: AdminReport; store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const reason = useStore(store, (st) => st.suspendReason);
  const { setSuspendReason, closeSuspend, applyReportAction } = store.getState();
  return (
    <View style={{ gap: 8 }}>
      <Text style={s.faint}>{t('sheet.reason')}</Text>
      <TextField
        compact
        testID={`suspend-reason-${report.id}`}
        label={t('sheet.reason')}
        value={reason}
        placeholder={t('reports.reasonHint')}
        onChangeText={setSuspendReason}
        autoFocus
      />
      <View style={s.wrap}>
        <AdminButton label={t('sheet.close')} onPress={closeSuspend} />
        <AdminButton
          testID={`suspend-confirm-${report.id}`}
          label={t('reports.suspend')}
          danger
          disabled={reason.trim() === ''}
          onPress={() => void applyReportAction(report, 'suspend', reason)}
        />
      </View>
    </View>
  );
}

function ReportCard({ report, store }: { report: AdminReport; store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  // The selector yields a boolean, so opening the form re-renders the card that gains it and the
  // one that loses it, not the whole list.
  const suspending = useStore(store, (st) => st.suspendingReportId === report.id);
  const { applyReportAction, openSuspend } = store.getState();
  // Builds a press handler for an action that needs no further input. 'suspend' is left out of the
  // type on purpose of the flow: it needs a reason and goes through openSuspend and the form.
  const act = (action: 'dismiss' | 'end_call' | 'hide' | 'wipe_photos') => () =>
    void applyReportAction(report, action);
  return (
    <View style={s.card} testID={`report-${report.id}`}>
      <View style={[s.row, { justifyContent: 'space-between', alignItems: 'flex-start' }]}>
        <Text style={[s.text, { fontWeight: '800', flexShrink: 1 }]}>{reportReason(report)}</Text>
        <Text style={s.faint}>{reportTime(report.created_at)}</Text>
      </View>
      <Text style={[s.text, { fontWeight: '700' }]}>
        {t('reports.reported', { name: report.reported.username, id: String(report.reported.id) })}
      </Text>
      <ReportedMarks report={report} />
      <Text style={s.muted}>
        {t('reports.reporter', { name: report.reporter.username, id: String(report.reporter.id) })}
      </Text>
      <Text style={s.muted}>{reportContext(report)}</Text>
      <Text style={s.muted}>
        {report.note ? t('reports.note', { note: report.note }) : t('reports.noNote')}
      </Text>
      <Text style={s.faint}>{t('reports.others', { count: report.other_recent_reports })}</Text>
      {suspending ? (
        <SuspendForm report={report} store={store} />
      ) : (
        <View style={s.wrap}>
          <AdminButton label={t('reports.dismiss')} onPress={act('dismiss')} />
          <AdminButton label={t('reports.endCall')} onPress={act('end_call')} />
          <AdminButton label={t('reports.hide')} onPress={act('hide')} />
          <AdminButton label={t('reports.wipePhotos')} onPress={act('wipe_photos')} />
          <AdminButton label={t('reports.suspend')} danger onPress={() => openSuspend(report)} />
        </View>
      )}
    </View>
  );
}

/**
 * The error and the list are independent. A failed load puts its text above whatever reports are
 * still stored, and with none stored the error and the empty card appear together.
 */
export function ReportsTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const reports = useStore(store, (st) => st.reports);
  // undefined means there is no error to show; an empty string would still draw the alert line.
  const error = useStore(store, (st) => st.reportsError);
  const { loadReports } = store.getState();
  return (
    <View style={{ gap: 12 }}>
      <View style={[s.row, { justifyContent: 'flex-end' }]}>
        <AdminButton
          testID="reports-refresh"
          label={t('reports.refresh')}
          onPress={() => void loadReports()}
        />
      </View>
      {error !== undefined && (
        <Text style={s.muted} accessibilityRole="alert">
          {error}
        </Text>
      )}
      {reports.length === 0 ? (
        <View style={s.card}>
          <Text style={s.muted}>{t('reports.empty')}</Text>
        </View>
      ) : (
        reports.map((report) => <ReportCard key={report.id} report={report} store={store} />)
      )}
    </View>
  );
}
