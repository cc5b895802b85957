/*
 * Exercises the wallet from reading a typed number to a settled payment, over HTTP, sockets and
 * the stored rows. The first test calls the number parser alone; the suites each run a server with
 * their own payment settings and manual timers. A top-up request stores a pending payment, pass
 * moves the clock to the moment under test, and the payment, ledger or balance is then read back.
 * Tests in a suite share one server, so they register fresh members and measure credits against a
 * balance read beforehand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { loadConfig } from '../src/config.ts';
import { MPESA_NUMBER_FORM, mpesaNumber } from '../src/domain/wallet/mpesaNumbers.ts';
import { CHOOSE_A_PACK, NO_SUCH_PACK, PAYMENT_WAITING, promptSentText } from '../src/domain/wallet/topUps.ts';
import {
  balanceOf,
  ledgerOf,
  type Member,
  nextEvent,
  suiteServer,
  type TestServer,
} from './support/testServer.ts';

const SIMULATOR_DELAY_MS = 3_000;

/**
 * The body is unknown so that tests can send malformed ones as they are.
 */
const topUp = (t: TestServer, member: Member, body: unknown) =>
  t.request('POST', '/api/wallet/topup', { token: member.token, body });

const paymentsOf = (t: TestServer, member: Member) => t.server.ctx.repos.payments.forUser(member.user.id);

/** Moves the clock and waits for the settlements its timers started. */
async function pass(t: TestServer, ms: number) {
  await t.advance(ms);
  // Advancing only fires the timers; without this wait a test could read the payment while its
  // settlement is still being written.
  await t.server.ctx.topUps.idle();
}

test('reads the forms members type as M-Pesa numbers, and nothing else', () => {
  // An accepted number comes out as 254 and nine digits starting with 7 or 1, whatever the prefix
  // typed: 0, 254 or +254. Spaces are dropped, but dashes are not. A 0 kept after +254 is refused,
  // and so is the full-width 7 in the last case, which a looser notion of digit would let in.
  const cases: Array<[string, string | null]> = [
    ['0712345678', '254712345678'],
    ['0112345678', '254112345678'],
    ['+254712345678', '254712345678'],
    ['254712345678', '254712345678'],
    [' 0712 345 678 ', '254712345678'],
    ['+254 112 345 678', '254112345678'],
    ['', null],
    ['712345678', null],
    ['071234567', null],
    ['07123456789', null],
    ['0812345678', null],
    ['+255712345678', null],
    ['+2540712345678', null],
    ['0712-345-678', null],
    ['07123456７8', null],
  ];
  for (const [typed, expected] of cases) assert.equal(mpesaNumber(typed), expected, JSON.stringify(typed));
});

