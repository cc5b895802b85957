import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, radii } from './theme';

interface TextFieldProps extends TextInputProps {
  /** The smaller field of sheets and the dashboard, on the raised surface. */
  compact?: boolean;
}

/** The app's text field: dark surface, thin border, faint placeholder. */
export function TextField({ compact = false, style, ...props }: TextFieldProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textFaint}
      {...props}
      style={[compact ? styles.compact : styles.regular, style]}
    />
  );
}

const styles = StyleSheet.create({
  regular: {
    minHeight: 50,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 16,
  },
  compact: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.field,
    color: colors.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
});
