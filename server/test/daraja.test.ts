/*
 * Checks M-Pesa top-ups from their settings to the credited tokens. FakeDaraja answers over local
 * HTTP, records the pushes it accepts and lets a test script what a status query says. A test
 * starts a payment through the wallet route, ends it with a callback, a scripted query or the
 * manual clock, and then compares the stored payment, the ledger and the balance. The first suite
 * shares one fake and one server, so payments are told apart by new members and checkout ids.
 * Results are read after topUps.idle(), because settling can go on after a callback is answered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Config, loadConfig } from '../src/config.ts';
import { PHONE_BUSY } from '../src/payments/daraja.ts';
import { nairobiTimestamp, stkPassword } from '../src/payments/darajaTime.ts';
import { collect, flush } from './support/calls.ts';
import {
  balanceOf,
  ledgerOf,
  type Member,
  nextEvent,
  startTestServer,
  type TestServer,
} from './support/testServer.ts';

// Safaricom's published sandbox test data, and the Password its documentation shows for it.
const SANDBOX_SHORTCODE = '174379';
const SANDBOX_PASSKEY = 'bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919';
const DOC_PASSWORD =
  'MTc0Mzc5YmZiMjc5ZjlhYTliZGJjZjE1OGU5N2RkNzFhNDY3Y2QyZTBjODkzMDU5YjEwZjc4ZTZiNzJhZGExZWQyYzkxOTIwMjEwNjI4MDkyNDA4';

/**
 * The fake signs in this pair only, so darajaConfig has to hand the server the same one.
 */
const CONSUMER = { key: 'test-consumer-key', secret: 'test-consumer-secret' };
/**
 * The international form. Tests type the number as '0712 345 678' or '0712345678' and expect this
 * form in the push.
 */
const PHONE = '254712345678';
// Pack 2: 50 tokens for KES 100.
const PACK = { id: 2, tokens: 50, amount_kes: 100 };

// The documented Password fixes the order in which the three parts are joined; the cases below fix
// the shift of three hours from UTC.
test('the Password is base64 of shortcode, passkey and the Kenyan timestamp', () => {
  assert.equal(stkPassword(SANDBOX_SHORTCODE, SANDBOX_PASSKEY, '20210628092408'), DOC_PASSWORD);
  // Date.UTC counts months from zero, so 5 is June and 11 is December. The last case crosses into
  // a leap day: 22:30:05 on 28 February 2024 becomes 01:30:05 on the 29th.
  const cases: Array<[number, string]> = [
    [Date.UTC(2021, 5, 28, 6, 24, 8), '20210628092408'],
    // 21:00 UTC is already the next day, month and year in Nairobi.
    [Date.UTC(2025, 11, 31, 20, 59, 59), '20251231235959'],
    [Date.UTC(2025, 11, 31, 21, 0, 0), '20260101000000'],
    [Date.UTC(2024, 1, 28, 22, 30, 5), '20240229013005'],
  ];
  for (const [ms, expected] of cases)
    assert.equal(nairobiTimestamp(ms), expected, new Date(ms).toISOString());
});

test('Daraja is chosen by its settings, all of them or none', () => {
  const full = {
    DARAJA_CONSUMER_KEY: 'k',
    DARAJA_CONSUMER_SECRET: 's',
    DARAJA_SHORTCODE: '174379',
    DARAJA_PASSKEY: 'p',
    DARAJA_CALLBACK_ORIGIN: 'https://vesparo.example',
  };
  assert.equal(loadConfig({}).payments.daraja, null);
  // The address, the transaction type and partyB were not set above. The first two take defaults
  // and partyB copies the shortcode.
  assert.deepEqual(loadConfig(full).payments.daraja, {
    baseUrl: 'https://sandbox.safaricom.co.ke',
    consumerKey: 'k',
    consumerSecret: 's',
    shortcode: '174379',
    passkey: 'p',
    transactionType: 'CustomerPayBillOnline',
    partyB: '174379',
    callbackOrigin: 'https://vesparo.example',
  });
  // Each case breaks one rule: a blank passkey counts as missing, a lone key is an incomplete set,
  // the transaction type is unknown, the origin has no scheme, and the shortcode holds a letter.
  for (const env of [
    { ...full, DARAJA_PASSKEY: '' },
    { DARAJA_CONSUMER_KEY: 'k' },
    { ...full, DARAJA_TRANSACTION_TYPE: 'Paybill' },
    { ...full, DARAJA_CALLBACK_ORIGIN: 'vesparo.example' },
    { ...full, DARAJA_SHORTCODE: '17x379' },
  ]) {
    assert.throws(() => loadConfig(env), /DARAJA_/, JSON.stringify(env));
  }
});

