/*
 * Checks that a missing balance or record reads as 0, and that a flag is set for true or 1 but not
 * for NaN or the text '1'.
 */
import { isFlagSet, tokenBalance, type UserRecord } from './user';

describe('tokenBalance', () => {
  test.each<[UserRecord | undefined, number]>([
    [{ tokens_balance: 14 }, 14],
    [{ tokens_balance: 0 }, 0],
    [{}, 0],
    [undefined, 0],
  ])('%j gives %i', (user, expected) => {
    expect(tokenBalance(user)).toBe(expected);
  });
});

describe('isFlagSet', () => {
  test.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [Number.NaN, false],
    [undefined, false],
    ['1', false],
  ])('%p gives %p', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});
