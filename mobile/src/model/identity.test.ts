/*
 * Pins the initial, shown name and palette index derived from a member record, including records
 * with missing or empty fields. The "Member" rows go through the translation lookup, so they hold
 * only while it answers in English.
 */
import { memberName, placeholderColorIndex, userInitial } from './identity';
import type { UserRecord } from './user';

describe('userInitial', () => {
  test.each<[UserRecord | null | undefined, string]>([
    [{ username: 'amy' }, 'A'],
    [{ username: 'Brian' }, 'B'],
    [{ username: 'élodie' }, 'É'],
    [{ username: '😀 smiles' }, '😀'],
    [{ username: '' }, '?'],
    [{}, '?'],
    [undefined, '?'],
  ])('%j gives %s', (user, expected) => {
    expect(userInitial(user)).toBe(expected);
  });
});

describe('memberName', () => {
  test.each<[UserRecord | null | undefined, string]>([
    [{ username: 'amy' }, 'amy'],
    [{ username: 'bo' }, 'bo'],
    [{ username: ' Ama Lee ' }, ' Ama Lee '],
    [{ username: '' }, 'Member'],
    [{}, 'Member'],
    [undefined, 'Member'],
  ])('%j gives %j', (user, expected) => {
    expect(memberName(user)).toBe(expected);
  });
});

// Since 31 % 6 is 1, the index equals the sum of the key's code units modulo 6: "7_amy" gives 55 +
// 95 + 97 + 109 + 121 = 477, and 477 % 6 = 3.
describe('placeholderColorIndex', () => {
  test.each<[UserRecord, number]>([
    [{ id: 7, username: 'amy' }, 3],
    [{ id: 12, username: 'Brian' }, 2],
    [{ id: 3, username: 'Wanjiru' }, 0],
    [{ id: 42, username: 'Zoë' }, 3],
    // Hashed by UTF-16 code unit: the emoji counts as two units, not one code point.
    [{ id: 1, username: '😀' }, 1],
    // Missing parts are written as empty text: "_amy", "7_", "_".
    [{ username: 'amy' }, 2],
    [{ id: 7 }, 0],
    [{}, 5],
  ])('%j gives %i', (user, expected) => {
    expect(placeholderColorIndex(user)).toBe(expected);
  });
});
