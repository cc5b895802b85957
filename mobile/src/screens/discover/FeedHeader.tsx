/*
 * Shows the feed's title beside its controls, taking the balance and the refreshing flag from the
 * store and sending each press back to a store action. The refresh pill exists on the web only;
 * elsewhere the header has just the wallet pill and the logout button.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { tokenBalance } from '../../model/user';
import { Pill } from '../../ui/Pill';
import { TokenPill } from '../../ui/TokenPill';
import { colors } from '../../ui/theme';
import type { DiscoverStoreState } from './discoverTypes';

/** Title, the token pill to the wallet and "Logout". */
export function FeedHeader({ store }: { store: StoreApi<DiscoverStoreState> }) {
  // Plain keys such as "logout" are looked up in "common"; the refresh label names its own
  // namespace with the "discover:" prefix.
  const t = useT('common');
  const balance = useStore(store, (s) => tokenBalance(s.currentUser));
  // While this is true the pill shows "..." and has no onPress, so it cannot start a second
  // refresh on top of the running one.
  const refreshing = useStore(store, (s) => s.refreshing);
  const { handleOpenWallet, handleLogout, handleRefresh } = store.getState();

  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        Vesparo
      </Text>
      <View style={styles.actions}>
        {/* A mouse cannot pull the list down. */}
        {Platform.OS === 'web' ? (
          <Pill
            label={refreshing ? '...' : '↻'}
            accessibilityLabel={t('discover:feed.refresh')}
            onPress={refreshing ? undefined : handleRefresh}
            testID="feed-refresh"
          />
        ) : null}
        <TokenPill balance={balance} onPress={handleOpenWallet} testID="balance-pill" />
        <Pressable
          accessibilityRole="button"
          testID="logout-button"
          onPress={() => void handleLogout()}
          hitSlop={8}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Text style={styles.logoutText}>{t('logout')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Between wrapped rows rowGap wins over gap, giving 6 there and 12 between items side by side. The
 * auto left margin keeps the controls at the right edge even on a row of their own.
 */
const styles = StyleSheet.create({
  // In a narrow window (200 % zoom) the controls wrap under the title rather than off the screen.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 6,
    gap: 12,
  },
  title: { flexGrow: 1, color: colors.text, fontSize: 26, fontWeight: '900', letterSpacing: 0.3 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginLeft: 'auto' },
  logout: { paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  logoutText: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
});