/**
 * What the fake sends back: an HTTP status and a body that is turned into JSON just before
 * sending.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * The answer to a query that has no scripted reply. It has an error status, yet the payment must
 * stay pending and not fail. The refusal of a busy phone in answer() has the same errorCode, so
 * only the message tells the two apart.
 */
const PROCESSING: Reply = {
  status: 500,
  body: { requestId: 'r', errorCode: '500.001.1001', errorMessage: 'The transaction is being processed' },
};

/** Daraja's three endpoints on 127.0.0.1, answering as the sandbox does. */
class FakeDaraja {
  /**
   * Accepted pushes in order of arrival, each with the checkout id the fake gave it. A refused
   * push is not added.
   */
  readonly pushes: Array<Record<string, string | number>> = [];
  readonly queries: Array<Record<string, string>> = [];
  /**
   * Replies by checkout id. An entry stays in force for later queries, and an id without one gets
   * PROCESSING.
   */
  readonly queryReplies = new Map<string, Reply>();
  /**
   * Counts the sign-ins and also names the current token, so a test can see from it whether a
   * token was reused.
   */
  tokensIssued = 0;
  /**
   * The server is only created here. It takes no connection, and has no port, until start().
   */
  private server: Server = createServer((request, response) => {
    void this.answer(request).then(({ status, body }) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });

  /**
   * Can be read only after start(): until the server listens, address() is null and this getter
   * throws.
   */
  get url() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Gives the newest accepted push, so a test has to read it before another top-up is made. With
   * no push yet it returns the text 'undefined' and does not throw.
   */
  lastCheckout(): string {
    return String(this.pushes.at(-1)?.checkoutId);
  }

  /**
   * Port 0 lets the system pick a free port, so parallel test runs do not collide.
   */
  start() {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Reads the whole body first, then checks the sign-in, then picks the endpoint. A request
   * without a body, such as the sign-in, is treated as an empty object.
   */
  private async answer(request: IncomingMessage): Promise<Reply> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString()) : {};
    const auth = request.headers.authorization ?? '';
    if (request.url === '/oauth/v1/generate?grant_type=client_credentials') {
      const basic = Buffer.from(`${CONSUMER.key}:${CONSUMER.secret}`).toString('base64');
      if (auth !== `Basic ${basic}`) return { status: 400, body: { errorMessage: 'Invalid credentials' } };
      // Raised before the token is named, so the first sign-in gives token1.
      this.tokensIssued += 1;
      return { status: 200, body: { access_token: `token${this.tokensIssued}`, expires_in: '3599' } };
    }
    // Only the newest token passes. The fake does not enforce expires_in itself, so whether the
    // server renews in time shows only in tokensIssued.
    if (auth !== `Bearer token${this.tokensIssued}`)
      return { status: 401, body: { errorMessage: 'Invalid Access Token' } };
    if (request.url === '/mpesa/stkpush/v1/processrequest') {
      // A number ending in 9999 plays a busy phone. This returns before the push is recorded, so
      // the refusal uses up no checkout id.
      if (String(body.PhoneNumber).endsWith('9999')) {
        return {
          status: 500,
          body: {
            requestId: 'r',
            errorCode: '500.001.1001',
            errorMessage:
              'Unable to lock subscriber, a transaction is already in process for the current subscriber',
          },
        };
      }
      // Taken from the length before the push is added, so the first id is ws_CO_1.
      const checkoutId = `ws_CO_${this.pushes.length + 1}`;
      this.pushes.push({ ...body, checkoutId });
      return {
        status: 200,
        body: {
          MerchantRequestID: 'm',
          CheckoutRequestID: checkoutId,
          ResponseCode: '0',
          ResponseDescription: 'Success. Request accepted for processing',
          CustomerMessage: 'Success. Request accepted for processing',
        },
      };
    }
    if (request.url === '/mpesa/stkpushquery/v1/query') {
      this.queries.push(body);
      return this.queryReplies.get(body.CheckoutRequestID) ?? PROCESSING;
    }
    return { status: 404, body: {} };
  }
}

