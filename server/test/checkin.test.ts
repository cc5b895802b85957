/*
 * Drives daily check-ins and task rewards through the HTTP endpoints of a test server whose clock
 * the tests move by hand. Answers are held against other views of the same payment: the reward
 * overview, the ledger rows and, in one test, the balance event on a socket. A test registers a
 * member first, then moves the clock or edits the user row, then sends requests with that member's
 * token. The ledger helpers read the server's repositories directly, which catches a payment that
 * is answered correctly but stored wrongly or twice.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ALREADY_CHECKED_IN,
  NO_SUCH_TASK,
  STREAK_REWARDS,
  TASK_ALREADY_CLAIMED,
} from '../src/domain/rewards/rewards.ts';
import { type Member, nextEvent, rows, suiteServer, type TestServer } from './support/testServer.ts';

const HOUR = 3_600_000;
/**
 * One DAY from the 09:00 UTC start is 09:00 UTC on the next date, so a single local midnight
 * passes with each jump.
 */
const DAY = 24 * HOUR;

/**
 * Moves the server's clock to a UTC instant (the test server starts on 2026-01-05 09:00 UTC).
 * Check-ins follow the clock alone, so the periodic sweeps due meanwhile run once on arrival.
 */
const advanceTo = (t: TestServer, iso: string) => t.jump(Date.parse(iso) - t.server.ctx.now());

/**
 * Sends no date: the day that is paid follows from the server's clock and the country stored for
 * the member.
 */
const checkIn = (t: TestServer, me: Member) => t.request('POST', '/api/rewards/checkin', { token: me.token });
const claim = (t: TestServer, me: Member, taskId: string) =>
  t.request('POST', '/api/rewards/claim-task', { token: me.token, body: { taskId } });
const overview = async (t: TestServer, me: Member) =>
  (await t.request('GET', '/api/rewards', { token: me.token })).body;

/** The member's whole ledger replays to their stored balances, each row starting where the last ended. */
async function assertLedgerAddsUp(t: TestServer, memberId: number) {
  // Both totals start at zero, so whatever a member holds from registration needs a ledger row of
  // its own. The rows must come oldest first, as each is checked against the sum up to and
  // including itself.
  let tokens = 0;
  let tickets = 0;
  for (const row of await t.server.ctx.repos.ledger.forUser(memberId)) {
    tokens += row.tokens_delta;
    tickets += row.tickets_delta;
    assert.deepEqual([row.balance_after, row.tickets_after], [tokens, tickets], `ledger row ${row.id}`);
  }
  const stored = await t.server.ctx.repos.users.byId(memberId);
  // A missing user gives undefined on the left and fails here, even when an empty ledger leaves
  // both totals at 0.
  assert.deepEqual([stored?.tokens_balance, stored?.match_tickets], [tokens, tickets]);
}

/**
 * Reduces the ledger to one kind of payment, as [tokens, tickets, reference]. The reference is the
 * local date for a check-in and the task id for a task, so a double payment shows up as a second
 * row with the same reference.
 */
async function paidRows(t: TestServer, memberId: number, reason: string) {
  return (await t.server.ctx.repos.ledger.forUser(memberId))
    .filter((row) => row.reason === reason)
    .map((row) => [row.tokens_delta, row.tickets_delta, row.reference]);
}

