import { formatCallTimer } from './callTimer';
import {
  calleeDetails,
  callerName,
  callRateText,
  memberBio,
  memberDetails,
  memberName,
  quickHiGreeting,
} from './memberDetails';

describe('member display rules', () => {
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
    [{ age: 24, country: 'Kenya' }, '24 • Kenya'],
    [{ country: 'Uganda' }, 'Uganda'],
    [{ age: 31 }, '31'],
    [{}, 'Online'],
  ])('callee line of %j is %j', (member, line) => {
    expect(calleeDetails(member)).toBe(line);
  });

  test.each([
    [{ username: 'Amy' }, 'Hi Amy 👋'],
    [{ username: ' Ama Lee ' }, 'Hi  Ama Lee  👋'],
    [{}, 'Hi  👋'],
  ])('greeting for %j is %j', (member, greeting) => {
    expect(quickHiGreeting(member)).toBe(greeting);
  });

  test.each([
    [0, '00:00'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCallTimer(seconds)).toBe(text);
  });

  test.each([
    [{ username: 'amy' }, 'amy'],
    [{ username: '' }, 'Member'],
    [{}, 'Member'],
  ])('name of %j is %j', (member, name) => {
    expect(memberName(member)).toBe(name);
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
    [{}, 'Someone'],
  ])('caller name of %j is %j', (caller, name) => {
    expect(callerName(caller)).toBe(name);
  });
});
