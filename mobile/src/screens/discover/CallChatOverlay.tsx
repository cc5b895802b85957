import { StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors } from '../../ui/theme';
import { shownChatLines } from './chatEntries';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';

/**
 * The newest lines of the call chat as bubbles, oldest on top; it takes no touches. A line
 * the server refused is dimmed and marked "Not delivered". A live region: screen readers read
 * each new line, and the mark when it comes. The region is there from the start of the call, even
 * empty: readers skip what is said by a region that shows up with its first line.
 */
export function CallChatOverlay({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const t = useT('discover');
  const chat = useStore(store, (s) => s.callChat);
  return (
    <View
      style={[styles.stack, chat.length === 0 && styles.empty]}
      pointerEvents="none"
      testID="call-chat"
      role="log"
      aria-live="polite"
      aria-label={t('chat.lines')}
    >
      {shownChatLines(chat).map((entry) => (
        <View
          key={entry.id}
          style={[styles.bubble, entry.isGift && styles.gift, entry.notSent && styles.notSent]}
        >
          <Text style={styles.text}>
            <Text style={[styles.sender, entry.isGift && styles.giftSender]}>{`${entry.sender}: `}</Text>
            {entry.text}
            {entry.notSent && (
              <Text style={styles.notSentLabel} testID="chat-not-delivered">{` · ${t('chat.notSent')}`}</Text>
            )}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignItems: 'flex-start', gap: 6, maxWidth: '80%' },
  // Out of the column's flow while empty, so it adds no gap above the controls.
  empty: { position: 'absolute' },
  bubble: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: discoverColors.scrim,
  },
  gift: {
    backgroundColor: 'rgba(255, 46, 147, 0.6)',
    borderWidth: 1,
    borderColor: 'rgba(255, 122, 195, 0.7)',
  },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 19 },
  sender: { fontWeight: '800', color: '#FFC2E2' },
  giftSender: { color: colors.text },
  notSent: { opacity: 0.6 },
  notSentLabel: { fontStyle: 'italic', color: '#FFB4B4' },
});