/**
 * ResponseCode says that the query was accepted, ResultCode how the payment ended. The fixed 'x'
 * matches no payment, and the tests still expect the right one to settle.
 */
const queryResult = (code: string, description: string): Reply => ({
  status: 200,
  body: { ResponseCode: '0', ResultCode: code, ResultDesc: description, CheckoutRequestID: 'x' },
});

/**
 * Value is optional because a Balance item can come without one.
 */
type Item = { Name: string; Value?: string | number };

/**
 * Builds the callback body. Without items, CallbackMetadata is left out altogether instead of
 * being sent empty. The success text is used for the number 0 only; any other code carries the
 * given description.
 */
function callback(checkoutId: string, code: number | string, items?: Item[], description = 'Not paid') {
  return {
    Body: {
      stkCallback: {
        MerchantRequestID: 'm',
        CheckoutRequestID: checkoutId,
        ResultCode: code,
        ResultDesc: code === 0 ? 'The service request is processed successfully.' : description,
        ...(items ? { CallbackMetadata: { Item: items } } : {}),
      },
    },
  };
}

/**
 * A successful callback that fits PACK and PHONE unless a field is overridden. The receipt comes
 * from the checkout id, ws_CO_3 giving Rws_CO_3, so repeats for one payment carry the same
 * receipt, as the duplicate tests need.
 */
function paid(checkoutId: string, fields: { amount?: number; phone?: number; balance?: boolean } = {}) {
  const items: Item[] = [
    { Name: 'Amount', Value: fields.amount ?? PACK.amount_kes },
    { Name: 'MpesaReceiptNumber', Value: `R${checkoutId}` },
    ...(fields.balance ? [{ Name: 'Balance' }] : []),
    { Name: 'TransactionDate', Value: 20260105120102 },
    { Name: 'PhoneNumber', Value: fields.phone ?? Number(PHONE) },
  ];
  return callback(checkoutId, 0, items);
}

/**
 * Reads fake.url, so the fake must be started first. partyB differs from the shortcode on purpose
 * of the check: a push that mixed up the two fields would fail. The extra settings are spread last
 * and win.
 */
function darajaConfig(fake: FakeDaraja, extra: Partial<Config> = {}): Partial<Config> {
  return {
    payments: {
      ...loadConfig({}).payments,
      daraja: {
        baseUrl: fake.url,
        consumerKey: CONSUMER.key,
        consumerSecret: CONSUMER.secret,
        shortcode: SANDBOX_SHORTCODE,
        passkey: SANDBOX_PASSKEY,
        transactionType: 'CustomerPayBillOnline',
        partyB: '600000',
        callbackOrigin: 'https://vesparo.example',
      },
    },
    ...extra,
  };
}

