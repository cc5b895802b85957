/** Colours of the Discover screen beyond the shared theme. */
export const discoverColors = {
  online: '#22C55E',
  offline: '#8B8197',
  danger: '#EF4444',
  accept: '#22C55E',
  scrim: 'rgba(8, 3, 11, 0.62)',
  glass: 'rgba(255, 255, 255, 0.14)',
  glassBorder: 'rgba(255, 255, 255, 0.22)',
  accentSoft: 'rgba(255, 46, 147, 0.22)',
  /** Ring of the call peer's initial. */
  callRing: '#FF7AC3',
} as const;
