/*
 * Draws an accent-coloured button whose two reasons for being inactive, busy and disabled, fold
 * into one flag that blocks presses and dims it. The parent owns both flags; pressing changes
 * nothing here by itself.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii } from './theme';

interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Disables the button and shows a spinner in place of the label. */
  busy?: boolean;
  /**
   * Blocks presses like `busy`, but the label stays and no spinner appears.
   */
  disabled?: boolean;
  /**
   * The spinner's own id derives from this: `save` gives `save-busy`, and without an id the
   * spinner has none either.
   */
  testID?: string;
}

export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  testID,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy }}
      // The web build reads the `aria-*` props only; `disabled` gives it `aria-disabled`.
      aria-busy={busy}
      accessibilityLabel={label}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, inactive && styles.inactive, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.text} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: radii.field,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  inactive: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  label: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
