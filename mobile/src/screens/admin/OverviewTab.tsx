import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { colors } from '../../ui/theme';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { auditTarget, figure } from './adminTexts';

const SHOWN_AUDIT_ENTRIES = 10;

function FigureCard({ value, label }: { value: unknown; label: string }) {
  return (
    <View style={[s.card, { width: '48%' }]}>
      <Text style={{ color: colors.gold, fontSize: 22, fontWeight: '800' }}>{figure(value)}</Text>
      <Text style={s.muted}>{label}</Text>
    </View>
  );
}

export function OverviewTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const stats = useStore(store, (st) => st.stats);
  const payments = useStore(store, (st) => st.payments);
  const auditLogs = useStore(store, (st) => st.auditLogs);
  return (
    <View style={{ gap: 12 }}>
      <View style={s.wrap}>
        <FigureCard value={stats.total_users} label="Total Users" />
        <FigureCard value={stats.online_users} label="Online Now" />
        <FigureCard value={stats.total_tokens_in_circulation} label="Tokens Supply" />
        <FigureCard value={stats.total_tickets_in_circulation} label="Match Tickets" />
      </View>
      <View style={s.card}>
        <Text style={s.cardTitle}>Account Flags & Revenue</Text>
        <Text style={s.text}>
          {`Verified: ${figure(stats.verified_users)}  •  VIP: ${figure(stats.vip_users)}  •  Banned: ${figure(stats.banned_users)}`}
        </Text>
        <Text style={s.text}>
          {`Completed Payments: ${figure(payments.completed_transactions)}  •  Pending: ${figure(payments.pending_transactions)}`}
        </Text>
        <Text style={s.text}>{`Recorded Revenue: ${figure(payments.total_revenue)}`}</Text>
      </View>
      <View style={s.card}>
        <Text style={s.cardTitle}>Recent Godmode Audit Log</Text>
        {auditLogs.length === 0 ? (
          <Text style={s.muted}>No admin actions logged yet.</Text>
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
