// Plain constants without imports: the app bundles this file as it is, to show before the
// server has answered; the server pays by the same table.

export interface StreakReward {
  day: number;
  tickets: number;
  tokens: number;
  label: string;
}

/** What each day of a streak pays; from the last day on, every day pays the last entry. */
export const STREAK_REWARDS: readonly StreakReward[] = [
  { day: 1, tickets: 1, tokens: 0, label: '+1 Ticket' },
  { day: 2, tickets: 1, tokens: 1, label: '+1 Tkt +1 Tok' },
  { day: 3, tickets: 2, tokens: 0, label: '+2 Tickets' },
  { day: 4, tickets: 1, tokens: 2, label: '+1 Tkt +2 Tok' },
  { day: 5, tickets: 2, tokens: 2, label: '+2 Tkt +2 Tok' },
  { day: 6, tickets: 2, tokens: 3, label: '+2 Tkt +3 Tok' },
  { day: 7, tickets: 3, tokens: 5, label: '+3 Tkt +5 Tok' },
];

export interface RewardTaskInfo {
  id: string;
  title: string;
  subtitle: string;
  rewardTokens: number;
  rewardTickets: number;
}

export const REWARD_TASKS: readonly RewardTaskInfo[] = [
  {
    id: 'complete_profile',
    title: 'Complete Profile Details',
    subtitle: 'Confirm your age and country on your account',
    rewardTokens: 2,
    rewardTickets: 1,
  },
  {
    id: 'first_match_ready',
    title: 'Warm Up Instant Radar',
    subtitle: 'Claim a free Match Ticket to try live matching',
    rewardTokens: 0,
    rewardTickets: 1,
  },
  {
    id: 'wallet_ready',
    title: 'Check Token Wallet',
    subtitle: 'View your token balance & top-up options',
    rewardTokens: 1,
    rewardTickets: 1,
  },
];

/** A task as GET `/rewards` lists it. */
export interface RewardTask extends RewardTaskInfo {
  claimed: boolean;
}

/** The member's balances after a reward or a spent ticket. */
export interface BalancesAnswer {
  tokens_balance: number;
  match_tickets: number;
}

/** GET `/rewards`. */
export interface RewardsAnswer extends BalancesAnswer {
  checkin_streak: number;
  can_checkin_today: boolean;
  streak_rewards: readonly StreakReward[];
  tasks: RewardTask[];
}

/** POST `/rewards/checkin`: `checkin_streak` is the streak after this check-in. */
export interface CheckInAnswer extends BalancesAnswer {
  checkin_streak: number;
  reward: StreakReward;
}

/** POST `/rewards/claim-task`. */
export interface ClaimTaskAnswer extends BalancesAnswer {
  taskId: string;
}
