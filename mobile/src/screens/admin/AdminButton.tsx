import { Pressable, Text } from 'react-native';
import { adminStyles as s } from './adminStyles';

interface AdminButtonProps {
  label: string;
  onPress: () => void;
  highlighted?: boolean;
  danger?: boolean;
  disabled?: boolean;
  /** One of the dashboard's tabs, in a `tablist`: selected while highlighted. */
  tab?: boolean;
  testID?: string;
}

export function AdminButton({
  label,
  onPress,
  highlighted,
  danger,
  disabled,
  tab,
  testID,
}: AdminButtonProps) {
  // The web build reads a tab's state only from `aria-selected`.
  const role = tab
    ? ({ role: 'tab', 'aria-selected': !!highlighted } as const)
    : ({
        accessibilityRole: 'button',
        accessibilityState: { selected: !!highlighted, disabled: !!disabled },
      } as const);
  return (
    <Pressable
      {...role}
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
