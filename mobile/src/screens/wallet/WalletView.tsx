/*
 * Lays out the wallet page from a store that is handed in: balance, an optional waiting line, the
 * packs, the phone number and the pay button. It reads state through subscriptions and sends each
 * action to the store's handlers. It neither loads anything nor attaches listeners; whoever owns
 * the store does that.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { colors, radii } from '../../ui/theme';
import { BalanceCard } from './BalanceCard';
import { PackGrid } from './PackGrid';
import type { WalletStoreState } from './walletStore';

/**
 * The scroll view's "handled" setting lets a tap on a card or the pay button work while the keypad
 * is open, instead of only closing the keypad.
 */
export function WalletView({ store }: { store: StoreApi<WalletStoreState> }) {
  const t = useT('wallet');
  const balance = useStore(store, (s) => s.balance);
  const packs = useStore(store, (s) => s.packs);
  const selectedPackageId = useStore(store, (s) => s.selectedPackageId);
  const phoneText = useStore(store, (s) => s.phoneText);
  const busy = useStore(store, (s) => s.busy);
  // Reduced to a boolean inside the selector, so going from one payment id to another causes no
  // render, and an id of 0 would still count as waiting.
  const pending = useStore(store, (s) => s.pendingPaymentId !== undefined);
  // Read once per render without subscribing. They are called detached from the state object, so
  // they must not rely on this.
  const { handleBack, handleSelectPack, handleChangePhone, handlePay } = store.getState();
  return (
    <ScreenFrame title={t('title')} onBack={handleBack}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BalanceCard balance={balance} />
        {pending ? (
          <View style={styles.pending} role="status" aria-live="polite" testID="wallet-pending">
            <ActivityIndicator color={colors.gold} />
            <Text style={styles.pendingText}>{t('pending')}</Text>
          </View>
        ) : null}
        <Text style={styles.section}>{t('selectPack')}</Text>
        <PackGrid
          label={t('selectPack')}
          packs={packs}
          selectedPackageId={selectedPackageId}
          onSelect={handleSelectPack}
        />
        <Text style={styles.section}>{t('phoneTitle')}</Text>
        <TextField
          label={t('phoneTitle')}
          value={phoneText}
          onChangeText={handleChangePhone}
          placeholder="0712345678"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          inputMode="tel"
          style={styles.field}
          testID="wallet-phone"
        />
        <PrimaryButton label={t('pay')} onPress={() => void handlePay()} busy={busy} testID="wallet-pay" />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * flexShrink on the pending text lets a long translation wrap beside the spinner instead of
 * running out of the box.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  section: { color: colors.text, fontSize: 17, fontWeight: '700', marginTop: 12 },
  field: { marginBottom: 8 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.gold,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  pendingText: { color: colors.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
});
