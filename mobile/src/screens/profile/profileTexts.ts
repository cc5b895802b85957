import { REWARD_TASKS, STREAK_REWARDS } from '@vesparo/contracts/rewards';
import type { RewardTask, StreakReward } from '../../api/records';
import { t } from '../../i18n';
import type { UserRecord } from '../../model/user';

const fallbackName = (): string => t('profile:fallbackName');

const present = (n: number | null | undefined): n is number => typeof n === 'number' && n !== 0;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The administrator flag: the record's e-mail, trimmed and lower-cased, is the configured one. */
export function isAdminEmail(email: unknown, adminEmail: string): boolean {
  if (adminEmail === '' || typeof email !== 'string') return false;
  return email.trim().toLowerCase() === adminEmail;
}

export function displayName(user: UserRecord | undefined): string {
  return textOf(user?.username) || fallbackName();
}

export function avatarLetter(user: UserRecord | undefined): string {
  return displayName(user).charAt(0).toUpperCase();
}

export function detailLine(user: UserRecord | undefined): string {
  const parts: string[] = [];
  if (user?.age !== undefined && user.age !== null && user.age !== 0)
    parts.push(t('profile:age', { age: String(user.age) }));
  if (textOf(user?.gender)) parts.push(textOf(user?.gender));
  if (textOf(user?.country)) parts.push(textOf(user?.country));
  return parts.length > 0 ? parts.join(' • ') : t('profile:member');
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
  if (present(task.rewardTickets)) parts.push(t('profile:tasks.rewardTickets', { n: task.rewardTickets }));
  if (present(task.rewardTokens)) parts.push(t('profile:tasks.rewardTokens', { n: task.rewardTokens }));
  return t('profile:tasks.reward', {
    parts: parts.length > 0 ? parts.join(' + ') : t('profile:tasks.rewardNone'),
  });
}

/** The success alert of a task claim, from the task's own amounts. */
export function taskClaimedText(task: RewardTask): string {
  const parts: string[] = [];
  if (present(task.rewardTickets)) parts.push(t('profile:tasks.earnedTickets', { n: task.rewardTickets }));
  if (present(task.rewardTokens)) parts.push(t('profile:tasks.earnedTokens', { n: task.rewardTokens }));
  if (parts.length === 0) return t('profile:tasks.earnedNothing');
  return t('profile:tasks.earned', { parts: parts.join(t('profile:tasks.earnedJoiner')) });
}

export function checkInButtonText(canCheckInToday: boolean, claimingKey: string): string {
  if (claimingKey === 'checkin') return t('profile:streak.claiming');
  return canCheckInToday ? t('profile:streak.claim') : t('profile:streak.done');
}

export function taskButtonText(task: RewardTask, claimingKey: string): string {
  if (task.claimed) return t('profile:tasks.claimed');
  return claimingKey !== '' && claimingKey === task.id ? '...' : t('profile:tasks.claim');
}

/**
 * A task's title and subtitle: the app's own tasks, as the backend sends them in English,
 * in the member's language; any other text as it came.
 */
export function taskTexts(task: RewardTask): { title: string; subtitle: string } {
  const title = textOf(task.title);
  const subtitle = textOf(task.subtitle);
  const own = REWARD_TASKS.find((known) => known.id === task.id);
  if (!own) return { title, subtitle };
  return {
    title: title === own.title ? t(`profile:task.${own.id}.title`) : title,
    subtitle: subtitle === own.subtitle ? t(`profile:task.${own.id}.subtitle`) : subtitle,
  };
}

/** A streak day's reward label from the backend: the app's own table in the member's language. */
export function streakRewardLabel(label: string): string {
  const own = STREAK_REWARDS.find((reward) => reward.label === label);
  return own ? t(`profile:streak.label.${own.day}`) : label;
}

/** A whole or decimal number from 18 to 120; blank passes as no age. */
export function parseAge(text: string): { ok: true; age: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, age: null };
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return { ok: false };
  const age = Number(trimmed);
  return age < 18 || age > 120 ? { ok: false } : { ok: true, age };
}