describe('daily check-in across the day boundary of each market', () => {
  // Each case moves to a fixed instant of 5 January and needs the clock back at its start: Kenya's
  // ends at 21:00:30 UTC, already past the 20:59:00 that Uganda's moves to.
  const t = suiteServer({}, { manualTimers: true, each: true });

  // The last minute of 5 January and the first of 6 January, local time, in UTC.
  const zones: [country: string | null, lastMinute: string][] = [
    ['Kenya', '2026-01-05T20:59:00Z'],
    ['Uganda', '2026-01-05T20:59:00Z'],
    ['South Africa', '2026-01-05T21:59:00Z'],
    ['Nigeria', '2026-01-05T22:59:00Z'],
    [null, '2026-01-05T20:59:00Z'],
  ];
  for (const [country, lastMinute] of zones) {
    test(`${country ?? 'no market'}: once before local midnight, again just after`, async () => {
      const me = await t.register({ country: country ?? 'Kenya' });
      // The country is cleared in the table after registration. The case then expects the same
      // boundary as Kenya's, 21:00 UTC.
      if (country === null)
        await rows(t.server.db, 'UPDATE users SET country = NULL WHERE id = ?', me.user.id);
      await advanceTo(t, lastMinute);
      assert.equal((await checkIn(t, me)).body.checkin_streak, 1);
      // 23:59:30 local time, still the day that was paid.
      await t.advance(30_000);
      assert.deepEqual(await checkIn(t, me), { status: 409, body: { error: ALREADY_CHECKED_IN } });
      assert.equal((await overview(t, me)).can_checkin_today, false);
      // 00:00:30 local time on 6 January. The overview opens the new day before anything is
      // written for it.
      await t.advance(60_000);
      assert.equal((await overview(t, me)).can_checkin_today, true);
      assert.equal((await checkIn(t, me)).body.checkin_streak, 2);
      // The reference is the local date, not the UTC one: Nigeria's second check-in comes at
      // 23:00:30 UTC on 5 January and is booked as 2026-01-06.
      assert.deepEqual(await paidRows(t, me.user.id, 'checkin'), [
        [0, 1, '2026-01-05'],
        [1, 1, '2026-01-06'],
      ]);
    });
  }
});

describe('daily check-in streak', () => {
  const t = suiteServer({}, { manualTimers: true, each: true });

  test('counts on past day 7 paying day 7, answers with the reward and sends both balances', async () => {
    const me = await t.register();
    const socket = await t.connect({ token: me.token });
    const start = await overview(t, me);
    // Days 8 and 9 are paid from day 7's entry while the streak itself goes on: the ninth check-in
    // answers 9 with the reward at index 6.
    const expected = [1, 2, 3, 4, 5, 6, 7, 7, 7].map((day) => STREAK_REWARDS[day - 1]);
    let [tokens, tickets] = [start.tokens_balance as number, start.match_tickets as number];
    for (const [index, reward] of expected.entries()) {
      // A missing table entry turns the total into NaN, which no JSON answer can hold, so the
      // comparison fails instead of passing as a reward of 0.
      tokens += reward?.tokens ?? Number.NaN;
      tickets += reward?.tickets ?? Number.NaN;
      // Waited for before the request goes out, since the event may arrive ahead of the answer.
      const event = nextEvent(socket, 'balance_updated');
      const answer = await checkIn(t, me);
      assert.deepEqual(answer, {
        status: 200,
        body: { tokens_balance: tokens, match_tickets: tickets, checkin_streak: index + 1, reward },
      });
      assert.deepEqual(await event, { tokens_balance: tokens, match_tickets: tickets, reason: 'reward' });
      await t.jump(DAY);
    }
    // The last jump left the clock on the day after the ninth check-in, when the streak still
    // stands without a new one.
    assert.equal((await overview(t, me)).checkin_streak, 9);
    await assertLedgerAddsUp(t, me.user.id);
  });

  test('a missed day shows the streak broken and starts it again at 1', async () => {
    const me = await t.register();
    const fresh = await overview(t, me);
    assert.deepEqual([fresh.checkin_streak, fresh.can_checkin_today], [0, true]);
    await checkIn(t, me);
    await t.jump(DAY);
    await checkIn(t, me);
    assert.equal((await overview(t, me)).checkin_streak, 2);
    await t.jump(DAY);
    assert.equal((await overview(t, me)).checkin_streak, 2, 'yesterday kept the streak alive');
    await t.jump(DAY);
    // The last check-in was on 6 January and it is now the 8th, so the 7th was missed. The
    // overview reports 0 before any new check-in is made.
    assert.equal((await overview(t, me)).checkin_streak, 0);
    const answer = await checkIn(t, me);
    assert.deepEqual([answer.body.checkin_streak, answer.body.reward], [1, STREAK_REWARDS[0]]);
  });

  test('a move to a zone further west does not pay the same day twice', async () => {
    const me = await t.register({ country: 'Kenya' });
    await advanceTo(t, '2026-01-05T21:30:00Z'); // 6 January in Kenya, still 5 January in Nigeria
    await checkIn(t, me);
    await rows(t.server.db, "UPDATE users SET country = 'Nigeria' WHERE id = ?", me.user.id);
    // The last paid day, 6 January, is now ahead of the member's local day, 5 January. Comparing
    // the two for equality alone would pay again here.
    assert.equal((await checkIn(t, me)).status, 409);
    assert.equal((await overview(t, me)).can_checkin_today, false);
  });

  test('check-ins and claims sent at once pay once', async () => {
    const me = await t.register();
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => checkIn(t, me)),
      ...Array.from({ length: 5 }, () => claim(t, me, 'first_match_ready')),
    ]);
    // One check-in and one claim succeed and the other eight are refused. The statuses alone do
    // not tell which kind got through, so the ledger rows below do.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, ...Array(8).fill(409)]);
    assert.deepEqual(await paidRows(t, me.user.id, 'checkin'), [[0, 1, '2026-01-05']]);
    assert.deepEqual(await paidRows(t, me.user.id, 'task'), [[0, 1, 'first_match_ready']]);
    // Both payments change the same member's balances, so an update lost between them would show
    // as a stored balance that the rows do not add up to.
    await assertLedgerAddsUp(t, me.user.id);
  });
});

