import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { colors } from '../../ui/theme';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { ChatComposer, ChatGiftBar } from './ChatComposer';
import { ConversationHeader } from './ConversationHeader';
import { MessageList } from './MessageList';
import type { MessagesStoreState } from './messagesTypes';
import { useSystemBack } from './useSystemBack';

/** The open conversation over the whole tab, clear of the status bar and lifted by the keyboard. */
export function ConversationView({ store }: { store: StoreApi<MessagesStoreState> }) {
  const peer = useStore(store, (s) => s.chatPeer);
  const { handleCloseChat } = store.getState();
  useEscapeKey(handleCloseChat, peer !== undefined);
  useSystemBack(handleCloseChat, peer !== undefined);
  const insets = useSafeAreaInsets();
  if (!peer) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.screen]} testID="conversation">
      {/* Placed at the tab's top, so its frame is where the keyboard's overlap is measured from. */}
      <KeyboardAvoidingView
        style={[styles.body, { paddingTop: insets.top }]}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ConversationHeader store={store} peer={peer} />
        <MessageList store={store} />
        <ChatGiftBar store={store} />
        <ChatComposer store={store} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  body: { flex: 1 },
});
