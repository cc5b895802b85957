/*
 * Pays tokens and match tickets for daily check-ins and one-off tasks, and tells a member what is
 * earned and still open. Both paying functions follow one path inside a transaction: load the
 * member, check the claim, insert a row recording it, then credit through `applyBalanceChange`.
 * The row and the credit commit together, and a unique violation on the row means the reward was
 * already taken. Days are YYYY-MM-DD strings in the member's time zone, so comparing them as text
 * compares them in time.
 */
import {
  type CheckInAnswer,
  REWARD_TASKS,
  STREAK_REWARDS,
  type StreakReward,
} from '@vesparo/contracts/rewards';
import { isoTime } from '../../core/clock.ts';
import { ConflictError, InvalidInputError, NotFoundError } from '../../core/errors.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { UserRow } from '../../db/users.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange } from '../wallet/balances.ts';
import { dayBefore, localDayOf } from './marketTime.ts';

export { STREAK_REWARDS };

export type RewardDeps = Pick<DomainServices, 'store' | 'now' | 'notify'>;

/** Why each task cannot be claimed yet, or null once the member has earned it. */
const NOT_YET: Readonly<Record<string, (repos: Repositories, member: UserRow) => Promise<string | null>>> = {
  // An age of 0 counts as missing, like null, and so does a country of spaces alone.
  complete_profile: async (_repos, member) =>
    member.age && member.country?.trim() ? null : 'Add your age and country to your profile first.',
  first_match_ready: async () => null,
  wallet_ready: async (repos, member) =>
    (await repos.rewards.hasViewedWallet(member.id)) ? null : 'Open your token wallet first.',
};

/**
 * Joins each task with its check by id, so a task's id must also be a key of `NOT_YET`. The
 * overview strips `notYet` again before answering, since it is a function and not data.
 */
const TASKS = REWARD_TASKS.map((task) => ({ ...task, notYet: NOT_YET[task.id] }));

export const ALREADY_CHECKED_IN = 'You have already checked in today. Come back tomorrow.';
export const NO_SUCH_TASK = 'There is no such task.';
export const TASK_ALREADY_CLAIMED = 'You have already claimed this task.';

/** The reward paid on a given day of a streak. */
function rewardForDay(streak: number): StreakReward {
  // Streaks count from 1, hence the minus one; 0 would read index -1 and give undefined despite
  // the cast. Past the end of the table the last entry keeps paying: with 7 entries, day 9 reads
  // index 6.
  return STREAK_REWARDS[Math.min(streak, STREAK_REWARDS.length) - 1] as StreakReward;
}

/**
 * Takes the repositories as an argument so that callers in a transaction read the member through
 * it.
 */
async function memberIn(repos: Repositories, memberId: number): Promise<UserRow> {
  const member = await repos.users.byId(memberId);
  if (!member) throw new NotFoundError();
  return member;
}

export async function rewardsOverview(ctx: Pick<RewardDeps, 'store' | 'now'>, memberId: number) {
  const { repos } = ctx.store;
  const member = await memberIn(repos, memberId);
  const today = localDayOf(member.country, ctx.now());
  const last = await repos.rewards.lastCheckin(memberId);
  const claimed = new Set(await repos.rewards.claimedTasks(memberId));
  // A streak whose last day is older than yesterday is already broken.
  const current = last && last.local_day >= dayBefore(today) ? last.streak : 0;
  // A streak can show while today's check-in is still open: last checked in yesterday on day 3,
  // the member sees 3 and may check in for day 4.
  return {
    tokens_balance: member.tokens_balance,
    match_tickets: member.match_tickets,
    checkin_streak: current,
    can_checkin_today: !last || last.local_day < today,
    streak_rewards: STREAK_REWARDS,
    tasks: TASKS.map(({ notYet: _, ...task }) => ({ ...task, claimed: claimed.has(task.id) })),
  };
}

export type CheckinOutcome = CheckInAnswer;

/** Pays today's streak reward, once per calendar day in the member's time zone. */
export async function checkIn(ctx: RewardDeps, memberId: number): Promise<CheckinOutcome> {
  // Read once, so the local day, the row's time and the balance change all rest on the same
  // instant, even if midnight passes meanwhile.
  const at = ctx.now();
  const outcome = await ctx.store.transaction(async (repos) => {
    const member = await memberIn(repos, memberId);
    const today = localDayOf(member.country, at);
    const last = await repos.rewards.lastCheckin(memberId);
    // A later day can already be stored when the member moved to a zone further west.
    if (last && last.local_day >= today) throw new ConflictError(ALREADY_CHECKED_IN);
    // Only a check-in on the day before continues the streak: after day 3 on Monday, Tuesday gives
    // 4, but Wednesday starts again at 1.
    const streak = last?.local_day === dayBefore(today) ? last.streak + 1 : 1;
    try {
      await repos.rewards.insertCheckin({
        member_id: memberId,
        local_day: today,
        streak,
        created_at: isoTime(at),
      });
    } catch (error) {
      // Two check-ins sent together can both pass the test above; the insert refuses the second,
      // which gets the same answer as a late repeat.
      if (isUniqueViolation(error)) throw new ConflictError(ALREADY_CHECKED_IN);
      throw error;
    }
    const reward = rewardForDay(streak);
    // Credited after the insert, so a refused duplicate never reaches the balance, and a failed
    // credit rolls the check-in back for another try.
    const balances = await applyBalanceChange(repos, {
      userId: memberId,
      tokensDelta: reward.tokens,
      ticketsDelta: reward.tickets,
      reason: 'checkin',
      reference: today,
      at,
    });
    return { ...balances, checkin_streak: streak, reward };
  });
  return outcome;
}

/** Pays a task's reward once, when the member has earned it. */
export async function claimTask(ctx: RewardDeps, memberId: number, taskId: string) {
  const task = TASKS.find((candidate) => candidate.id === taskId);
  if (!task) throw new InvalidInputError(NO_SUCH_TASK);
  const at = ctx.now();
  const balances = await ctx.store.transaction(async (repos) => {
    const member = await memberIn(repos, memberId);
    // The text returned is the refusal shown to the member; null lets the claim go on.
    const why = await task.notYet(repos, member);
    if (why) throw new ConflictError(why);
    try {
      await repos.rewards.insertClaim(memberId, task.id, isoTime(at));
    } catch (error) {
      if (isUniqueViolation(error)) throw new ConflictError(TASK_ALREADY_CLAIMED);
      throw error;
    }
    return applyBalanceChange(repos, {
      userId: memberId,
      tokensDelta: task.rewardTokens,
      ticketsDelta: task.rewardTickets,
      reason: 'task',
      reference: task.id,
      at,
    });
  });
  return { tokens_balance: balances.tokens_balance, match_tickets: balances.match_tickets, taskId: task.id };
}

/** Remembers that the member has seen the token wallet, which earns a task. */
export async function noteWalletOpened(
  ctx: Pick<RewardDeps, 'store' | 'now'>,
  memberId: number,
): Promise<void> {
  // Pays nothing itself: the `wallet_ready` reward is credited only when `claimTask` is called for
  // it.
  await ctx.store.repos.rewards.noteWalletView(memberId, isoTime(ctx.now()));
}
