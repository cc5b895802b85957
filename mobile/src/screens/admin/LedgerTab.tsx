import { Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import type { AdminStoreState } from './adminStore';
import { adminStyles as s } from './adminStyles';
import { ledgerLines } from './adminTexts';

export function LedgerTab({ store }: { store: StoreApi<AdminStoreState> }) {
  const transactions = useStore(store, (st) => st.transactions);
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>Payment & Token Transactions</Text>
      {transactions.length === 0 ? (
        <Text style={s.muted}>No transactions found in ledger.</Text>
      ) : (
        transactions.map((tx, index) => {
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
