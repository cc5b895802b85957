/*
 * Guards the Kiswahili table and the lookup that reads it. The first two tests walk every entry
 * and check what the lookup relies on: the same placeholders on both sides, and no name used twice
 * in an English text. The last one sends finished sentences through the lookup, covering whole
 * entries, patterns, translated values and texts it must leave alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { placeholdersOf, SERVER_TEXTS_SW, translateServerText } from './serverTexts.ts';

test('every translation keeps the placeholders of its English text, and adds none', () => {
  // Names are sorted before comparing, since a translation may put them in another order; failing
  // pairs are collected so that one run shows them all.
  const differing = Object.entries(SERVER_TEXTS_SW)
    .filter(([en, sw]) => placeholdersOf(en).sort().join() !== placeholdersOf(sw).sort().join())
    .map(([en, sw]) => ({ en, sw }));
  assert.deepEqual(differing, []);
});

test('every entry is a translation: non-empty, not the English text, one value per placeholder', () => {
  for (const [en, sw] of Object.entries(SERVER_TEXTS_SW)) {
    // A text meant to stay in English has to be left out of the table, as an identical translation
    // fails here.
    assert.ok(sw.trim() !== '' && sw !== en, en);
    const names = placeholdersOf(en);
    assert.equal(new Set(names).size, names.length, `${en}: a placeholder twice cannot be read back`);
  }
});

test('server texts read in Kiswahili, with the values they carry', () => {
  const cases: Array<[string, string]> = [
    ['Invalid email or password.', 'Barua pepe au nenosiri si sahihi.'],
    ['Amani Otieno is offline right now.', 'Amani Otieno hayupo mtandaoni kwa sasa.'],
    // Listed whole: wins over the pattern above.
    ['This member is offline right now.', 'Mwanachama huyu hayupo mtandaoni kwa sasa.'],
    ['You need 5 coins to send Heart.', 'Unahitaji sarafu 5 ili kutuma Moyo.'],
    ['You need 2 coins to send Sunflower.', 'Unahitaji sarafu 2 ili kutuma Sunflower.'],
    ['age must be an integer.', 'age lazima iwe namba kamili.'],
    ['tokens must be a whole number of 0 or more.', 'tokens lazima iwe namba kamili ya 0 au zaidi.'],
    ['flags must be a null.', 'flags lazima iwe null.'],
    ['This account has been suspended: Spam: repeated', 'Akaunti hii imesimamishwa: Spam: repeated'],
    [
      'There is no gift "$&". Choose a rose, a heart or a crown.',
      'Hakuna zawadi inayoitwa "$&". Chagua waridi, moyo au taji.',
    ],
    ['Chrome on Android', 'Chrome kwenye Android'],
    ['Android app', 'Programu ya Android'],
    // Not the server's texts: left as they are.
    ['Call ended', 'Call ended'],
    ['Habari yako?', 'Habari yako?'],
    ['constructor', 'constructor'],
    ['', ''],
  ];
  for (const [en, sw] of cases) {
    assert.equal(translateServerText(en, 'sw'), sw, en);
    // Asked for in English, the same input comes back untouched even where a translation exists.
    assert.equal(translateServerText(en, 'en'), en, en);
  }
});
