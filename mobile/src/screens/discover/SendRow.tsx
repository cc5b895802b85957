import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n';
import { TextField } from '../../ui/TextField';
import { colors, radii } from '../../ui/theme';
import { discoverColors } from './discoverColors';

interface SendRowProps {
  value: string;
  onChangeText(text: string): void;
  /** Run by the return key and by "Send". */
  onSend(): void;
  placeholder: string;
  /** The field's name, kept once the placeholder has gone. */
  label: string;
  inputTestID: string;
  sendTestID: string;
  /** "Send" reads "..." and is disabled meanwhile. */
  sending?: boolean;
  autoFocus?: boolean;
  /** Glass over the video, or the plain field of the screen's surface. */
  tone: 'glass' | 'surface';
}

/** A text field whose return key reads "send", beside a "Send" button. */
export function SendRow({
  value,
  onChangeText,
  onSend,
  placeholder,
  label,
  inputTestID,
  sendTestID,
  sending = false,
  autoFocus = false,
  tone,
}: SendRowProps) {
  const t = useT('common');
  const glass = tone === 'glass';
  return (
    <View style={styles.row}>
      <TextField
        label={label}
        testID={inputTestID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={glass ? 'rgba(255,255,255,0.55)' : colors.textFaint}
        autoFocus={autoFocus}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        style={[styles.input, glass ? styles.glassInput : styles.surfaceInput]}
      />
      <Pressable
        accessibilityRole="button"
        // Named "Send" also while it shows "...".
        accessibilityLabel={t('send')}
        accessibilityState={{ disabled: sending, busy: sending }}
        aria-busy={sending}
        testID={sendTestID}
        disabled={sending}
        onPress={onSend}
        style={({ pressed }) => [
          styles.send,
          glass && styles.round,
          sending && styles.sending,
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.sendText}>{sending ? '...' : t('send')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shared by the field and the button so that they stay the same height.
 */
const HEIGHT = 48;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    height: HEIGHT,
    minHeight: HEIGHT,
    paddingHorizontal: 16,
    borderRadius: radii.field,
    borderWidth: 1,
    fontSize: 15,
  },
  glassInput: {
    borderRadius: radii.pill,
    backgroundColor: discoverColors.scrim,
    borderColor: colors.fieldBorder,
    color: '#FFFFFF',
  },
  surfaceInput: { backgroundColor: colors.surface, borderColor: colors.fieldBorder, color: colors.text },
  send: {
    minWidth: 72,
    height: HEIGHT,
    paddingHorizontal: 16,
    borderRadius: radii.field,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  round: { borderRadius: radii.pill },
  // Not faded: the "..." on it still has to read.
  sending: { backgroundColor: colors.surfaceRaised },
  pressed: { opacity: 0.8 },
  sendText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
});
