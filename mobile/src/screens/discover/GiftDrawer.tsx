/*
 * Lays out the shared gift list as a row of tiles and passes the whole tapped gift to the store.
 * It subscribes to no store state, so a changing balance neither renders it again nor dims a tile.
 * Closing goes through one store action, reached from the close button or the Escape key.
 */
import { LIVE_GIFTS } from '@vesparo/contracts/gifts';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StoreApi } from 'zustand';
import { useT } from '../../i18n';
import { colors } from '../../ui/theme';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { CloseButton } from './CloseButton';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';
import { giftName } from './giftName';

/** The gift catalogue as tiles; every tile is offered, the balance is tested on the tap. */
export function GiftDrawer({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const t = useT('discover');
  // The drawer does not close itself after a gift is tapped; whether it stays open is up to the
  // store.
  const { handleCloseGiftDrawer, sendLiveGift } = store.getState();
  // Unlike a toggle, this handler can only mean closing, so it suits both the key and the button.
  useEscapeKey(handleCloseGiftDrawer);
  return (
    <View style={styles.drawer} testID="gift-drawer">
      <View style={styles.header}>
        <Text style={styles.title}>{t('gift.drawerTitle')}</Text>
        <CloseButton
          accessibilityLabel={t('gift.closeDrawer')}
          testID="gift-drawer-close"
          onPress={handleCloseGiftDrawer}
          size={30}
        />
      </View>
      <View style={styles.tiles}>
        {LIVE_GIFTS.map((gift) => (
          <Pressable
            key={gift.id}
            accessibilityRole="button"
            accessibilityLabel={giftName(gift)}
            testID={`gift-${gift.id}`}
            onPress={() => sendLiveGift(gift)}
            style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
          >
            <Text style={styles.emoji}>{gift.emoji}</Text>
            <Text style={styles.name} numberOfLines={1}>
              {giftName(gift)}
            </Text>
            <Text style={styles.cost}>{`🪙 ${gift.cost}`}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The tiles share one row that does not wrap, each with flex 1, so a longer gift list makes every
 * tile narrower: four tiles in a row 300 wide get (300 - 3 × 8) / 4 = 69 each. Names are cut to
 * one line for that reason. A tile keeps its 1-wide border at rest, so pressing it changes colours
 * without moving the content.
 */
const styles = StyleSheet.create({
  drawer: {
    padding: 14,
    gap: 12,
    borderRadius: 22,
    backgroundColor: 'rgba(26, 12, 34, 0.96)',
    borderWidth: 1,
    borderColor: colors.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 17, fontWeight: '900' },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tilePressed: { borderColor: colors.accent, backgroundColor: discoverColors.accentSoft },
  emoji: { fontSize: 30 },
  name: { color: colors.text, fontSize: 13, fontWeight: '800' },
  cost: { color: colors.gold, fontSize: 12, fontWeight: '700' },
});
