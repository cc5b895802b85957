/*
 * Draws the inbox title row, with an unread total derived from the store's threads and a button
 * that reloads both the inbox and the visitors.
 */
import { StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { Pill } from '../../ui/Pill';
import { colors, radii } from '../../ui/theme';
import { unreadTotal } from './messageRecords';
import { messagesColors } from './messagesColors';
import type { MessagesStoreState } from './messagesTypes';

/** "Messages", the "{n} new" pill while anything is unread, and "Refresh". */
export function InboxHeader({ store }: { store: StoreApi<MessagesStoreState> }) {
  const t = useT('messages');
  // The selector returns a number, so a new threads array with the same total does not trigger a
  // render through this subscription. Counts of 2, the text "3" and a missing one give 5.
  const total = useStore(store, (s) => unreadTotal(s.threads));
  const { loadInboxAndVisitors } = store.getState();
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {t('inbox.title')}
      </Text>
      {total > 0 ? (
        <View style={styles.newPill} testID="unread-pill">
          <Text style={styles.newText}>{t('inbox.new', { n: total })}</Text>
        </View>
      ) : null}
      <View style={styles.spacer} />
      <Pill label={t('inbox.refresh')} onPress={() => void loadInboxAndVisitors()} testID="inbox-refresh" />
    </View>
  );
}

/**
 * The flexible `spacer` absorbs the free width, which keeps "Refresh" at the right edge whether or
 * not the pill is shown.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 8,
  },
  title: { color: colors.text, fontSize: 26, fontWeight: '900' },
  newPill: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: messagesColors.accentSoft,
    borderWidth: 1,
    borderColor: messagesColors.accentBorder,
  },
  newText: { color: colors.accent, fontSize: 13, fontWeight: '800' },
  spacer: { flex: 1 },
});
