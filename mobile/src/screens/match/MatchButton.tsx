/*
 * Draws the main button of the match screen, with one handler for both starting and cancelling a
 * search. The search flag and the ticket count from the store decide the label, the colour and
 * whether a badge appears. Pressing only calls the store; the new look arrives through the
 * subscriptions.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import { matchColors } from './matchColors';
import { ticketBadge } from './matchSelectors';
import type { MatchStoreState } from './matchStore';
import { mainButtonLabel } from './matchTexts';

/** Start or cancel; never disabled. The ticket badge sits on its upper right corner. */
export function MatchButton({ store }: { store: StoreApi<MatchStoreState> }) {
  useT(); // re-renders the label on a language switch
  // Narrow selectors keep the button from re-rendering on other store changes, such as a new
  // candidate list.
  const isSearching = useStore(store, (s) => s.isSearching);
  const ticketCount = useStore(store, (s) => s.ticketCount);
  const label = mainButtonLabel(isSearching, ticketCount);
  // With no tickets the badge is empty and its view is left out; 3 tickets give "🎟️ 3".
  const badge = ticketBadge(ticketCount);
  return (
    <View style={styles.area}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="match-start"
        onPress={store.getState().handleStartMatch}
        style={({ pressed }) => [styles.button, isSearching && styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      {badge ? (
        <View style={styles.badge} testID="ticket-badge" pointerEvents="none">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The badge is placed against the area, not the button. The button starts 12 below the top and 16
 * from the right, so top 2 and right 10 let the badge overhang it by 10 and 6. Its pointerEvents
 * of "none" lets presses there reach the button.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  button: {
    height: 56,
    borderRadius: radii.field + 4,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.accent,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  cancel: { backgroundColor: matchColors.cancel, shadowColor: matchColors.cancel },
  pressed: { opacity: 0.85 },
  label: { color: colors.text, fontSize: 17, fontWeight: '800' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: matchColors.badge,
    borderWidth: 2,
    borderColor: colors.background,
  },
  badgeText: { color: matchColors.badgeText, fontSize: 12, fontWeight: '800' },
});
