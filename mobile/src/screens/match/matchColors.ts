/** Colours of the Match tab beyond the shared theme. */
export const matchColors = {
  ring: 'rgba(255, 46, 147, 0.28)',
  innerRing: 'rgba(255, 46, 147, 0.18)',
  heartDisc: '#2A0F2E',
  initialDisc: 'rgba(255, 255, 255, 0.06)',
  online: '#22C55E',
  offline: '#6B5A78',
  cancel: '#E11D48',
  badge: '#FFD23F',
  badgeText: '#2B1200',
} as const;
