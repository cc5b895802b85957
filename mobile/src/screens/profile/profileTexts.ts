import type { RewardTask, StreakReward } from '../../api/records';
import type { UserRecord } from '../../model/user';

export const FALLBACK_NAME = 'Vesparo User';

const present = (n: number | null | undefined): n is number => typeof n === 'number' && n !== 0;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The administrator flag: the record's e-mail, trimmed and lower-cased, is the configured one. */
export function isAdminEmail(email: unknown, adminEmail: string): boolean {
  if (adminEmail === '' || typeof email !== 'string') return false;
  return email.trim().toLowerCase() === adminEmail;
}

export function displayName(user: UserRecord | undefined): string {
  return textOf(user?.username) || FALLBACK_NAME;
}

export function avatarLetter(user: UserRecord | undefined): string {
  return displayName(user).charAt(0).toUpperCase();
}

export function detailLine(user: UserRecord | undefined): string {
  const parts: string[] = [];
  if (user?.age !== undefined && user.age !== null && user.age !== 0) parts.push(`${user.age} yrs`);
  if (textOf(user?.gender)) parts.push(textOf(user?.gender));
  if (textOf(user?.country)) parts.push(textOf(user?.country));
  return parts.length > 0 ? parts.join(' • ') : 'Member';
}

export function bioPreview(user: UserRecord | undefined): string | undefined {
  const bio = textOf(user?.bio).trim();
  return bio === '' ? undefined : bio;
}

/** A streak chip's reward: the ticket and token parts joined by a blank, "+1" when neither. */
export function streakChipText(reward: StreakReward): string {
  const parts: string[] = [];
  if (present(reward.tickets)) parts.push(`🎟️+${reward.tickets}`);
  if (present(reward.tokens)) parts.push(`🪙+${reward.tokens}`);
  return parts.length > 0 ? parts.join(' ') : '+1';
}

/** A task row's reward line; the joiner stands before the second part's own plus sign. */
export function taskRewardText(task: RewardTask): string {
  const parts: string[] = [];
  if (present(task.rewardTickets)) parts.push(`+${task.rewardTickets} Ticket`);
  if (present(task.rewardTokens)) parts.push(`+${task.rewardTokens} Token`);
  return `Reward: ${parts.length > 0 ? parts.join(' + ') : '+1 Reward'}`;
}

/** The success alert of a task claim, from the task's own amounts. */
export function taskClaimedText(task: RewardTask): string {
  const parts: string[] = [];
  if (present(task.rewardTickets)) parts.push(`+${task.rewardTickets} Ticket(s)`);
  if (present(task.rewardTokens)) parts.push(`+${task.rewardTokens} Token(s)`);
  const joined = parts.join(' & ');
  return `Earned${joined ? ` ${joined}` : ''}.`;
}

export function checkInButtonText(canCheckInToday: boolean, claimingKey: string): string {
  if (claimingKey === 'checkin') return 'Claiming...';
  return canCheckInToday ? 'Claim Today’s Bonus' : 'Checked In Today ✓';
}

export function taskButtonText(task: RewardTask, claimingKey: string): string {
  if (task.claimed) return 'Claimed';
  return claimingKey !== '' && claimingKey === task.id ? '...' : 'Claim';
}

/** A whole or decimal number from 18 to 120; blank passes as no age. */
export function parseAge(text: string): { ok: true; age: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, age: null };
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return { ok: false };
  const age = Number(trimmed);
  return age < 18 || age > 120 ? { ok: false } : { ok: true, age };
}
