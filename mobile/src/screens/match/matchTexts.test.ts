/*
 * Pins the exact English wording of the match texts, including missing, empty and zero values. The
 * strings come through the translation lookup, so rewording a translation fails these tests too.
 */
import type { UserRecord } from '../../model/user';
import type { MatchRecord } from './matchRecords';
import { historyLine, mainButtonLabel, pairedText, pickDetails } from './matchTexts';

describe('match texts', () => {
  test.each<[UserRecord, string]>([
    [{ age: 30, country: 'Uganda' }, '30 • Uganda'],
    [{ age: 0, country: 'Kenya' }, 'Kenya'],
    [{ age: 22 }, '22 • Online'],
    // Blanks are a country as written; only an empty or missing one reads "Online".
    [{ country: '  ' }, '  '],
    [{ country: '' }, 'Online'],
    [{}, 'Online'],
  ])('pick details of %j: %s', (pick, expected) => {
    expect(pickDetails(pick)).toBe(expected);
  });

  // A missing name becomes empty text, which is why the last case expects two spaces after "with".
  test.each<[UserRecord, string]>([
    [{ username: 'zed', country: 'Nigeria' }, 'Paired with zed (Nigeria) in room r1.'],
    [{ username: 'kai' }, 'Paired with kai (Online) in room r1.'],
    [{}, 'Paired with  (Online) in room r1.'],
  ])('pairing text for %j', (peer, expected) => {
    expect(pairedText(peer, 'r1')).toBe(expected);
  });

  // An empty region reads "All", while an empty time still leaves the bullet and its trailing
  // space.
  test.each<[string, string, string]>([
    ['Uganda', '09:41', 'Uganda • 09:41'],
    ['', '09:41', 'All • 09:41'],
    ['All', '', 'All • '],
  ])('history line for region "%s" at "%s"', (region, matchedAt, expected) => {
    const record: MatchRecord = { id: 'x', peerUser: {}, region, matchedAt };
    expect(historyLine(record)).toBe(expected);
  });

  // A running search outranks the tickets: even with 3 left the label is the cancel one.
  test.each<[boolean, number, string]>([
    [true, 3, 'Cancel Search'],
    [false, 1, '📹  Start (Free Ticket)'],
    [false, 0, '📹  Start Match'],
  ])('searching %s with %i tickets: "%s"', (isSearching, tickets, expected) => {
    expect(mainButtonLabel(isSearching, tickets)).toBe(expected);
  });
});
