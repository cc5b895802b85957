import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, radii } from './theme';

interface TextFieldProps extends TextInputProps {
  /** The smaller field of sheets and the dashboard, on the raised surface. */
  compact?: boolean;
  /** The field's name for screen readers: a placeholder goes away once something is typed. */
  label: string;
}

/** The app's text field: dark surface, a border that stands out from it, faint placeholder. */
export function TextField({ compact = false, style, label, ...props }: TextFieldProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textFaint}
      aria-label={label}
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
    borderColor: colors.fieldBorder,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 16,
  },
  compact: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: radii.field,
    color: colors.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
});
