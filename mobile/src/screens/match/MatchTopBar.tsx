/*
 * Lays out the bar at the top of the Match tab, with two round icon buttons on one side and the
 * token balance on the other. The balance is the one value it subscribes to; the presses go to
 * store handlers, so the bar itself neither navigates nor opens the history.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { tokenBalance } from '../../model/user';
import { TokenPill } from '../../ui/TokenPill';
import { colors } from '../../ui/theme';
import type { MatchStoreState } from './matchStore';

/**
 * Both the label and the test id are required, so a button cannot be added here without a spoken
 * name.
 */
interface IconButtonProps {
  icon: string;
  /** What it opens: the glyph alone says nothing to a screen reader. */
  label: string;
  onPress(): void;
  testID: string;
}

/**
 * The disc is 40 across and `hitSlop` adds 6 on each side, so touches count over 52.
 */
function IconButton({ icon, label, onPress, testID }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
    >
      <Text style={styles.iconText}>{icon}</Text>
    </Pressable>
  );
}

/** Rewards and history at the left, the token pill to the wallet at the right. */
export function MatchTopBar({ store }: { store: StoreApi<MatchStoreState> }) {
  const t = useT('match');
  // The selector picks out the balance, so the bar does not depend on the rest of the member's
  // record.
  const balance = useStore(store, (s) => tokenBalance(s.currentUser));
  // The rewards button uses `handleOpenProfile`: it leads to the Profile tab.
  const { handleOpenProfile, handleOpenHistory, handleOpenWallet } = store.getState();
  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        <IconButton icon="🎁" label={t('bar.rewards')} onPress={handleOpenProfile} testID="match-rewards" />
        <IconButton
          icon="🕒"
          label={t('history.title')}
          onPress={handleOpenHistory}
          testID="match-history-open"
        />
      </View>
      <TokenPill balance={balance} onPress={handleOpenWallet} testID="match-balance" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 4,
  },
  left: { flexDirection: 'row', gap: 10 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  iconText: { fontSize: 18 },
});
