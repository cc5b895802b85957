/*
 * Renders the bottom of an open chat: a row of gift chips and, as a separate component, the
 * message input with its send button. Both are given the messages store, subscribe to just the
 * fields they draw and take their handlers from its current state. Typed text goes to the store
 * and comes back as the input's value, so the draft lives in the store, not in the component.
 * Gifts and messages have separate in-flight flags, so sending one does not disable the control of
 * the other.
 */
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import { CHAT_GIFTS, chatGiftLabel } from './messageRecords';
import { messagesColors } from './messagesColors';
import type { MessagesStoreState } from './messagesTypes';

type Store = StoreApi<MessagesStoreState>;

// A browser's text area starts two rows high; the phone's input grows from one by itself.
const oneRowOnWeb = Platform.OS === 'web' ? { rows: 1 } : {};

/** The three chat gift chips, all disabled while a gift is on its way. */
export function ChatGiftBar({ store }: { store: Store }) {
  useT(); // re-renders the chips on a language switch
  // One flag covers the whole row: after a tap on any chip they all stay greyed out until the
  // store lowers it.
  const busy = useStore(store, (s) => s.isGiftSending);
  const { handleSendGift } = store.getState();
  return (
    <View style={styles.gifts}>
      {CHAT_GIFTS.map((gift) => (
        <Pressable
          key={gift.id}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          testID={`chat-gift-${gift.id}`}
          onPress={() => void handleSendGift(gift.id)}
          style={({ pressed }) => [styles.chip, busy && styles.inactive, pressed && styles.pressed]}
        >
          <Text style={styles.chipText} numberOfLines={1}>
            {chatGiftLabel(gift)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The multi-line input and "Send", which reads "..." while a message is on its way. */
export function ChatComposer({ store }: { store: Store }) {
  const t = useT('messages');
  const text = useStore(store, (s) => s.composerText);
  const sending = useStore(store, (s) => s.isSending);
  // The send handler is called without arguments, so the draft in the store has to be up to date
  // before the press; handleChangeComposer sees to that on every edit.
  const { handleChangeComposer, handleSendMessage } = store.getState();
  // Trimming serves this check alone: three spaces count as blank and disable the button, while "
  // hi " enables it and stays untrimmed in the store. The input itself remains editable during a
  // send.
  const disabled = text.trim() === '' || sending;
  return (
    <View style={styles.composer}>
      <TextInput
        testID="composer-input"
        style={styles.input}
        value={text}
        onChangeText={handleChangeComposer}
        placeholder={t('chat.placeholder')}
        placeholderTextColor={colors.textFaint}
        multiline
        {...oneRowOnWeb}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: sending }}
        disabled={disabled}
        testID="send-button"
        onPress={() => void handleSendMessage()}
        style={({ pressed }) => [styles.send, disabled && styles.inactive, pressed && styles.pressed]}
      >
        <Text style={styles.sendText}>{sending ? '...' : t('chat.send')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The input's minimum height equals the button's 44, so one line of text sits level with it. As
 * the input grows, up to 120, `flex-end` keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  gifts: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  chip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 7,
    borderRadius: radii.pill,
    backgroundColor: messagesColors.accentSoft,
    borderWidth: 1,
    borderColor: messagesColors.accentBorder,
  },
  chipText: { color: colors.text, fontSize: 13, fontWeight: '700' },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 12 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: 15,
  },
  send: {
    height: 44,
    minWidth: 68,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  sendText: { color: colors.text, fontSize: 15, fontWeight: '800' },
});
