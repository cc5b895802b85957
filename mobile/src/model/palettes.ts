/** Placeholder of a Discover card or the peer sheet: area fill, disc behind the initial, its ring. */
export interface DiscoverPlaceholderColors {
  bg: string;
  circle: string;
  ring: string;
}

/** Placeholder of a Match orbit card: background, border, ring around the initial. */
export interface MatchPlaceholderColors {
  bg: string;
  border: string;
  ring: string;
}

// Each palette has six entries, indexed by `placeholderColorIndex`.

export const DISCOVER_PLACEHOLDER_PALETTE: readonly DiscoverPlaceholderColors[] = [
  { bg: '#2A1238', circle: '#FF2E93', ring: '#FF7AC3' },
  { bg: '#18193B', circle: '#7C3AED', ring: '#A78BFA' },
  { bg: '#2D142C', circle: '#E11D48', ring: '#FB7185' },
  { bg: '#122932', circle: '#0EA5E9', ring: '#38BDF8' },
  { bg: '#2B192E', circle: '#D946EF', ring: '#F0ABFC' },
  { bg: '#2C1810', circle: '#F97316', ring: '#FDBA74' },
];

export const MATCH_PLACEHOLDER_PALETTE: readonly MatchPlaceholderColors[] = [
  { bg: '#2B1239', border: '#FF2E93', ring: '#FF7AC3' },
  { bg: '#1B183E', border: '#8B5CF6', ring: '#C4B5FD' },
  { bg: '#2E132E', border: '#EC4899', ring: '#F9A8D4' },
  { bg: '#132836', border: '#38BDF8', ring: '#7DD3FC' },
  { bg: '#2D1A12', border: '#FB923C', ring: '#FDBA74' },
  { bg: '#182D26', border: '#34D399', ring: '#6EE7B7' },
];

/** Fill of a Messages avatar that has no photo. */
export const MESSAGES_AVATAR_COLORS: readonly string[] = [
  '#FF2E93',
  '#7C3AED',
  '#E11D48',
  '#0EA5E9',
  '#D946EF',
  '#F97316',
];