describe('wallet with the simulated provider', () => {
  const t = suiteServer(
    { payments: { ...loadConfig({}).payments, simulatorDelaySeconds: SIMULATOR_DELAY_MS / 1000 } },
    { manualTimers: true },
  );

  test('lists the packs from its own table, in the order to show', async () => {
    const me = await t.register();
    const answer = await t.request('GET', '/api/wallet/packages', { token: me.token });
    assert.deepEqual(answer, {
      status: 200,
      body: {
        packages: [
          { id: 1, tokens: 20, label: 'Starter', amount_kes: 50 },
          { id: 2, tokens: 50, label: 'Popular', amount_kes: 100 },
          { id: 3, tokens: 120, label: 'Value', amount_kes: 200 },
          { id: 4, tokens: 300, label: 'Best Value', amount_kes: 450 },
        ],
      },
    });
  });

  test('both routes need a signed-in member', async () => {
    assert.equal((await t.request('GET', '/api/wallet/packages')).status, 401);
    const answer = await t.request('POST', '/api/wallet/topup', {
      body: { packageId: 1, phone: '0712345678' },
    });
    assert.equal(answer.status, 401);
  });

  test('refuses a top-up it cannot price or send, saying why, and stores nothing', async () => {
    const me = await t.register();
    // One member makes all ten attempts, and refused ones count towards the hourly limit, so the
    // limit in force here must be at least ten or the later cases would get 429. A null packageId
    // and an absent one get different messages.
    const cases: Array<[unknown, string]> = [
      [{ packageId: null, phone: '0712345678' }, CHOOSE_A_PACK],
      [{ packageId: 99, phone: '0712345678' }, NO_SUCH_PACK],
      [{ packageId: 'gold', phone: '0712345678' }, NO_SUCH_PACK],
      [{ packageId: 0, phone: '0712345678' }, NO_SUCH_PACK],
      [{ phone: '0712345678' }, 'packageId is required.'],
      [{ packageId: 1 }, 'phone is required.'],
      [{ packageId: 1, phone: '' }, MPESA_NUMBER_FORM],
      [{ packageId: 1, phone: '0812345678' }, MPESA_NUMBER_FORM],
      [{ packageId: 1, phone: '+255712345678' }, MPESA_NUMBER_FORM],
      [{ packageId: 1, amount_kes: 1, phone: '712345678' }, MPESA_NUMBER_FORM],
    ];
    for (const [body, error] of cases) {
      assert.deepEqual(await topUp(t, me, body), { status: 400, body: { error } }, JSON.stringify(body));
    }
    assert.deepEqual(await paymentsOf(t, me), []);
  });

  test('stores the pending payment with the server price and the number as M-Pesa takes it', async () => {
    // The pack id may come as a number or as a numeric string; both must find the pack.
    const cases: Array<[number | string, string, string]> = [
      [2, '0712 345 678', '254712345678'],
      ['3', '+254112345678', '254112345678'],
    ];
    for (const [packageId, phone, stored] of cases) {
      // Each case needs a new member, because the pending payment of the one before would turn a
      // second top-up into a 409.
      const me = await t.register();
      const answer = await topUp(t, me, { packageId, phone });
      const [payment] = await paymentsOf(t, me);
      const pack =
        Number(packageId) === 2 ? { tokens: 50, amount_kes: 100 } : { tokens: 120, amount_kes: 200 };
      assert.deepEqual(answer, {
        status: 200,
        body: {
          message: promptSentText(stored, pack),
          payment: {
            paymentId: payment?.id,
            status: 'pending',
            tokens: pack.tokens,
            amount: pack.amount_kes,
          },
        },
      });
      // The message shows the local form: 254712345678 without its first three digits is
      // 712345678, so the text must contain "sent to 0712345678".
      assert.match(answer.body.message as string, new RegExp(`sent to 0${stored.slice(3)}`));
      assert.deepEqual(
        [payment?.status, payment?.phone, payment?.tokens, payment?.amount_kes, payment?.provider],
        ['pending', stored, pack.tokens, pack.amount_kes, 'simulator'],
      );
      assert.match(payment?.checkout_id ?? '', /^sim_/);
    }
  });

  test('answers each prompt by the number typed, crediting only what was paid, once', async () => {
    // Phone typed, final status, tokens credited. Three different numbers all end as failed, and
    // none of them may credit anything.
    const cases: Array<[string, string, number]> = [
      ['0712345678', 'paid', 50],
      ['0712340000', 'cancelled', 0],
      ['0712341111', 'failed', 0],
      ['0712343333', 'failed', 0],
      ['0712344444', 'failed', 0],
    ];
    for (const [phone, status, credited] of cases) {
      const me = await t.register();
      // Two connections of the same member, since a new balance must reach each of them and not
      // just one.
      const sockets: Socket[] = [await t.connect({ token: me.token }), await t.connect({ token: me.token })];
      const before = await balanceOf(t, me.user.id);
      // Listening starts before the top-up so that the event cannot slip by; the promises are
      // awaited only in the case that credits.
      const announced = sockets.map((socket) =>
        nextEvent<{ tokens_balance: number }>(socket, 'balance_updated'),
      );
      assert.equal((await topUp(t, me, { packageId: 2, phone })).status, 200);
      // Stopping at 2,999 ms and then adding 1 ms pins the answer to the configured delay, neither
      // earlier nor later.
      await pass(t, SIMULATOR_DELAY_MS - 1);
      assert.equal((await paymentsOf(t, me))[0]?.status, 'pending', phone);
      await pass(t, 1);
      // Later status queries find it settled and change nothing.
      await pass(t, 600_000);
      const [payment] = await paymentsOf(t, me);
      const ledger = await ledgerOf(t, me.user.id, 'topup');
      assert.equal(payment?.status, status, phone);
      assert.equal(await balanceOf(t, me.user.id), before + credited, phone);
      // The one ledger row carries the payment's checkout_id, which ties the credit to its
      // payment; a repeated settlement would show up as a second row.
      assert.deepEqual(
        ledger.map((row) => [row.tokens_delta, row.reference]),
        credited ? [[credited, payment?.checkout_id]] : [],
        phone,
      );
      if (credited) {
        assert.match(payment?.receipt ?? '', /^SIM[0-9A-F]{10}$/);
        assert.deepEqual(await Promise.all(announced), [
          { tokens_balance: before + credited, reason: 'top_up' },
          { tokens_balance: before + credited, reason: 'top_up' },
        ]);
      }
    }
  });

  test('one prompt at a time per member: a second waits until the first has settled', async () => {
    const me = await t.register();
    const other = await t.register();
    assert.equal((await topUp(t, me, { packageId: 1, phone: '0712340000' })).status, 200);
    assert.deepEqual(await topUp(t, me, { packageId: 2, phone: '0712345678' }), {
      status: 409,
      body: { error: PAYMENT_WAITING },
    });
    // The wait is per member: this one can top up while the first member's prompt is still open.
    assert.equal((await topUp(t, other, { packageId: 1, phone: '0712345678' })).status, 200);
    await pass(t, SIMULATOR_DELAY_MS);
    assert.equal((await topUp(t, me, { packageId: 2, phone: '0712345678' })).status, 200);
    const statuses = (await paymentsOf(t, me)).map((payment) => payment.status);
    // Only two rows, oldest first: the attempt refused with 409 stored no payment.
    assert.deepEqual(statuses, ['cancelled', 'pending']);
  });

  test('a prompt nobody answers expires at its deadline and credits nothing', async () => {
    const me = await t.register();
    const before = await balanceOf(t, me.user.id);
    assert.equal((await topUp(t, me, { packageId: 1, phone: '0712342222' })).status, 200);
    const { expirySeconds } = t.server.ctx.config.payments;
    // One millisecond short of the deadline the payment must still be open, so an early expiry
    // fails here and a late one fails after the next step.
    await pass(t, expirySeconds * 1000 - 1);
    assert.equal((await paymentsOf(t, me))[0]?.status, 'pending');
    await pass(t, 1);
    assert.equal((await paymentsOf(t, me))[0]?.status, 'expired');
    assert.equal(await balanceOf(t, me.user.id), before);
    // An expired payment no longer blocks the member, as a pending one would.
    assert.equal((await topUp(t, me, { packageId: 1, phone: '0712345678' })).status, 200);
  });
});

