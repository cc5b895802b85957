/*
 * Summarises the system from three parts of the store: account statistics, payment totals and the
 * audit log. Numbers from stats and payments go through figure before display, either inside a
 * FigureCard or as values placed into a translated sentence. The view is read-only and renders
 * again when one of the three selected parts changes.
 */
import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors } from '../../ui/theme';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { auditTarget, figure } from './adminTexts';

/**
 * Upper limit on audit rows, taken from the front of the log: with 25 entries the first 10 are
 * shown, with 4 all of them. The store keeps its full list.
 */
const SHOWN_AUDIT_ENTRIES = 10;

/**
 * Takes value as unknown because statistics are passed in unchecked and may be absent, for
 * instance while stats is still an empty object; figure turns whatever arrives into displayable
 * text. A width of 48% lets two cards share a row, leaving 4% for the gap between them.
 */
function FigureCard({ value, label }: { value: unknown; label: string }) {
  return (
    <View style={[s.card, { width: '48%' }]}>
      <Text style={{ color: colors.gold, fontSize: 22, fontWeight: '800' }}>{figure(value)}</Text>
      <Text style={s.muted}>{label}</Text>
    </View>
  );
}

export function OverviewTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const stats = useStore(store, (st) => st.stats);
  const payments = useStore(store, (st) => st.payments);
  const auditLogs = useStore(store, (st) => st.auditLogs);
  return (
    <View style={{ gap: 12 }}>
      <View style={s.wrap}>
        <FigureCard value={stats.total_users} label={t('overview.totalUsers')} />
        <FigureCard value={stats.online_users} label={t('overview.online')} />
        <FigureCard value={stats.total_tokens_in_circulation} label={t('overview.tokens')} />
        <FigureCard value={stats.total_tickets_in_circulation} label={t('overview.tickets')} />
      </View>
      <View style={s.card}>
        <Text style={s.cardTitle}>{t('overview.flagsTitle')}</Text>
        <Text style={s.text}>
          {t('overview.flags', {
            verified: figure(stats.verified_users),
            vip: figure(stats.vip_users),
            banned: figure(stats.banned_users),
          })}
        </Text>
        <Text style={s.text}>
          {t('overview.payments', {
            completed: figure(payments.completed_transactions),
            pending: figure(payments.pending_transactions),
          })}
        </Text>
        <Text style={s.text}>{t('overview.revenue', { revenue: figure(payments.total_revenue) })}</Text>
      </View>
      <View style={s.card}>
        <Text style={s.cardTitle}>{t('overview.auditTitle')}</Text>
        {auditLogs.length === 0 ? (
          <Text style={s.muted}>{t('overview.auditEmpty')}</Text>
        ) : (
          auditLogs.slice(0, SHOWN_AUDIT_ENTRIES).map((entry, index) => (
            // Ids may repeat or be missing; the position keeps keys unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the order received
            <View key={index} testID="audit-entry">
              <Text style={s.text}>{typeof entry.action === 'string' ? entry.action : ''}</Text>
              <Text style={s.faint}>{auditTarget(entry)}</Text>
            </View>
          ))
        )}
      </View>
    </View>
  );
}
