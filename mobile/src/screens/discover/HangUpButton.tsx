/*
 * Draws a round hang-up button whose proportions all follow from one diameter, leaving the action,
 * the label and the testID to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { discoverColors } from './discoverColors';

interface HangUpButtonProps {
  onPress(): void;
  accessibilityLabel: string;
  testID: string;
  /** Diameter. */
  size: number;
}

/** The red "📞" that ends dialling or a call. */
export function HangUpButton({ onPress, accessibilityLabel, testID, size }: HangUpButtonProps) {
  // With size 76 the radius is 38, which makes a full circle, and the icon is 32 points (76 * 0.42
  // = 31.92, rounded). The size is applied inline because the static styles cannot know it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.icon, { fontSize: Math.round(size * 0.42) }]}>📞</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.danger,
    shadowColor: discoverColors.danger,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.8 },
  // The receiver turned down, as on a hung-up phone.
  icon: { transform: [{ rotate: '135deg' }] },
});