describe('reward tasks', () => {
  const t = suiteServer({}, { manualTimers: true });

  // A case names either the refusal or the payment it expects. Its arrange step runs between
  // registration and the claim; without one, the claim is made by a member just as registered.
  const cases: {
    name: string;
    taskId: string;
    arrange?: (me: Member) => Promise<unknown>;
    refused?: [status: number, error: string];
    paid?: [tokens: number, tickets: number];
  }[] = [
    { name: 'profile with age and country', taskId: 'complete_profile', paid: [2, 1] },
    {
      name: 'profile without an age',
      taskId: 'complete_profile',
      arrange: (me) => rows(t.server.db, 'UPDATE users SET age = NULL WHERE id = ?', me.user.id),
      refused: [409, 'Add your age and country to your profile first.'],
    },
    {
      name: 'profile without a country',
      taskId: 'complete_profile',
      arrange: (me) => rows(t.server.db, 'UPDATE users SET country = NULL WHERE id = ?', me.user.id),
      refused: [409, 'Add your age and country to your profile first.'],
    },
    { name: 'first match ticket', taskId: 'first_match_ready', paid: [0, 1] },
    {
      name: 'wallet not opened yet',
      taskId: 'wallet_ready',
      refused: [409, 'Open your token wallet first.'],
    },
    {
      name: 'wallet opened',
      taskId: 'wallet_ready',
      // Asking for the packages is enough to open the wallet; no top-up is made.
      arrange: (me) => t.request('GET', '/api/wallet/packages', { token: me.token }),
      paid: [1, 1],
    },
    { name: 'unknown task', taskId: 'invite_friends', refused: [400, NO_SUCH_TASK] },
  ];

  for (const { name, taskId, arrange, refused, paid } of cases) {
    test(name, async () => {
      const me = await t.register();
      await arrange?.(me);
      // Read after the arrange step, so that a balance it might change is not taken for part of
      // the reward.
      const before = await overview(t, me);
      const answer = await claim(t, me, taskId);
      if (refused) {
        assert.deepEqual(answer, { status: refused[0], body: { error: refused[1] } });
        assert.deepEqual(await paidRows(t, me.user.id, 'task'), []);
        return;
      }
      // A case that names neither outcome ends up here with NaN and fails, rather than passing
      // unchecked.
      const [tokens, tickets] = paid ?? [Number.NaN, Number.NaN];
      assert.deepEqual(answer, {
        status: 200,
        body: {
          tokens_balance: (before.tokens_balance as number) + tokens,
          match_tickets: (before.match_tickets as number) + tickets,
          taskId,
        },
      });
      assert.deepEqual(await claim(t, me, taskId), { status: 409, body: { error: TASK_ALREADY_CLAIMED } });
      assert.deepEqual(await paidRows(t, me.user.id, 'task'), [[tokens, tickets, taskId]]);
      const tasks = (await overview(t, me)).tasks as { id: string; claimed: boolean; rewardTokens: number }[];
      // The claimed task is the only one marked, so a claim does not spill over to the others, and
      // the overview shows the same tokens that were paid.
      assert.deepEqual(
        tasks.filter((task) => task.claimed).map((task) => [task.id, task.rewardTokens]),
        [[taskId, tokens]],
      );
      await assertLedgerAddsUp(t, me.user.id);
    });
  }
});
