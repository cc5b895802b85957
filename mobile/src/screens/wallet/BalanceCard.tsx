/*
 * Shows the token balance between a caption and the rate line. The card holds no state: the number
 * comes in as a prop and balanceLine turns it into text, so a new balance appears when the parent
 * renders again.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import { balanceLine } from './walletTexts';

export function BalanceCard({ balance }: { balance: number }) {
  // Bound to the wallet namespace, so the keys below carry no prefix.
  const t = useT('wallet');
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>{t('balanceCaption')}</Text>
      <Text style={styles.balance} testID="wallet-balance">
        {balanceLine(balance)}
      </Text>
      <Text style={styles.rate}>{t('rate')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radii.card,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 22,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 8,
  },
  caption: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  balance: { color: colors.gold, fontSize: 32, fontWeight: '800' },
  rate: { color: colors.textFaint, fontSize: 13 },
});
