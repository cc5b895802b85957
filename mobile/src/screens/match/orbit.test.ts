/*
 * Checks the geometry of the member cards circling the heart: how many are shown, where each one
 * is at a given phase, and that nothing overlaps during a turn. Angles are in radians and y points
 * down, so a growing angle moves clockwise on screen. The overlap checks use the sizes and radii
 * exported by the layout itself, so changing one of those can fail them.
 */
import {
  HEART_DISC,
  HEART_PULSE_SCALE,
  type Offset,
  ORBIT_CARD,
  orbitBaseAngles,
  orbitCardCount,
  orbitMembers,
  orbitOffset,
  orbitPeriodMs,
  orbitRadii,
  orbitSamples,
} from './orbit';

const deg = (radians: number) => (radians * 180) / Math.PI;
const idle = orbitRadii(false);

describe('orbit layout', () => {
  // Six is the upper limit, and there must be one angle for each card.
  test.each([
    [0, 0],
    [1, 1],
    [4, 4],
    [6, 6],
    [10, 6],
  ])('%i members give %i cards', (members, cards) => {
    expect(orbitCardCount(members)).toBe(cards);
    expect(orbitBaseAngles(members)).toHaveLength(cards);
  });

  test('ten members: six cards 60 degrees apart, starting at 0', () => {
    expect(orbitBaseAngles(10).map(deg)).toEqual(
      [0, 60, 120, 180, 240, 300].map((d) => expect.closeTo(d, 9)),
    );
  });

  test.each([
    [false, { horizontal: 104, vertical: 98 }, 14000],
    [true, { horizontal: 114, vertical: 108 }, 5500],
  ])('searching %s: radii %o, one turn in %i ms', (searching, radii, period) => {
    expect(orbitRadii(searching)).toEqual(radii);
    expect(orbitPeriodMs(searching)).toBe(period);
  });
});

describe('orbit offset', () => {
  // Compared to nine decimals because floating-point results miss exact zeros: the cosine of a
  // quarter turn comes out near 6e-17.
  const close = (x: number, y: number) => ({ x: expect.closeTo(x, 9), y: expect.closeTo(y, 9) });

  test('the five samples visit the quarter-turn points clockwise (y down) and close the loop', () => {
    expect(orbitSamples(0, idle)).toEqual([
      close(104, 0),
      close(0, 98),
      close(-104, 0),
      close(0, -98),
      close(104, 0),
    ]);
  });

  // Between samples a card moves in a straight line, not along the ellipse. Phase 0.125 is the
  // midpoint of (104, 0) and (0, 98), so (52, 49), where the ellipse would give about (73.5,
  // 69.3).
  test.each([
    ['one card at angle 0, phase 0: right of the centre', 0, idle, 0, 104, 0],
    ['phase 0.25: below the centre', 0, idle, 0.25, 0, 98],
    ['phase 0.125: halfway between the first two samples', 0, idle, 0.125, 52, 49],
    ['phase 0.625: halfway between the third and fourth samples', 0, idle, 0.625, -52, -49],
    ['phase 1 equals phase 0', 0, idle, 1, 104, 0],
    ['searching radii, phase 0.5', 0, orbitRadii(true), 0.5, -114, 0],
    ['a card at 90 degrees starts below the centre', Math.PI / 2, idle, 0, 0, 98],
  ])('%s', (_name, theta, radii, p, x, y) => {
    expect(orbitOffset(theta, radii, p)).toEqual(close(x, y));
  });
});

describe('orbit cards stay readable', () => {
  // Half the card's size less the corner radius. A rounded card is this inner rectangle grown by
  // the radius on all sides, so a gap is the distance between inner rectangles minus the radii.
  const inner = {
    x: ORBIT_CARD.width / 2 - ORBIT_CARD.cornerRadius,
    y: ORBIT_CARD.height / 2 - ORBIT_CARD.cornerRadius,
  };

  /** Gap between two cards centred at `a` and `b`; negative when they overlap. */
  const cardGap = (a: Offset, b: Offset) =>
    Math.hypot(
      Math.max(Math.abs(a.x - b.x) - 2 * inner.x, 0),
      Math.max(Math.abs(a.y - b.y) - 2 * inner.y, 0),
    ) -
    2 * ORBIT_CARD.cornerRadius;

  /** Gap between a card centred at `a` and the heart disc at the centre, at its largest. */
  const heartGap = (a: Offset, searching: boolean) =>
    Math.hypot(Math.max(Math.abs(a.x) - inner.x, 0), Math.max(Math.abs(a.y) - inner.y, 0)) -
    ORBIT_CARD.cornerRadius -
    ((searching ? HEART_PULSE_SCALE : 1) * HEART_DISC) / 2;

  /** The smallest gaps over a whole turn, sampled finely. */
  function closest(cards: number, searching: boolean) {
    const angles = orbitBaseAngles(cards);
    const radii = orbitRadii(searching);
    let cardsApart = Number.POSITIVE_INFINITY;
    let fromHeart = Number.POSITIVE_INFINITY;
    // 1440 steps split the turn into quarter degrees. Phase 1 is left out because it equals phase
    // 0.
    for (let step = 0; step < 1440; step += 1) {
      const at = angles.map((theta) => orbitOffset(theta, radii, step / 1440));
      at.forEach((a, i) => {
        fromHeart = Math.min(fromHeart, heartGap(a, searching));
        // Starting after `i` compares each pair once: three cards give three comparisons.
        for (const b of at.slice(i + 1)) cardsApart = Math.min(cardsApart, cardGap(a, b));
      });
    }
    return { cardsApart, fromHeart };
  }

  test.each([
    [6, false],
    [6, true],
    [5, false],
    [3, true],
    [2, false],
    [1, true],
  ])('%i cards, searching %s: over a whole turn no card touches another or the heart', (cards, searching) => {
    const { cardsApart, fromHeart } = closest(cards, searching);
    expect(fromHeart).toBeGreaterThan(0);
    // A single card has no pair, so its `cardsApart` stays infinite and would prove nothing.
    if (cards > 1) expect(cardsApart).toBeGreaterThan(0);
  });

  // The first six members are kept in their order and the rest are dropped.
  test.each([
    [0, []],
    [3, [1, 2, 3]],
    [10, [1, 2, 3, 4, 5, 6]],
  ])('of %i members the radar shows %j', (count, shown) => {
    const members = Array.from({ length: count }, (_, i) => i + 1);
    expect(orbitMembers(members)).toEqual(shown);
  });
});
