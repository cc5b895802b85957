import type { RewardTask, StreakReward } from '../../api/records';

export const DEFAULT_STREAK_REWARDS: StreakReward[] = [
  { day: 1, tickets: 1, tokens: 0, label: '+1 Ticket' },
  { day: 2, tickets: 1, tokens: 1, label: '+1 Tkt +1 Tok' },
  { day: 3, tickets: 2, tokens: 0, label: '+2 Tickets' },
  { day: 4, tickets: 1, tokens: 2, label: '+1 Tkt +2 Tok' },
  { day: 5, tickets: 2, tokens: 2, label: '+2 Tkt +2 Tok' },
  { day: 6, tickets: 2, tokens: 3, label: '+2 Tkt +3 Tok' },
  { day: 7, tickets: 3, tokens: 5, label: '+3 Tkt +5 Tok' },
];

export const DEFAULT_REWARD_TASKS: RewardTask[] = [
  {
    id: 'complete_profile',
    title: 'Complete Profile Details',
    subtitle: 'Confirm your age and country on your account',
    rewardTokens: 2,
    rewardTickets: 1,
    claimed: false,
  },
  {
    id: 'first_match_ready',
    title: 'Warm Up Instant Radar',
    subtitle: 'Claim a free Match Ticket to try live matching',
    rewardTokens: 0,
    rewardTickets: 1,
    claimed: false,
  },
  {
    id: 'wallet_ready',
    title: 'Check Token Wallet',
    subtitle: 'View your token balance & top-up options',
    rewardTokens: 1,
    rewardTickets: 1,
    claimed: false,
  },
];
