import { formatCallTimer } from './callTimer';
import { calleeDetails, memberDetails, quickHiGreeting } from './memberDetails';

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
});