describe('a time-out shorter than the query interval', () => {
  // The first periodic query would come at 30 s, so an expiry noticed only by queries would be 25
  // s late.
  const t = suiteServer(
    { payments: { ...loadConfig({}).payments, querySeconds: 30, expirySeconds: 5 } },
    { manualTimers: true },
  );

  test('is kept: the member hears the payment timed out at its deadline', async () => {
    const me = await t.register();
    const socket = await t.connect({ token: me.token });
    // The filter passes over updates that still say pending, so the promise resolves with the
    // final one.
    const told = nextEvent<{ status: string; reason?: string }>(
      socket,
      'payment_update',
      (u) => u.status !== 'pending',
    );
    assert.equal((await topUp(t, me, { packageId: 1, phone: '0712342222' })).status, 200);
    await pass(t, 5_000);
    assert.equal((await paymentsOf(t, me))[0]?.status, 'expired');
    // The member is told failed with the reason timeout, although the stored status is expired.
    // Pack 1 gives the 20 tokens and the amount of 50.
    assert.deepEqual(await told, {
      paymentId: (await paymentsOf(t, me))[0]?.id,
      status: 'failed',
      reason: 'timeout',
      tokens: 20,
      amount: 50,
    });
  });
});

describe('top-up limit', () => {
  const t = suiteServer(
    { payments: { ...loadConfig({}).payments, topUpsPerHour: 2 } },
    { manualTimers: true },
  );

  test('counts every attempt of a member, refused ones too', async () => {
    const me = await t.register();
    const statuses = [];
    // The same invalid body goes out three times. With a limit of 2 the third gets 429 instead of
    // 400, so the limit takes precedence over the complaint about the body.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      statuses.push((await topUp(t, me, { packageId: null, phone: '0712345678' })).status);
    }
    assert.deepEqual(statuses, [400, 400, 429]);
    // A second member is still served, which shows that attempts are counted per member and not
    // for the whole server.
    const other = await t.register();
    assert.equal((await topUp(t, other, { packageId: 1, phone: '0712345678' })).status, 200);
  });
});
