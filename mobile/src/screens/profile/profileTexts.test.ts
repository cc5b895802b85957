/*
 * Checks the pure text helpers of the profile screen with tables of input and expected output, one
 * test per row. Most rows pin an edge: missing fields, zero amounts, an empty claiming key or an
 * age just outside the range. The reward rows use the default tables, so a change to those shared
 * amounts shows up here as well.
 */
import type { RewardTask, StreakReward } from '../../api/records';
import type { UserRecord } from '../../model/user';
import {
  avatarLetter,
  checkInButtonText,
  detailLine,
  displayName,
  isAdminEmail,
  parseAge,
  streakChipText,
  taskButtonText,
  taskClaimedText,
  taskRewardText,
} from './profileTexts';
import { DEFAULT_REWARD_TASKS, DEFAULT_STREAK_REWARDS } from './rewardDefaults';

// An empty adminEmail matches nobody, not even a record without an e-mail.
test.each<[unknown, string, boolean]>([
  ['  Boss@Vesparo.App ', 'boss@vesparo.app', true],
  ['boss@vesparo.app', 'boss@vesparo.app', true],
  ['other@vesparo.app', 'boss@vesparo.app', false],
  ['boss@vesparo.app', '', false],
  [undefined, '', false],
  [undefined, 'boss@vesparo.app', false],
])('admin flag for %j with adminEmail %j is %s', (email, admin, expected) => {
  expect(isAdminEmail(email, admin)).toBe(expected);
});

// An empty username counts as missing, and the letter follows the fallback name, hence "V".
test.each<[UserRecord | undefined, string, string]>([
  [undefined, 'Vesparo User', 'V'],
  [{ tokens_balance: 5 }, 'Vesparo User', 'V'],
  [{ username: '' }, 'Vesparo User', 'V'],
  [{ username: 'zoe' }, 'zoe', 'Z'],
])('name and letter of %j', (user, name, letter) => {
  expect([displayName(user), avatarLetter(user)]).toEqual([name, letter]);
});

// An age of 0 and empty strings are left out rather than printed; "Member" appears only when no
// part remains.
test.each<[UserRecord | undefined, string]>([
  [undefined, 'Member'],
  [{ age: 0, gender: '', country: '' }, 'Member'],
  [{ age: 0, country: 'Kenya' }, 'Kenya'],
  [{ age: 24, gender: 'Female', country: 'Uganda' }, '24 yrs • Female • Uganda'],
  [{ age: 30, country: 'Nigeria' }, '30 yrs • Nigeria'],
])('detail line of %j', (user, expected) => {
  expect(detailLine(user)).toBe(expected);
});

// Zero is treated like a missing amount: day 9 shows its tokens alone, while day 8, with neither,
// falls back to "+1".
test.each<[StreakReward, string]>([
  [DEFAULT_STREAK_REWARDS[0], '🎟️+1'],
  [DEFAULT_STREAK_REWARDS[1], '🎟️+1 🪙+1'],
  [DEFAULT_STREAK_REWARDS[2], '🎟️+2'],
  [{ day: 8 }, '+1'],
  [{ day: 9, tickets: 0, tokens: 4 }, '🪙+4'],
])('streak chip of %j', (reward, expected) => {
  expect(streakChipText(reward)).toBe(expected);
});

// Both texts are built from the same task, so the row and the alert must agree on which amounts
// exist.
test.each<[RewardTask, string, string]>([
  [DEFAULT_REWARD_TASKS[0], 'Reward: +1 Ticket + +2 Token', 'Earned +1 Ticket(s) & +2 Token(s).'],
  [DEFAULT_REWARD_TASKS[1], 'Reward: +1 Ticket', 'Earned +1 Ticket(s).'],
  [DEFAULT_REWARD_TASKS[2], 'Reward: +1 Ticket + +1 Token', 'Earned +1 Ticket(s) & +1 Token(s).'],
  [{ id: 'x', rewardTokens: 0, rewardTickets: 0 }, 'Reward: +1 Reward', 'Earned.'],
  [{ id: 'y', rewardTokens: 3 }, 'Reward: +3 Token', 'Earned +3 Token(s).'],
])('task %j: row %j, alert %j', (task, row, alert) => {
  expect([taskRewardText(task), taskClaimedText(task)]).toEqual([row, alert]);
});

// Only the key "checkin" changes this button; a task being claimed leaves its label as it was.
test.each<[boolean, string, string]>([
  [true, '', 'Claim Today’s Bonus'],
  [false, '', 'Checked In Today ✓'],
  [true, 'checkin', 'Claiming...'],
  [true, 'wallet_ready', 'Claim Today’s Bonus'],
])('check-in button (can %s, claiming %j)', (can, key, expected) => {
  expect(checkInButtonText(can, key)).toBe(expected);
});

// A task already claimed says so even while its own id is the claiming key.
test.each<[RewardTask, string, string]>([
  [{ id: 'a', claimed: true }, 'a', 'Claimed'],
  [{ id: 'a' }, 'a', '...'],
  [{ id: 'a' }, 'b', 'Claim'],
  [{ id: 'a' }, '', 'Claim'],
])('task button of %j while claiming %j', (task, key, expected) => {
  expect(taskButtonText(task, key)).toBe(expected);
});

// Both limits are inclusive. "2e1" is refused for its form, before its value of 20 is looked at,
// and a blank text is valid with age null.
test.each<[string, ReturnType<typeof parseAge>]>([
  ['18', { ok: true, age: 18 }],
  ['120', { ok: true, age: 120 }],
  [' 25.5 ', { ok: true, age: 25.5 }],
  ['  ', { ok: true, age: null }],
  ['17', { ok: false }],
  ['121', { ok: false }],
  ['twenty', { ok: false }],
  ['2e1', { ok: false }],
  ['-30', { ok: false }],
])('age %j', (text, expected) => {
  expect(parseAge(text)).toEqual(expected);
});
