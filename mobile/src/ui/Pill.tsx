import { type AccessibilityRole, Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii } from './theme';
import { webAria } from './webAria';

interface PillProps {
  label: string;
  onPress?: () => void;
  /** Accent fill instead of the outlined look. */
  filled?: boolean;
  /** The gold look of token amounts. */
  gold?: boolean;
  /** The smaller pill of a header row. */
  compact?: boolean;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  /** A pill that toggles something (follow, a filter) says whether it is on. */
  pressed?: boolean;
  /** A pill acting as a switch or checkbox (`accessibilityRole` "switch"/"checkbox") says whether it is checked. */
  checked?: boolean;
  hitSlop?: number;
  testID?: string;
}

export function Pill({
  label,
  onPress,
  filled = false,
  gold = false,
  compact = false,
  accessibilityRole = 'button',
  accessibilityLabel,
  pressed,
  checked,
  hitSlop,
  testID,
}: PillProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      {...webAria({ 'aria-pressed': pressed })}
      aria-checked={checked}
      onPress={onPress}
      disabled={!onPress}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        compact && styles.compact,
        filled && styles.filled,
        gold && styles.gold,
        pressed && (gold ? styles.goldPressed : styles.pressed),
      ]}
    >
      <Text
        style={[styles.label, compact && styles.compactLabel, gold && styles.goldLabel]}
        numberOfLines={1}
      >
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
  compact: { paddingHorizontal: 10 },
  filled: { backgroundColor: colors.accent, borderColor: colors.accent },
  gold: { backgroundColor: 'rgba(255, 209, 102, 0.16)', borderColor: 'rgba(255, 209, 102, 0.45)' },
  pressed: { opacity: 0.8 },
  goldPressed: { opacity: 0.75 },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
  compactLabel: { fontSize: 13, fontWeight: '700' },
  goldLabel: { color: colors.gold, fontWeight: '800' },
});
