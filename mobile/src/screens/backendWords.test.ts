/*
 * Checks that product words known to the app appear in English and in Kiswahili, while unknown
 * ones pass through unchanged. Each row supplies a function and its two expected texts, and one
 * test body runs it before and after a language switch. The rows cover tasks, streaks, gifts,
 * packs, regions, call status and visitor lines.
 */
import { setLanguage } from '../i18n';
import { regionLabel, statusLines } from './match/matchTexts';
import { CHAT_GIFTS, chatGiftLabel, giftDisplayName, visitorsLine } from './messages/messageRecords';
import { streakRewardLabel, taskClaimedText, taskTexts } from './profile/profileTexts';
import { DEFAULT_REWARD_TASKS } from './profile/rewardDefaults';
import { packLabel } from './wallet/walletTexts';

// Each test ends in Kiswahili, so without this the next row's English expectation would fail.
afterEach(() => setLanguage('en'));

// The backend sends its own product words in English; the app shows them in the member's
// language, and passes any other text through as it came.
type Row = [what: string, shown: () => string, english: string, kiswahili: string];
// Known and unknown words come in pairs: pack 4 is translated, pack 9 keeps "Mega Pack" in both
// columns. A known task id alone is not enough: the first default task retitled "Weekend special"
// keeps that title in both languages.
test.each<Row>([
  [
    'a task of the app',
    () => taskTexts(DEFAULT_REWARD_TASKS[2]).title,
    'Check Token Wallet',
    'Tembelea Pochi ya Tokeni',
  ],
  [
    'a known task with a title of its own',
    () => taskTexts({ ...DEFAULT_REWARD_TASKS[0], title: 'Weekend special' }).title,
    'Weekend special',
    'Weekend special',
  ],
  [
    'an unknown task',
    () => taskTexts({ id: 'new', subtitle: 'Invite a friend' }).subtitle,
    'Invite a friend',
    'Invite a friend',
  ],
  ['a streak label', () => streakRewardLabel('+1 Tkt +1 Tok'), '+1 Tkt +1 Tok', '+1 Tiketi +1 Tokeni'],
  ['another streak label', () => streakRewardLabel('+5 Mega'), '+5 Mega', '+5 Mega'],
  ['a chat gift', () => giftDisplayName('Rose'), 'Rose', 'Waridi'],
  ['another gift', () => giftDisplayName('Lollipop'), 'Lollipop', 'Lollipop'],
  ['no gift name', () => giftDisplayName(''), 'a gift', 'zawadi'],
  ['a pack of the app', () => packLabel({ id: 4, label: 'Best Value' }), 'Best Value', 'Nafuu Zaidi'],
  ['another pack', () => packLabel({ id: 9, label: 'Mega Pack' }), 'Mega Pack', 'Mega Pack'],
  ['a filter region', () => regionLabel('South Africa'), 'South Africa', 'Afrika Kusini'],
  ['no region', () => regionLabel(''), 'All', 'Zote'],
  ['a region outside the list', () => regionLabel('Ghana'), 'Ghana', 'Ghana'],
  // The app's own composed texts keep their numbers in both languages.
  [
    'a search',
    () => statusLines(true, 4, undefined).headline,
    'Finding a live match... 4s',
    'Tunakutafutia mtu... 4s',
  ],
  ['one visitor', () => visitorsLine(1), '1 recent profile visitor', 'Mgeni 1 wa hivi karibuni'],
  ['visitors', () => visitorsLine(3), '3 recent profile visitors', 'Wageni 3 wa hivi karibuni'],
  ['a gift chip', () => chatGiftLabel(CHAT_GIFTS[2]), '👑 Crown • 5', '👑 Taji • 5'],
  [
    'a claimed task',
    () => taskClaimedText(DEFAULT_REWARD_TASKS[0]),
    'Earned +1 Ticket(s) & +2 Token(s).',
    'Umepata +1 Tiketi na +2 Tokeni.',
  ],
])('%s', async (_what, shown, english, kiswahili) => {
  // shown is called anew for each language, because a text computed once in the table would stay
  // in the language of that moment.
  expect(shown()).toBe(english);
  // Awaited so that the switch is complete before the second reading.
  await setLanguage('sw');
  expect(shown()).toBe(kiswahili);
});
