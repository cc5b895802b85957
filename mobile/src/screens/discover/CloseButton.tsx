import { StyleSheet } from 'react-native';
import { IconButton } from '../../ui/IconButton';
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
    <IconButton
      icon="✕"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={8}
      onPress={onPress}
      size={size}
      style={[styles.button, framed && styles.framed]}
      iconStyle={[styles.mark, { fontSize: Math.round(size * 0.45) }]}
      pressedOpacity={0.75}
    />
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: discoverColors.glass },
  framed: {
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: discoverColors.glassBorder,
  },
  mark: { color: '#FFFFFF', fontWeight: '800' },
});
