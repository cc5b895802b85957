import { Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors, radii } from './theme';
import { webAria } from './webAria';

const isWeb = Platform.OS === 'web';

interface ChipRowProps<T extends string> {
  labels: readonly T[];
  selected: T;
  /** Turns every chip off; all but the selected one also fade. */
  disabled?: boolean;
  onSelect: (label: T) => void;
  /** Each chip's testID is this followed by its label. */
  testIDPrefix: string;
  /** The text a chip shows for its label; the label itself when left out. */
  display?: (label: T) => string;
}

/** A horizontally scrolling row of chips, the selected one filled with the accent. */
export function ChipRow<T extends string>({
  labels,
  selected,
  disabled,
  onSelect,
  testIDPrefix,
  display = (label) => label,
}: ChipRowProps<T>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {labels.map((label) => {
        const active = label === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={display(label)}
            // The phone's readers say "selected" of a chosen chip; on the web a button takes no
            // `aria-selected`, so there the chosen chip is a pressed button.
            accessibilityState={isWeb ? { disabled } : { selected: active, disabled }}
            {...webAria({ 'aria-pressed': isWeb ? active : undefined })}
            disabled={disabled}
            testID={`${testIDPrefix}${label}`}
            onPress={() => onSelect(label)}
            style={({ pressed }) => [
              styles.chip,
              active && styles.active,
              disabled && !active && styles.inactive,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{display(label)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  label: { color: colors.textMuted, fontSize: 14, fontWeight: '700' },
  activeLabel: { color: colors.text },
});
