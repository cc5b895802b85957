/*
 * Shows how many recent visitors there are and opens the visitors sheet when pressed. It shares
 * the store with that sheet: the press changes the store's state, and the sheet reacts to it, so
 * the two never refer to each other.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import { visitorsLine } from './messageRecords';
import { messagesColors } from './messagesColors';
import type { MessagesStoreState } from './messagesTypes';

/** The button to the visitors sheet, with the number of recent visitors. */
export function VisitorsStrip({ store }: { store: StoreApi<MessagesStoreState> }) {
  const t = useT('messages');
  // Selecting the length instead of the array means the strip renders again on this subscription
  // only when the number changes; three visitors replaced by three others leave it alone.
  const count = useStore(store, (s) => s.visitors.length);
  // The strip stays pressable with no visitors. In that case the badge is left out, and
  // `visitorsLine(0)` supplies the text.
  return (
    <Pressable
      accessibilityRole="button"
      testID="visitors-strip"
      onPress={store.getState().handleOpenVisitors}
      style={({ pressed }) => [styles.strip, pressed && styles.pressed]}
    >
      <Text style={styles.eyes}>👀</Text>
      <View style={styles.texts}>
        <Text style={styles.title}>{t('visitors.title')}</Text>
        <Text style={styles.line} numberOfLines={1}>
          {visitorsLine(count)}
        </Text>
      </View>
      {count > 0 ? (
        <View style={styles.count} testID="visitors-count">
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The count is a 24-point circle while its digits fit in the 10 points left by the padding, and
 * grows sideways beyond that.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radii.card,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: messagesColors.accentBorder,
  },
  pressed: { opacity: 0.85 },
  eyes: { fontSize: 26 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 16, fontWeight: '800' },
  line: { color: colors.textMuted, fontSize: 13 },
  count: {
    minWidth: 24,
    height: 24,
    paddingHorizontal: 7,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  countText: { color: colors.text, fontSize: 12, fontWeight: '800' },
  chevron: { color: colors.textFaint, fontSize: 26, fontWeight: '600', marginTop: -2 },
});
