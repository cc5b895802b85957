/*
 * Checks that a text comes back unchanged, blanks included, while the empty text and values of
 * other types become undefined.
 */
import { nonEmptyText } from './text';

describe('nonEmptyText', () => {
  test.each<[unknown, string | undefined]>([
    ['amy', 'amy'],
    ['  Kenya ', '  Kenya '],
    ['   ', '   '],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [0, undefined],
    [{ text: 'x' }, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(nonEmptyText(value)).toBe(expected);
  });
});
