/*
 * Pins down the short texts shown for a member on the card, the sheet and the call screens, by
 * running pure helpers against tables of input and exact output. Every table row becomes a test of
 * its own, so a failure names the record that broke. The expected texts are English, so a changed
 * wording fails here just as changed logic does.
 */
import { formatCallTimer } from './callTimer';
import {
  calleeDetails,
  callerName,
  callRateText,
  cardDetails,
  memberBio,
  memberDetails,
  photoAt,
  photoCount,
  photoCounter,
  quickHiGreeting,
} from './memberDetails';

describe('member display rules', () => {
  // Flag lookup ignores case and outer blanks, but the country text is kept as stored: "  NIGERIA"
  // brings its own two blanks after the joining one, three in all.
  test.each([
    [{ age: 24, country: 'Kenya' }, '24 🇰🇪 Kenya'],
    [{ age: 0, country: 'Ghana' }, 'Ghana'],
    [{ country: '  NIGERIA' }, '🇳🇬   NIGERIA'],
    [{ age: 30 }, '30'],
    [{ age: null, country: null }, ''],
    [undefined, ''],
  ])('details line of %j is %j', (member, line) => {
    expect(memberDetails(member)).toBe(line);
  });

  test.each([
    [{ age: 24, country: 'Kenya' }, '24 🇰🇪 Kenya'],
    [{ age: 0, country: 'Ghana' }, 'Ghana'],
    [{ age: 0 }, 'Vesparo'],
    [{ country: '' }, 'Vesparo'],
    [{}, 'Vesparo'],
  ])('card line of %j is %j', (member, line) => {
    expect(cardDetails(member)).toBe(line);
  });

  // Indexes 9 and -1 both miss the array and fall back to the first photo.
  test.each<[string[], number, string | undefined]>([
    [['a', 'b', 'c'], 1, 'b'],
    [['a', 'b', 'c'], 0, 'a'],
    [['a', 'b', 'c'], 9, 'a'],
    [['a'], -1, 'a'],
    [[], 0, undefined],
  ])('the sheet shows %j at %i as %j', (photos, index, photo) => {
    expect(photoAt(photos, index)).toBe(photo);
  });

  // The counter starts from 1, so index 5 of six photos reads "6/6".
  test.each<[number, number, string | undefined, string | undefined]>([
    [0, 0, undefined, undefined],
    [1, 0, undefined, undefined],
    [3, 0, '📷 3', '1/3'],
    [6, 5, '📷 6', '6/6'],
  ])('%i photos at %i: card count %j, sheet counter %j', (n, index, count, counter) => {
    const photos = Array.from({ length: n }, (_, i) => `p${i}`);
    expect(photoCount(photos)).toBe(count);
    expect(photoCounter(photos, index)).toBe(counter);
  });

  // "Online" only fills an empty line here; the member's actual presence is not consulted.
  test.each([
    [{ age: 24, country: 'Kenya' }, '24 • Kenya'],
    [{ country: 'Uganda' }, 'Uganda'],
    [{ age: 31 }, '31'],
    [{}, 'Online'],
  ])('callee line of %j is %j', (member, line) => {
    expect(calleeDetails(member)).toBe(line);
  });

  // Trimming applies to the finished greeting, not to the name, so blanks around the name survive
  // inside it.
  test.each([
    [{ username: 'Amy' }, 'Hi Amy 👋'],
    [{ username: ' Ama Lee ' }, 'Hi  Ama Lee  👋'],
    [{}, 'Hi  👋'],
  ])('greeting for %j is %j', (member, greeting) => {
    expect(quickHiGreeting(member)).toBe(greeting);
  });

  // Minutes never roll over into hours: 6000 / 60 gives "100:00".
  test.each([
    [0, '00:00'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCallTimer(seconds)).toBe(text);
  });

  test.each([
    [{ bio: '  Coffee and hiking  ' }, 'Coffee and hiking'],
    [{ bio: '   ' }, ''],
    [{ bio: null }, ''],
    [{}, ''],
  ])('bio of %j is %j', (member, bio) => {
    expect(memberBio(member)).toBe(bio);
  });

  test.each([
    [true, '1/min'],
    [false, 'Offline • 1/min'],
  ])('rate text while online is %s: %j', (online, text) => {
    expect(callRateText(online)).toBe(text);
  });

  test.each([
    [{ username: 'amy' }, 'amy'],
    [{ username: '' }, 'Someone'],
    [{}, 'Someone'],
  ])('caller name of %j is %j', (caller, name) => {
    expect(callerName(caller)).toBe(name);
  });
});
