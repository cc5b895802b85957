import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { colors, radii } from '../../ui/theme';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';

/** The call chat's text field with its "Send" button; focused as it opens. */
export function ChatInputBar({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const text = useStore(store, (s) => s.chatInputText);
  const { handleChangeChatInput, handleSendChatMessage } = store.getState();

  return (
    <View style={styles.bar}>
      <TextInput
        testID="chat-input"
        value={text}
        onChangeText={handleChangeChatInput}
        placeholder="Say something nice..."
        placeholderTextColor="rgba(255,255,255,0.55)"
        autoFocus
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={handleSendChatMessage}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        testID="chat-send"
        onPress={handleSendChatMessage}
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        <Text style={styles.sendText}>Send</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    height: 46,
    paddingHorizontal: 16,
    borderRadius: radii.pill,
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: discoverColors.glassBorder,
    color: '#FFFFFF',
    fontSize: 15,
  },
  send: {
    height: 46,
    paddingHorizontal: 18,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  sendText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
});
