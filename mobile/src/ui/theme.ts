/** The app's dark theme. */
export const colors = {
  background: '#120816',
  surface: '#1A0C22',
  surfaceRaised: '#24112E',
  border: '#3A1F47',
  accent: '#FF2E93',
  text: '#FFFFFF',
  textMuted: '#B9A8C6',
  textFaint: '#9A88A6',
  overlay: 'rgba(6, 2, 8, 0.72)',
  tabBarBackground: '#1A0C22',
  tabBarBorder: '#3A1F47',
  tabActive: '#FF2E93',
  tabInactive: '#9A88A6',
} as const;

export const radii = {
  field: 12,
  card: 18,
  pill: 999,
} as const;
