/** Colours of the Messages tab beyond the shared theme. */
export const messagesColors = {
  online: '#22C55E',
  offline: '#6B5A78',
  accentSoft: 'rgba(255, 46, 147, 0.18)',
  accentBorder: 'rgba(255, 46, 147, 0.45)',
} as const;
