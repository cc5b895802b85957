/*
 * Lists the store's transactions in the order received, or a single muted sentence when there are
 * none. It only reads the store; loading happens elsewhere.
 */
import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { ledgerLines } from './adminTexts';

export function LedgerTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const t = useT('admin');
  const transactions = useStore(store, (st) => st.transactions);
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{t('ledger.title')}</Text>
      {transactions.length === 0 ? (
        <Text style={s.muted}>{t('ledger.empty')}</Text>
      ) : (
        transactions.map((tx, index) => {
          // ledgerLines gives both texts for a row, so the wording lives with the other admin
          // texts; the first is drawn normally and the second fainter.
          const [first, second] = ledgerLines(tx);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the order received
            <View key={index} testID="ledger-row" style={{ paddingVertical: 4 }}>
              <Text style={s.text}>{first}</Text>
              <Text style={s.faint}>{second}</Text>
            </View>
          );
        })
      )}
    </View>
  );
}
