/*
 * Draws the admin screens' labelled button, turning optional flags into both its look and its
 * accessibility state.
 */
import { Pressable, Text } from 'react-native';
import { adminStyles as s } from './adminStyles';

interface AdminButtonProps {
  label: string;
  onPress: () => void;
  highlighted?: boolean;
  danger?: boolean;
  disabled?: boolean;
  testID?: string;
}

/**
 * Later styles win, so danger overrides highlighted, and pressed comes last. The `!!` reports an
 * omitted flag as false rather than undefined.
 */
export function AdminButton({ label, onPress, highlighted, danger, disabled, testID }: AdminButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !!highlighted, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        s.button,
        highlighted && s.highlighted,
        danger && s.danger,
        disabled && s.disabled,
        pressed && { opacity: 0.8 },
      ]}
    >
      <Text style={s.buttonLabel}>{label}</Text>
    </Pressable>
  );
}
