/** The radar shows at most this many members, the first ones of the candidate list. */
const ORBIT_MAX_CARDS = 6;

/** Phases at which the card offset is sampled; the animation interpolates linearly between them. */
export const ORBIT_SAMPLE_PHASES: readonly number[] = [0, 0.25, 0.5, 0.75, 1];

const ORBIT_PERIOD_IDLE_MS = 14000;
const ORBIT_PERIOD_SEARCHING_MS = 5500;

/**
 * An orbit card: a rounded box centred on its point of the path. Six of them on the path come
 * as close as about 70 points to each other and to the centre, so a card reaches at most 34
 * points from its centre in any direction, and the heart disc stays inside what is left.
 */
export const ORBIT_CARD = { width: 60, height: 56, cornerRadius: 18 } as const;

/** Diameter of the centre disc holding the heart; it grows by `HEART_PULSE_SCALE` while searching. */
export const HEART_DISC = 64;
export const HEART_PULSE_SCALE = 1.18;

export interface OrbitRadii {
  horizontal: number;
  vertical: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** The path widens while a search runs. */
export function orbitRadii(isSearching: boolean): OrbitRadii {
  return isSearching ? { horizontal: 114, vertical: 108 } : { horizontal: 104, vertical: 98 };
}

export function orbitPeriodMs(isSearching: boolean): number {
  return isSearching ? ORBIT_PERIOD_SEARCHING_MS : ORBIT_PERIOD_IDLE_MS;
}

/** How many of `memberCount` members get a card. */
export function orbitCardCount(memberCount: number): number {
  return Math.max(0, Math.min(ORBIT_MAX_CARDS, Math.floor(memberCount)));
}

/** The members the radar shows: the first ones of the list, at most `ORBIT_MAX_CARDS`. */
export function orbitMembers<T>(candidates: readonly T[]): T[] {
  return candidates.slice(0, orbitCardCount(candidates.length));
}

/** Base angles in radians of `cardCount` cards, spread evenly from 0. */
export function orbitBaseAngles(cardCount: number): number[] {
  const n = orbitCardCount(cardCount);
  return Array.from({ length: n }, (_, i) => (2 * Math.PI * i) / Math.max(n, 1));
}

/** The offset at each of the five sample phases: the quarter-turn points, then back to the start. */
export function orbitSamples(theta: number, radii: OrbitRadii): Offset[] {
  return ORBIT_SAMPLE_PHASES.map((_, k) => {
    const angle = theta + (k * Math.PI) / 2;
    return { x: Math.cos(angle) * radii.horizontal, y: Math.sin(angle) * radii.vertical };
  });
}

/**
 * The card's offset from the centre at phase `p` (wrapped into [0, 1)), linear between the
 * samples, so the card runs the four-sided path clockwise on a y-down screen.
 */
export function orbitOffset(theta: number, radii: OrbitRadii, p: number): Offset {
  const samples = orbitSamples(theta, radii);
  const phase = p - Math.floor(p);
  const segments = ORBIT_SAMPLE_PHASES.length - 1;
  const k = Math.min(segments - 1, Math.floor(phase * segments));
  const t = phase * segments - k;
  const from = samples[k];
  const to = samples[k + 1];
  return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
}
