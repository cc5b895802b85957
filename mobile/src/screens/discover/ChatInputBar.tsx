/*
 * Ties the shared send row to the store: the typed text lives in the store, each edit goes back
 * through an action, and sending takes no argument from here.
 */
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { useEscapeKey } from '../../ui/useEscapeKey';
import type { DiscoverStoreState } from './discoverTypes';
import { SendRow } from './SendRow';

/** The call chat's text field with its "Send" button; focused as it opens. */
export function ChatInputBar({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const t = useT('discover');
  const text = useStore(store, (s) => s.chatInputText);
  const { handleChangeChatInput, handleSendChatMessage, handleToggleChatInput } = store.getState();
  // The handler is a toggle, so Escape closes the field only if the store counts it as open while
  // this is mounted.
  useEscapeKey(handleToggleChatInput);

  return (
    <SendRow
      tone="glass"
      value={text}
      onChangeText={handleChangeChatInput}
      onSend={handleSendChatMessage}
      placeholder={t('chat.placeholder')}
      label={t('chat.field')}
      inputTestID="chat-input"
      sendTestID="chat-send"
      autoFocus
    />
  );
}
