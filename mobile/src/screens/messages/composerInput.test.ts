/*
 * Checks the composer's height limits and its send key with plain values, without rendering
 * anything.
 */
import { COMPOSER_MAX_HEIGHT, COMPOSER_MIN_HEIGHT, composerHeight, isSendKey } from './composerInput';

// One line is 20 high and the frame adds 24, so the limits are 44 and 124. Between them the
// borders add 2: 82 gives 84, and 61.5 is rounded up to 62, then gives 64.
test.each([
  ['one line', 42, COMPOSER_MIN_HEIGHT],
  ['three lines', 82, 84],
  ['five lines', 122, COMPOSER_MAX_HEIGHT],
  ['eight lines: it scrolls inside', 182, COMPOSER_MAX_HEIGHT],
  ['an empty area measured at nothing', 0, COMPOSER_MIN_HEIGHT],
  ['a fraction of a pixel', 61.5, 64],
  ['no measure', Number.NaN, COMPOSER_MIN_HEIGHT],
])('the composer’s height for %s', (_case, scrollHeight, height) => {
  expect(composerHeight(scrollHeight)).toBe(height);
});

test.each([
  [{ key: 'Enter' }, true],
  [{ key: 'Enter', shiftKey: true }, false],
  [{ key: 'Enter', isComposing: true }, false],
  [{ key: 'a' }, false],
  [{}, false],
])('key %j sends: %p', (event, sends) => {
  expect(isSendKey(event)).toBe(sends);
});
