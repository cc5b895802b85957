/*
 * Shows the store's threads as a scrolling list and sends taps and pulls back to the store. A
 * tapped row hands over a member record, with which the chat is opened; a pull reloads the inbox
 * and the visitors. The refresh spinner is driven by the store's flag, not by the gesture, so the
 * store has to lower that flag when a load ends.
 */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import type { InboxThread } from '../../api/records';
import { useT } from '../../i18n';
import type { UserRecord } from '../../model/user';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii } from '../../ui/theme';
import type { MessagesStoreState } from './messagesTypes';
import { ThreadRow } from './ThreadRow';

/**
 * A thread without a peer id is keyed by its position, for example `thread-at-3` for the fourth
 * row, so that key moves to another thread when the order changes.
 */
const keyOf = (thread: InboxThread, index: number) =>
  thread.peer_id === undefined ? `thread-at-${index}` : String(thread.peer_id);

/** The inbox rows with pull-to-refresh, or the empty-inbox card. */
export function InboxList({ store }: { store: StoreApi<MessagesStoreState> }) {
  const threads = useStore(store, (s) => s.threads);
  const refreshing = useStore(store, (s) => s.isRefreshing);
  const { loadInboxAndVisitors, openChatWithPeer, handleOpenDiscover } = store.getState();

  // Keeps one function for as long as the store holds the same action; `renderThreadItem` depends
  // on it and so keeps its identity when just the refreshing flag changes.
  const openRow = useCallback((member: UserRecord) => void openChatWithPeer(member), [openChatWithPeer]);
  const renderThreadItem = useCallback<ListRenderItem<InboxThread>>(
    ({ item }) => <ThreadRow thread={item} onOpen={openRow} />,
    [openRow],
  );

  return (
    <FlatList
      testID="inbox-list"
      data={threads}
      keyExtractor={keyOf}
      renderItem={renderThreadItem}
      style={styles.list}
      contentContainerStyle={styles.content}
      ListEmptyComponent={<EmptyInbox onBrowse={handleOpenDiscover} />}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void loadInboxAndVisitors()}
          tintColor={colors.accent}
          colors={[colors.accent]}
          progressBackgroundColor={colors.surfaceRaised}
        />
      }
    />
  );
}

/**
 * Takes the place of the rows when the list has no data. It sits inside the list, so
 * pull-to-refresh works on an empty inbox too.
 */
function EmptyInbox({ onBrowse }: { onBrowse(): void }) {
  const t = useT('messages');
  return (
    <View style={styles.empty} testID="empty-inbox">
      <Text style={styles.emptyTitle}>{t('inbox.emptyTitle')}</Text>
      <Text style={styles.emptyText}>{t('inbox.emptyText')}</Text>
      <PrimaryButton label={t('inbox.browse')} onPress={onBrowse} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: 24 },
  empty: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 20,
    gap: 12,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  emptyTitle: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  emptyText: { color: colors.textMuted, fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
