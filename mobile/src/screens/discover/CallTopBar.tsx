/*
 * Draws the strip over a running call from two sources: the peer comes in as a prop, while the
 * balance and the call seconds come from the shared store. The bar subscribes to the balance and
 * leaves the seconds to a child component. Ending and reporting the call go straight to the
 * store's actions, so nothing here holds call state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { tokenBalance, type UserRecord } from '../../model/user';
import { TokenPill } from '../../ui/TokenPill';
import { CallPeerAvatar } from './CallPeerAvatar';
import { CloseButton } from './CloseButton';
import { formatCallTimer } from './callTimer';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';
import { ReportButton } from './ReportButton';

type Store = StoreApi<DiscoverStoreState>;

/**
 * The least height, not a fixed one: the 42 avatar plus 8 + 8 padding and 1 + 1 border makes 60.
 * The bar grows past it when its controls wrap to a second row.
 */
export const CALL_TOP_BAR_HEIGHT = 60;

/** Peer, call timer, balance, the report button and the close button of the active call. */
export function CallTopBar({ store, peer }: { store: Store; peer: UserRecord }) {
  const t = useT('discover');
  const balance = useStore(store, (s) => tokenBalance(s.currentUser));
  // Taken from a snapshot without subscribing, so the bar sees a replaced handler only when
  // something else renders it again.
  const { handleEndActiveCall, handleReportCall } = store.getState();

  return (
    <View style={styles.bar}>
      <CallPeerAvatar member={peer} size={42} />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {peer.username ?? ''}
        </Text>
        <CallTimer store={store} />
      </View>
      {/* One group: in a narrow window it wraps under the name whole, the close button last. */}
      <View style={styles.actions}>
        <TokenPill balance={balance} testID="balance-pill" />
        <ReportButton member={peer} testID="call-report" onPress={handleReportCall} />
        <CloseButton
          accessibilityLabel={t('call.end')}
          testID="call-close"
          onPress={() => void handleEndActiveCall()}
        />
      </View>
    </View>
  );
}

/** Its own component, so the tick every second re-renders only the time. */
function CallTimer({ store }: { store: Store }) {
  // This subscription must stay out of the bar, or each new second would render the avatar and
  // buttons too.
  const seconds = useStore(store, (s) => s.callSeconds);
  return (
    <Text style={styles.timer} testID="call-timer">
      {formatCallTimer(seconds)}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: CALL_TOP_BAR_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 22,
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  who: { flex: 1, minWidth: 72 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  timer: { color: 'rgba(255,255,255,0.8)', fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
