import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { userInitial } from '../../model/identity';
import type { UserRecord } from '../../model/user';
import { colors, radii } from '../../ui/theme';
import { formatCallTimer } from './callTimer';
import { discoverColors } from './discoverColors';
import { tokenBalance } from './discoverContext';
import type { DiscoverStoreState } from './discoverTypes';

export const CALL_TOP_BAR_HEIGHT = 60;

/** Peer, call timer, balance and the close button of the active call. */
export function CallTopBar({ store, peer }: { store: StoreApi<DiscoverStoreState>; peer: UserRecord }) {
  const seconds = useStore(store, (s) => s.callSeconds);
  const balance = useStore(store, (s) => tokenBalance(s.currentUser));
  const { handleEndActiveCall } = store.getState();

  return (
    <View style={styles.bar}>
      <View style={styles.disc}>
        <Text style={styles.initial}>{userInitial(peer)}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {peer.username ?? ''}
        </Text>
        <Text style={styles.timer} testID="call-timer">
          {formatCallTimer(seconds)}
        </Text>
      </View>
      <View style={styles.balance} testID="balance-pill">
        <Text style={styles.balanceText}>{`🪙 ${balance}`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="End call"
        testID="call-close"
        hitSlop={8}
        onPress={() => void handleEndActiveCall()}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: CALL_TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    borderRadius: 22,
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: '#FF7AC3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: 17, fontWeight: '900' },
  who: { flex: 1, minWidth: 0 },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  timer: { color: 'rgba(255,255,255,0.8)', fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  balance: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255, 209, 102, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255, 209, 102, 0.45)',
  },
  balanceText: { color: discoverColors.gold, fontSize: 14, fontWeight: '800' },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.glass,
  },
  pressed: { opacity: 0.75 },
  closeText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
