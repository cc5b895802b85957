/*
 * Draws the store's messages as a scrolling log, leaving their order as the store has it. A change
 * to the messages changes the content's height, and that size change, not the data itself,
 * triggers the scroll to the end.
 */
import { useCallback, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import type { DirectMessage } from '../../api/records';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import { LiveRegion } from '../../ui/LiveRegion';
import { MessageBubble } from './MessageBubble';
import { isOwnMessage } from './messageRecords';
import type { MessagesStoreState } from './messagesTypes';

/**
 * An id of 0 is kept as "0"; only a missing, null or empty id falls back to the position, so the
 * third message without an id gets "at-2". Such a key shifts when a message is put in before it.
 */
const keyOf = (message: DirectMessage, index: number) =>
  message.id === undefined || message.id === null || message.id === '' ? `at-${index}` : String(message.id);

/** The conversation's bubbles in list order, kept scrolled to the newest; readers say each new one. */
export function MessageList({ store }: { store: StoreApi<MessagesStoreState> }) {
  const t = useT('messages');
  const peer = useStore(store, (s) => s.chatPeer);
  const messages = useStore(store, (s) => s.chatMessages);
  const currentUser = useStore(store, (s) => s.currentUser);
  const list = useRef<FlatList<DirectMessage>>(null);

  // Stays the same function until the member changes; a new one then makes the list redraw its
  // rows, since sides depend on `currentUser`.
  const renderBubble = useCallback<ListRenderItem<DirectMessage>>(
    ({ item }) => <MessageBubble message={item} own={isOwnMessage(item, currentUser)} />,
    [currentUser],
  );

  return (
    <LiveRegion kind="log" label={t('chat.log', { name: peer ? memberName(peer) : '' })} style={styles.list}>
      <FlatList
        ref={list}
        testID="message-list"
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderBubble}
        style={styles.list}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // The keyboard scrolls back through the conversation from here.
        tabIndex={0}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      />
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 10 },
});
