/*
 * Gathers the look of cards, text rows, links and small buttons for the profile screens in one
 * style sheet, with colours and corner radii taken from the theme.
 */
import { StyleSheet } from 'react-native';
import { colors, radii } from '../../ui/theme';

/**
 * Sizes and spacing are literal here, so a theme change alters colours and corners but not the
 * layout.
 */
export const profileStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { color: colors.text, fontSize: 17, fontWeight: '700' },
  text: { color: colors.text, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  arrow: { color: colors.textFaint, fontSize: 22, marginLeft: 8 },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  smallButton: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
  },
  smallButtonText: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
