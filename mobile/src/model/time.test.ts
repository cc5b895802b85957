/*
 * Checks the time-of-day text in a fixed locale and in the device's own, and the empty text for
 * input without a readable date.
 */
import { formatTimeOfDay } from './time';

// Built from local components so the expected text does not depend on the machine's time zone.
const localIso = (hours: number, minutes: number, seconds = 0) =>
  new Date(2024, 4, 17, hours, minutes, seconds).toISOString();

describe('formatTimeOfDay', () => {
  test.each([
    [9, 7, 41, '09:07'],
    [21, 45, 0, '21:45'],
    [0, 0, 59, '00:00'],
  ])('%i:%i:%i reads %s in a 24-hour locale', (hours, minutes, seconds, expected) => {
    expect(formatTimeOfDay(localIso(hours, minutes, seconds), 'en-GB')).toBe(expected);
  });

  test('the device locale gives two-digit hour and minute, no seconds, no date', () => {
    const text = formatTimeOfDay(localIso(9, 7, 41));
    // The separator and a suffix such as AM are left open, since they depend on the locale.
    expect(text).toMatch(/^\d{2}\D\d{2}(\D|$)/);
    // A third two-digit group would be the 41 seconds.
    expect(text).not.toMatch(/\d{2}\D\d{2}\D\d{2}/);
    expect(text).not.toContain('2024');
  });

  test.each([undefined, null, '', '   ', 'yesterday', '2024-13-45T99:99:00Z'])(
    '%j gives empty text',
    (input) => {
      expect(formatTimeOfDay(input)).toBe('');
    },
  );
});
