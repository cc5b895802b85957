import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import {
  COMPOSER_LINE_HEIGHT,
  COMPOSER_MAX_HEIGHT,
  COMPOSER_MIN_HEIGHT,
  COMPOSER_PADDING_Y,
  composerHeight,
  isSendKey,
} from './composerInput';
import { CHAT_GIFTS, chatGiftLabel } from './messageRecords';
import { messagesColors } from './messagesColors';
import type { MessagesStoreState } from './messagesTypes';

type Store = StoreApi<MessagesStoreState>;

const isWeb = Platform.OS === 'web';
// A browser's text area starts two rows high and keeps its height; the phone's input grows from
// one row by itself, up to its greatest height.
const oneRowOnWeb = isWeb ? { rows: 1 } : {};

/** On the web, the text area's height for its text: measured from the text itself, so it also shrinks. */
function useWebHeight(input: RefObject<TextInput | null>, text: string): number | undefined {
  const [height, setHeight] = useState<number>();
  useLayoutEffect(() => {
    const node = isWeb ? (input.current as unknown as HTMLTextAreaElement | null) : null;
    // Measured once the area shows this text (a controlled value may lag a render behind).
    if (!node || typeof node.scrollHeight !== 'number' || node.value !== text) return;
    // The text's own height shows only once the box is no taller than one row.
    const kept = node.style.height;
    node.style.height = '0px';
    const next = composerHeight(node.scrollHeight);
    node.style.height = kept;
    setHeight(next);
  }, [input, text]);
  return height;
}

/** The three chat gift chips, all disabled while a gift is on its way. */
export function ChatGiftBar({ store }: { store: Store }) {
  useT(); // re-renders the chips on a language switch
  const busy = useStore(store, (s) => s.isGiftSending);
  const { handleSendGift } = store.getState();
  return (
    <View style={styles.gifts} aria-busy={busy}>
      {CHAT_GIFTS.map((gift) => (
        <Pressable
          key={gift.id}
          accessibilityRole="button"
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
  const { handleChangeComposer, handleSendMessage } = store.getState();
  const disabled = text.trim() === '' || sending;
  const input = useRef<TextInput>(null);
  const webHeight = useWebHeight(input, text);
  const send = () => {
    void handleSendMessage();
    // The member goes on typing: a click on "Send" in the browser must not leave the composer.
    // The phone's input keeps its focus by itself, and a keyboard put away stays away.
    if (isWeb) input.current?.focus();
  };
  // The phone's return key makes a new line; only the browser's Enter sends.
  const onKeyPress = isWeb
    ? (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
        if (!isSendKey(event.nativeEvent as TextInputKeyPressEventData & KeyboardEventInit)) return;
        event.preventDefault();
        send();
      }
    : undefined;
  return (
    <View style={styles.composer}>
      <TextInput
        ref={input}
        testID="composer-input"
        style={[styles.input, webHeight !== undefined && { height: webHeight }]}
        value={text}
        onChangeText={handleChangeComposer}
        onKeyPress={onKeyPress}
        placeholder={t('chat.placeholder')}
        aria-label={t('chat.input')}
        placeholderTextColor={colors.textFaint}
        multiline
        {...oneRowOnWeb}
      />
      <Pressable
        accessibilityRole="button"
        // Named "Send" while its text reads "...".
        accessibilityLabel={t('chat.send')}
        aria-busy={sending}
        disabled={disabled}
        testID="send-button"
        onPress={send}
        style={({ pressed }) => [styles.send, disabled && styles.inactive, pressed && styles.pressed]}
      >
        <Text style={styles.sendText}>{sending ? '...' : t('chat.send')}</Text>
      </Pressable>
    </View>
  );
}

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
    minHeight: COMPOSER_MIN_HEIGHT,
    maxHeight: COMPOSER_MAX_HEIGHT,
    paddingHorizontal: 14,
    paddingTop: COMPOSER_PADDING_Y,
    paddingBottom: COMPOSER_PADDING_Y,
    borderRadius: 22,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    color: colors.text,
    fontSize: 15,
    lineHeight: COMPOSER_LINE_HEIGHT,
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
