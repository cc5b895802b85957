/*
 * Draws a small rounded label on one line, which works as a button when given a handler and as a
 * plain tag otherwise.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii } from './theme';

interface PillProps {
  label: string;
  onPress?: () => void;
  /** Accent fill instead of the outlined look. */
  filled?: boolean;
  testID?: string;
}

/**
 * Without onPress the Pressable is disabled, so the pressed look does not appear either. Later
 * styles win: filled replaces both colours but keeps the shape.
 */
export function Pill({ label, onPress, filled = false, testID }: PillProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      style={({ pressed }) => [styles.pill, filled && styles.filled, pressed && styles.pressed]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  filled: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.8 },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
