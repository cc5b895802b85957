/*
 * Claims the daily check-in and the task rewards from the backend and writes the outcome into the
 * store's token balance, tickets, streak and task list. New amounts come from the server's answer
 * where it gives numbers, and are otherwise worked out from the state held. The state is updated
 * before the success alert appears, and a refused claim changes none of these values.
 */
import { apiErrorText } from '../../api/ApiClient';
import { checkIn, claimTask } from '../../api/endpoints';
import { t } from '../../i18n';
import type { Services } from '../../services/services';
import { streakRewardLabel, taskClaimedText } from './profileTexts';
import type { GetState, ProfileActions, SetState } from './profileTypes';

/**
 * Keeps 0, since it is a number; the `??` chains below then fall back only when no number came.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** The daily check-in and the reward tasks; one claim at a time across both. */
export function rewardsSlice(
  { api, alerts }: Services,
  set: SetState,
  get: GetState,
): Pick<ProfileActions, 'handleDailyCheckIn' | 'handleClaimTask'> {
  return {
    async handleDailyCheckIn() {
      const { canCheckInToday, claimingKey } = get();
      if (!canCheckInToday || claimingKey !== '') return;
      set({ claimingKey: 'checkin' });
      try {
        const answer = await checkIn(api);
        if (!answer.ok) {
          alerts.show(
            t('profile:alert.dailyBonus'),
            apiErrorText(answer.error, t('profile:alert.checkInFailed')),
          );
          return;
        }
        const body = answer.value ?? {};
        // Read again after the request, because a load may have changed these values while it was
        // pending.
        const { profileUser, ticketCount, checkinStreak } = get();
        const tokens = num(body.tokens_balance) ?? num(profileUser?.tokens_balance) ?? 0;
        const streak = num(body.checkin_streak);
        // Without numbers in the answer, 4 tickets become 5 and a streak of 6 becomes 7, while the
        // token balance stays as it was.
        set({
          profileUser: { ...profileUser, tokens_balance: tokens },
          ticketCount: num(body.match_tickets) ?? ticketCount + 1,
          checkinStreak: streak ?? checkinStreak + 1,
          canCheckInToday: false,
        });
        const label = body.reward?.label;
        // `checkinStreak` still holds the value from before `set`, so adding 1 does not count the
        // day twice.
        const day = streak !== undefined && streak !== 0 ? streak : checkinStreak + 1;
        const reward =
          typeof label === 'string' && label !== ''
            ? streakRewardLabel(label)
            : t('profile:alert.checkInReward');
        alerts.show(
          t('profile:alert.dailyClaimed'),
          t('profile:alert.dailyClaimedText', { day: String(day), reward }),
        );
      } finally {
        set({ claimingKey: '' });
      }
    },

    async handleClaimTask(task) {
      if (task.claimed || get().claimingKey !== '') return;
      const taskId = task.id ?? '';
      set({ claimingKey: taskId });
      try {
        const answer = await claimTask(api, taskId);
        if (!answer.ok) {
          alerts.show(
            t('profile:alert.taskReward'),
            apiErrorText(answer.error, t('profile:alert.taskFailed')),
          );
          return;
        }
        const body = answer.value ?? {};
        const { profileUser, ticketCount, rewardTasks } = get();
        // A balance that was sent is used as it is. Otherwise the task's amount is added: 10 held
        // and 5 earned give 15.
        const tokens =
          num(body.tokens_balance) ?? (num(profileUser?.tokens_balance) ?? 0) + (task.rewardTokens ?? 0);
        // Inside the `map`, `t` is a task and hides the translation function of that name.
        set({
          profileUser: { ...profileUser, tokens_balance: tokens },
          ticketCount: num(body.match_tickets) ?? ticketCount + (task.rewardTickets ?? 0),
          rewardTasks: rewardTasks.map((t) => (t.id === task.id ? { ...t, claimed: true } : t)),
        });
        alerts.show(t('profile:alert.taskClaimed'), taskClaimedText(task));
      } finally {
        set({ claimingKey: '' });
      }
    },
  };
}
