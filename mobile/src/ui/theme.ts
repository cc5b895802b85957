const base = {
  background: '#120816',
  surface: '#1A0C22',
  surfaceRaised: '#24112E',
  border: '#3A1F47',
  /** Around text fields: at least 3:1 against the field and the surfaces around it (WCAG 1.4.11). */
  fieldBorder: '#7A6689',
  accent: '#FF2E93',
  text: '#FFFFFF',
  textMuted: '#B9A8C6',
  textFaint: '#9A88A6',
  /** Token amounts. */
  gold: '#FFD166',
  overlay: 'rgba(6, 2, 8, 0.72)',
} as const;

/** The app's dark theme; the tab bar wears the same colours as the rest. */
export const colors = {
  ...base,
  tabBarBackground: base.surface,
  tabBarBorder: base.border,
  tabActive: base.accent,
  tabInactive: base.textFaint,
} as const;

export const radii = {
  field: 12,
  card: 18,
  pill: 999,
} as const;
