/*
 * Covers the flag lookup, which trims and lower-cases a name but leaves its inner spacing alone.
 */
import { COUNTRY_FILTERS, countryFlag } from './countries';

describe('countryFlag', () => {
  test.each<[string | null | undefined, string]>([
    ['Kenya', '🇰🇪'],
    ['  Kenya  ', '🇰🇪'],
    ['KENYA', '🇰🇪'],
    ['South Africa', '🇿🇦'],
    ['nigeria', '🇳🇬'],
    [' Uganda', '🇺🇬'],
    ['South  Africa', ''],
    ['Tanzania', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['constructor', ''],
    ['toString', ''],
  ])('%j gives %j', (country, expected) => {
    expect(countryFlag(country)).toBe(expected);
  });

  test('every market of the filter list has a flag', () => {
    // "All" is no country, so it is dropped; a market without a flag then appears by name in the
    // failure.
    const markets = COUNTRY_FILTERS.filter((filter) => filter !== 'All');
    expect(markets.filter((market) => countryFlag(market) === '')).toEqual([]);
  });
});
