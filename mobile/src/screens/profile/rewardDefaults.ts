/*
 * Copies the shared reward tables entry by entry into this app's record types, with tasks starting
 * unclaimed.
 */
import { REWARD_TASKS, STREAK_REWARDS } from '@vesparo/contracts/rewards';
import type { RewardTask, StreakReward } from '../../api/records';

export const DEFAULT_STREAK_REWARDS: StreakReward[] = STREAK_REWARDS.map((reward) => ({ ...reward }));

export const DEFAULT_REWARD_TASKS: RewardTask[] = REWARD_TASKS.map((task) => ({ ...task, claimed: false }));