describe('Daraja provider against a local fake', () => {
  const fake = new FakeDaraja();
  let t: TestServer;
  // The fake starts first because the server's settings contain its port.
  before(async () => {
    await fake.start();
    t = await startTestServer(darajaConfig(fake), { manualTimers: true });
  });
  // The reverse of the start order, so the fake outlives the server that calls it.
  after(async () => {
    await t.close();
    await fake.stop();
  });

  // A function, not a constant: t has no value until the before hook has run.
  const secret = () => t.server.ctx.secrets.mpesaCallbackSecret;
  // Leaving out pathSecret, or passing undefined, uses the server's own secret. The table of
  // callback cases relies on this.
  const sendCallback = (body: unknown, pathSecret = secret()) =>
    t.request('POST', `/api/wallet/mpesa/callback/${pathSecret}`, { body });
  // Advancing the clock fires the timers, and idle() waits for the work they began. Without the
  // second step, a check could read the payment before it settled.
  const pass = async (ms: number) => {
    await t.advance(ms);
    await t.server.ctx.topUps.idle();
  };
  const querySeconds = () => t.server.ctx.config.payments.querySeconds;

  /** A member with a pending top-up of PACK: their checkout id and balance before it. */
  async function pendingTopUp(): Promise<{ me: Member; checkoutId: string; before: number }> {
    // A new member each time keeps payments, ledger rows and balances apart. The balance is read
    // after the push and before any settlement, so tokens given at registration are already in it.
    const me = await t.register();
    const answer = await t.request('POST', '/api/wallet/topup', {
      token: me.token,
      body: { packageId: PACK.id, phone: '0712 345 678' },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { me, checkoutId: fake.lastCheckout(), before: await balanceOf(t, me.user.id) };
  }

  // Boils the member's first listed payment down to what the tests compare. Only 'topup' ledger
  // rows are kept, so entries with other reasons do not disturb the result; a missing receipt
  // becomes null.
  async function settled(me: Member) {
    const [payment] = await t.server.ctx.repos.payments.forUser(me.user.id);
    const ledger = await ledgerOf(t, me.user.id, 'topup');
    return {
      status: payment?.status,
      receipt: payment?.receipt ?? null,
      ledger: ledger.map((row) => [row.tokens_delta, row.reference]),
    };
  }

  test('sends the push Daraja expects, in Kenyan time, and reuses its sign-in until it expires', async () => {
    // This test has to run first in the suite. It expects the clock at its starting time and no
    // token in hand, and later tests move the one and use the other.
    const issued = fake.tokensIssued;
    const { checkoutId } = await pendingTopUp();
    const push = fake.pushes.at(-1) ?? {};
    // checkoutId is the fake's own addition and AccountReference varies, so both are blanked on
    // each side. They stay as keys because a strict comparison tells a missing key from an
    // undefined one. Any extra field in the push fails here.
    assert.deepEqual(
      { ...push, checkoutId: undefined, AccountReference: undefined },
      {
        BusinessShortCode: SANDBOX_SHORTCODE,
        // The test clock starts at 09:00 UTC.
        Password: stkPassword(SANDBOX_SHORTCODE, SANDBOX_PASSKEY, '20260105120000'),
        Timestamp: '20260105120000',
        TransactionType: 'CustomerPayBillOnline',
        Amount: PACK.amount_kes,
        PartyA: PHONE,
        PartyB: '600000',
        PhoneNumber: PHONE,
        CallBackURL: `https://vesparo.example/api/wallet/mpesa/callback/${secret()}`,
        TransactionDesc: '50 tokens',
        checkoutId: undefined,
        AccountReference: undefined,
      },
    );
    // The reference is held to a length of at most 12, without pinning its text.
    assert.ok(String(push.AccountReference).length <= 12);
    assert.equal((await t.server.ctx.repos.payments.byCheckout(checkoutId))?.provider, 'daraja');
    // A second push straight after the first must not sign in again, so two pushes make one
    // sign-in.
    await pendingTopUp();
    assert.equal(fake.tokensIssued, issued + 1);
    // 3600 seconds is just past the token's 3599, so the next push needs a second sign-in.
    await pass(3_600_000);
    await pendingTopUp();
    assert.equal(fake.tokensIssued, issued + 2);
  });

  test('settles each callback by what it says and what it proves', async () => {
    // One row of the table. send builds the callbacks in order from the checkout id, and a secret
    // on one of them means a wrong path secret. receipt says whether the payment should end up
    // with one.
    type Case = {
      name: string;
      send: (checkoutId: string) => Array<{ body: unknown; secret?: string }>;
      querySettlesFirst?: boolean;
      status: string;
      credited: boolean;
      receipt?: boolean;
    };
    const cases: Case[] = [
      { name: 'paid', send: (id) => [{ body: paid(id) }], status: 'paid', credited: true, receipt: true },
      {
        name: 'cancelled (1032)',
        send: (id) => [{ body: callback(id, 1032) }],
        status: 'cancelled',
        credited: false,
      },
      {
        name: 'insufficient funds (1)',
        send: (id) => [{ body: callback(id, 1) }],
        status: 'failed',
        credited: false,
      },
      {
        name: 'a Balance item without a value',
        // The Balance item has no Value key at all, and reading the other details must not trip
        // over it.
        send: (id) => [{ body: paid(id, { balance: true }) }],
        status: 'paid',
        credited: true,
        receipt: true,
      },
      {
        name: 'a duplicate',
        // The first callback decides. The repeat credits nothing more, and the late cancellation
        // does not undo a paid payment.
        send: (id) => [{ body: paid(id) }, { body: paid(id) }, { body: callback(id, 1032) }],
        status: 'paid',
        credited: true,
        receipt: true,
      },
      {
        name: 'an unknown checkout id',
        // Names a payment that does not exist. It is acknowledged like the others and must not
        // touch the member's own pending one.
        send: () => [{ body: paid('ws_CO_not_ours') }],
        status: 'pending',
        credited: false,
      },
      {
        name: 'an amount that is not the price',
        // Claims KES 1 for a pack that costs 100. The payment stays pending and is not failed, so
        // a claim that does not match decides nothing.
        send: (id) => [{ body: paid(id, { amount: 1 }) }],
        status: 'pending',
        credited: false,
      },
      {
        name: 'another phone number',
        send: (id) => [{ body: paid(id, { phone: 254700000001 }) }],
        status: 'pending',
        credited: false,
      },
      {
        name: 'paid without its details',
        // Code 0 without items shows no amount, phone or receipt to compare, so it earns no
        // credit.
        send: (id) => [{ body: callback(id, 0) }],
        status: 'pending',
        credited: false,
      },
      {
        name: 'a wrong path secret',
        // The body is a perfect success, so only the path can be the reason for turning it away.
        send: (id) => [{ body: paid(id), secret: `${secret()}x` }],
        status: 'pending',
        credited: false,
      },
      {
        name: 'after the status query settled it',
        querySettlesFirst: true,
        // The query settles the payment without a receipt. The callback that follows adds the
        // receipt and no second credit.
        send: (id) => [{ body: paid(id) }],
        status: 'paid',
        credited: true,
        receipt: true,
      },
    ];
    // Cases run one after another because each reads the newest push to learn its checkout id.
    for (const c of cases) {
      const { me, checkoutId, before } = await pendingTopUp();
      if (c.querySettlesFirst) {
        fake.queryReplies.set(checkoutId, queryResult('0', 'The service request is processed successfully.'));
        await pass(querySeconds() * 1000);
        assert.deepEqual(await settled(me), {
          status: 'paid',
          receipt: null,
          ledger: [[PACK.tokens, checkoutId]],
        });
      }
      for (const { body, secret: pathSecret } of c.send(checkoutId)) {
        const answer = await sendCallback(body, pathSecret);
        // Callbacks with the right secret get 200 and the same accepting body, even those that
        // change nothing. Only the wrong secret gives 404.
        assert.equal(answer.status, pathSecret ? 404 : 200, c.name);
        if (!pathSecret) assert.deepEqual(answer.body, { ResultCode: 0, ResultDesc: 'Accepted' }, c.name);
      }
      await t.server.ctx.topUps.idle();
      assert.deepEqual(
        await settled(me),
        {
          status: c.status,
          receipt: c.receipt ? `R${checkoutId}` : null,
          ledger: c.credited ? [[PACK.tokens, checkoutId]] : [],
        },
        c.name,
      );
      // The ledger and the stored balance are checked apart, since either could be wrong while the
      // other is right.
      assert.equal(await balanceOf(t, me.user.id), before + (c.credited ? PACK.tokens : 0), c.name);
    }
  });

  test('concurrent duplicate callbacks credit once, and the member hears the new balance', async () => {
    const { me, checkoutId, before } = await pendingTopUp();
    const socket = await t.connect({ token: me.token });
    // Listens before the callbacks go out, or the event could pass unheard.
    const announced = nextEvent(socket, 'balance_updated');
    // All six are sent without waiting for one another, so they compete to settle the same
    // payment.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCallback(paid(checkoutId))));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200, 200, 200, 200],
    );
    await t.server.ctx.topUps.idle();
    assert.deepEqual((await settled(me)).ledger, [[PACK.tokens, checkoutId]]);
    assert.equal(await balanceOf(t, me.user.id), before + PACK.tokens);
    assert.deepEqual(await announced, { tokens_balance: before + PACK.tokens, reason: 'top_up' });
  });

  test('a callback that never comes: the status query settles the payment', async () => {
    const { me, checkoutId, before } = await pendingTopUp();
    const socket = await t.connect({ token: me.token });
    const announced = nextEvent(socket, 'balance_updated');
    // Filtered by checkout id, because payments that earlier tests left pending may be queried on
    // the same clock.
    const asked = () => fake.queries.filter((query) => query.CheckoutRequestID === checkoutId);
    // No reply is scripted yet, so the first query gets PROCESSING and the payment has to stay
    // pending.
    await pass(querySeconds() * 1000);
    assert.equal((await settled(me)).status, 'pending');
    const [first] = asked();
    assert.equal(first?.BusinessShortCode, SANDBOX_SHORTCODE);
    // Worked out again from the query's own Timestamp, so the check holds wherever the shared
    // clock stands.
    assert.equal(first?.Password, stkPassword(SANDBOX_SHORTCODE, SANDBOX_PASSKEY, first?.Timestamp ?? ''));
    fake.queryReplies.set(checkoutId, queryResult('0', 'The service request is processed successfully.'));
    await pass(querySeconds() * 1000);
    assert.equal(asked().length, 2);
    assert.deepEqual(await settled(me), {
      status: 'paid',
      receipt: null,
      ledger: [[PACK.tokens, checkoutId]],
    });
    assert.deepEqual(await announced, { tokens_balance: before + PACK.tokens, reason: 'top_up' });
    // One more interval passes, and the count must still be 2.
    await pass(querySeconds() * 1000);
    assert.equal(asked().length, 2, 'a settled payment is not asked about again');
  });

  test('tells the member how each payment ended, by the callback code, and clears the open payment', async () => {
    // Each row holds a name, the callback code or a pair of code and description, the stored
    // status, and what the member is told. The last two are separate: 1037 is stored as failed and
    // 1019 as expired, yet both are told as a timeout.
    const cases: Array<[string, unknown, string, { status: string; reason?: string }]> = [
      ['paid', 0, 'paid', { status: 'confirmed' }],
      ['payer cancelled', 1032, 'cancelled', { status: 'failed', reason: 'cancelled' }],
      ['insufficient funds', 1, 'failed', { status: 'failed', reason: 'insufficient_funds' }],
      [
        'insufficient funds, said in words only',
        [2029, 'The balance is insufficient for the transaction.'],
        'failed',
        { status: 'failed', reason: 'insufficient_funds' },
      ],
      ['phone unreachable', 1037, 'failed', { status: 'failed', reason: 'timeout' }],
      ['prompt expired', 1019, 'expired', { status: 'failed', reason: 'timeout' }],
      ['wrong PIN', 2001, 'failed', { status: 'failed', reason: 'failed' }],
      ['any other code, as text', '17', 'failed', { status: 'failed', reason: 'failed' }],
    ];
    for (const [name, code, stored, told] of cases) {
      const me = await t.register();
      const socket = await t.connect({ token: me.token });
      // Collecting starts before the top-up, so the first pending update is caught too.
      const updates = collect(socket, 'payment_update');
      const balances = collect(socket, 'balance_updated');
      const answer = await t.request<{ payment: { paymentId: number } }>('POST', '/api/wallet/topup', {
        token: me.token,
        body: { packageId: PACK.id, phone: '0712345678' },
      });
      const paymentId = answer.body.payment.paymentId;
      const shown = { paymentId, tokens: PACK.tokens, amount: PACK.amount_kes };
      const pending = { ...shown, status: 'pending' };
      const open = () => t.request('GET', '/api/wallet/payments/open', { token: me.token });
      assert.deepEqual(await open(), { status: 200, body: { payment: pending } }, name);
      // A bare code leaves the description undefined, and callback() then falls back to its
      // default text. Only the 2029 row has words that say why it failed.
      const [resultCode, description] = Array.isArray(code) ? code : [code, undefined];
      const body =
        resultCode === 0
          ? paid(fake.lastCheckout())
          : callback(fake.lastCheckout(), resultCode, undefined, description);
      await sendCallback(body);
      await t.server.ctx.topUps.idle();
      // Waits until events already sent have reached the socket, so the lists below are complete.
      await flush(socket);
      assert.equal((await settled(me)).status, stored, name);
      // Exactly two updates, pending and then the outcome; a third would fail the test.
      assert.deepEqual(updates, [pending, { ...shown, ...told }], name);
      assert.deepEqual(
        balances.map((event) => event.reason),
        told.status === 'confirmed' ? ['top_up'] : [],
        name,
      );
      assert.deepEqual(await open(), { status: 200, body: { payment: null } }, name);
      socket.disconnect();
    }
  });

  test('the query reports a cancel; a payment nobody answers times out, told so', async () => {
    // Two payments meet the same query round. This one has a scripted cancellation; the silent one
    // gets PROCESSING until it expires.
    const cancelled = await pendingTopUp();
    fake.queryReplies.set(cancelled.checkoutId, queryResult('1032', 'Request cancelled by user'));
    const silent = await pendingTopUp();
    // Connected after the top-up, so the pending update has gone by and only the ending is
    // collected.
    const socket = await t.connect({ token: silent.me.token });
    const updates = collect(socket, 'payment_update');
    await pass(querySeconds() * 1000);
    assert.equal((await settled(cancelled.me)).status, 'cancelled');
    await pass(t.server.ctx.config.payments.expirySeconds * 1000);
    await flush(socket);
    assert.equal((await settled(silent.me)).status, 'expired');
    assert.deepEqual(
      updates.map((update) => [update.status, update.reason]),
      [['failed', 'timeout']],
    );
    assert.equal(await balanceOf(t, silent.me.user.id), silent.before);
  });

  test('a success that comes after the time-out credits once; one after the payer cancelled credits nothing', async () => {
    // The money did move: keeping the tokens back would take it for nothing. The conditional
    // move from our own time-out to paid, and the unique receipt, keep it to once.
    const late = await pendingTopUp();
    const socket = await t.connect({ token: late.me.token });
    const updates = collect(socket, 'payment_update');
    const balances = collect(socket, 'balance_updated');
    await pass(t.server.ctx.config.payments.expirySeconds * 1000);
    assert.equal((await settled(late.me)).status, 'expired');
    // A failure that arrives after the time-out must change nothing. The list of updates below
    // would show a second 'failed' if it did.
    await sendCallback(callback(late.checkoutId, 1037));
    // Two successes race each other and a third follows once they are answered, which covers both
    // the simultaneous and the later repeat.
    await Promise.all([sendCallback(paid(late.checkoutId)), sendCallback(paid(late.checkoutId))]);
    await sendCallback(paid(late.checkoutId));
    await t.server.ctx.topUps.idle();
    await flush(socket);
    assert.deepEqual(await settled(late.me), {
      status: 'paid',
      receipt: `R${late.checkoutId}`,
      ledger: [[PACK.tokens, late.checkoutId]],
    });
    assert.equal(await balanceOf(t, late.me.user.id), late.before + PACK.tokens);
    assert.deepEqual(
      updates.map((update) => [update.status, update.reason]),
      [
        ['failed', 'timeout'],
        ['confirmed', undefined],
      ],
    );
    // One event with the full new balance: three successes, one credit of 50.
    assert.deepEqual(balances, [{ tokens_balance: late.before + PACK.tokens, reason: 'top_up' }]);

    // A cancellation by the payer is final, unlike a time-out: the same success callback leaves
    // the status, receipt and ledger as they were.
    const refused = await pendingTopUp();
    await sendCallback(callback(refused.checkoutId, 1032));
    await sendCallback(paid(refused.checkoutId));
    await t.server.ctx.topUps.idle();
    assert.deepEqual(await settled(refused.me), { status: 'cancelled', receipt: null, ledger: [] });
    assert.equal(await balanceOf(t, refused.me.user.id), refused.before);
  });

  test('a refused push is a clear 409 and leaves the member free to try again', async () => {
    const me = await t.register();
    const send = (phone: string) =>
      t.request('POST', '/api/wallet/topup', { token: me.token, body: { packageId: PACK.id, phone } });
    // This number ends in 9999, so the fake answers that the phone is busy.
    assert.deepEqual(await send('0712349999'), { status: 409, body: { error: PHONE_BUSY } });
    // The refused attempt is kept as failed and not as pending, and the next push, to another
    // number, goes through.
    assert.equal((await t.server.ctx.repos.payments.forUser(me.user.id))[0]?.status, 'failed');
    assert.equal((await send('0712345678')).status, 200);
  });
});

describe('Daraja payments across a restart', () => {
  const fake = new FakeDaraja();
  // Made when the suite is set up and removed only after its tests, so both servers find the same
  // files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-pay-'));
  before(() => fake.start());
  after(async () => {
    await fake.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a pending payment is queried by the next server from its stored deadline', async () => {
    const files = { dataDir, dbPath: path.join(dataDir, 'vesparo.db') };
    const first = await startTestServer(darajaConfig(fake, files), { manualTimers: true });
    const me = await first.register();
    const answer = await first.request('POST', '/api/wallet/topup', {
      token: me.token,
      body: { packageId: PACK.id, phone: '0712345678' },
    });
    assert.equal(answer.status, 200);
    // Read while the first server still runs and the payment is unsettled, as the base for the
    // check after the restart.
    const before = await balanceOf(first, me.user.id);
    await first.close();

    // Nothing but the stored data links this server to the first, so it has to find the open
    // payment there.
    const second = await startTestServer(darajaConfig(fake, files), { manualTimers: true });
    try {
      // No callback is sent in this test, so the credit can come only from the second server's own
      // query.
      fake.queryReplies.set(
        fake.lastCheckout(),
        queryResult('0', 'The service request is processed successfully.'),
      );
      await second.advance(second.server.ctx.config.payments.querySeconds * 1000);
      await second.server.ctx.topUps.idle();
      assert.equal(await balanceOf(second, me.user.id), before + PACK.tokens);
      // The balance could be right by chance; one ledger row shows that the credit was booked
      // once.
      assert.equal((await ledgerOf(second, me.user.id, 'topup')).length, 1);
    } finally {
      await second.close();
    }
  });
});
