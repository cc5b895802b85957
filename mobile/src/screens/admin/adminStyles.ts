/*
 * Gives admin views their shared look: cards, text tones, rows and pill buttons, with most colours
 * and radii taken from the theme. The highlighted, danger and disabled entries set only colours or
 * opacity, so they work as layers placed after button in a style array, where the later entry
 * wins.
 */
import { StyleSheet } from 'react-native';
import { colors, radii } from '../../ui/theme';

/**
 * Fills both background and border, so no outline in the theme's border colour is left around the
 * button.
 */
const danger = '#FF4D4F';

export const adminStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.card,
    padding: 14,
    gap: 6,
  },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '800', marginBottom: 4 },
  text: { color: colors.text, fontSize: 14 },
  muted: { color: colors.textMuted, fontSize: 13 },
  faint: { color: colors.textFaint, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
  },
  highlighted: { backgroundColor: colors.accent, borderColor: colors.accent },
  danger: { backgroundColor: danger, borderColor: danger },
  disabled: { opacity: 0.5 },
  buttonLabel: { color: colors.text, fontSize: 13, fontWeight: '700' },
});
