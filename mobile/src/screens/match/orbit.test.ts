import {
  orbitBaseAngles,
  orbitCardCount,
  orbitOffset,
  orbitPeriodMs,
  orbitRadii,
  orbitSamples,
} from './orbit';

const deg = (radians: number) => (radians * 180) / Math.PI;
const idle = orbitRadii(false);

describe('orbit layout', () => {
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
