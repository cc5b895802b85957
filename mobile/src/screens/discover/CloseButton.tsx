import { Pressable, StyleSheet, Text } from 'react-native';
import { discoverColors } from './discoverColors';

interface CloseButtonProps {
  onPress(): void;
  accessibilityLabel: string;
  testID: string;
  /** Diameter. */
  size?: number;
  /** A dark, bordered disc that reads over photos of any brightness. */
  framed?: boolean;
}

/** The round "✕" of the sheet, the call's top bar and the gift drawer. */
export function CloseButton({
  onPress,
  accessibilityLabel,
  testID,
  size = 36,
  framed = false,
}: CloseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        framed && styles.framed,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.mark, { fontSize: Math.round(size * 0.45) }]}>✕</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: discoverColors.glass },
  framed: {
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: discoverColors.glassBorder,
  },
  pressed: { opacity: 0.75 },
  mark: { color: '#FFFFFF', fontWeight: '800' },
});
