import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

interface IconButtonProps {
  /** The glyph shown: an emoji or a mark such as "✕". */
  icon: string;
  /** What the button does, for screen readers: the glyph alone says nothing. */
  accessibilityLabel: string;
  onPress(): void;
  /** Diameter. */
  size?: number;
  /** Fill and border of the disc. */
  style?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<TextStyle>;
  /** The disc's opacity while pressed. */
  pressedOpacity?: number;
  hitSlop?: number;
  testID?: string;
}

/** A round button that shows one glyph. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  size = 40,
  style,
  iconStyle,
  pressedOpacity = 0.8,
  hitSlop,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [
        styles.disc,
        { width: size, height: size, borderRadius: size / 2 },
        style,
        pressed && { opacity: pressedOpacity },
      ]}
    >
      <Text style={iconStyle}>{icon}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
