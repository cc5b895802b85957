/*
 * Drives the wallet store through its own actions and checks the state, alerts, log lines and
 * requests that result. Most tests talk to a scripted server started afresh for each test, whose
 * routes a test can replace before the call that uses them; the last suite runs against one
 * reference backend shared by its tests. The scripted helpers share the module-level server,
 * services and store, so they act on whichever store was created last. A wallet has to be started
 * before it hears balance or payment events, and the channel has to be connected before the server
 * can send them.
 */
import type { StoreApi } from 'zustand/vanilla';
import { nodeFetch } from '../../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import {
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/support/scriptedServer';
import {
  createTestServices,
  memorySession,
  type TestServices,
  waitUntil,
} from '../../../test/support/services';
import { ApiClient } from '../../api/ApiClient';
import { register } from '../../api/endpoints';
import type { TokenPackage } from '../../api/records';
import { createWalletStore, type WalletStoreState } from './walletStore';

/**
 * Ids are deliberately mixed here, two numbers and one string, so a test can tell that an id goes
 * back to the server in the type it came in.
 */
const PACKS: TokenPackage[] = [
  { id: 1, tokens: 50, label: 'Starter', amount_kes: 100 },
  { id: 'pack-b', tokens: 120, label: 'Popular', amount_kes: 200 },
  { id: 3, tokens: 300, label: 'Best value', amount_kes: 450 },
];
/**
 * The balance of 12 is what a successful scripted load puts in the store; tests that expect an
 * untouched balance compare with it.
 */
const ME = { id: 8, username: 'amy', tokens_balance: 12 };
/**
 * In milliseconds; the backend setting takes seconds, so 1_000 is passed on as '1'.
 */
const SIMULATOR_DELAY_MS = 1_000;

let server: ScriptedServer;
let services: TestServices;
let store: StoreApi<WalletStoreState>;
/**
 * Undefined until a test starts a wallet, which lets the cleanup run after tests that never open
 * one here.
 */
let stopWallet: (() => void) | undefined;

/**
 * Looks up the store at call time, so a test that assigns a second store reads the new one from
 * then on.
 */
const state = () => store.getState();
const topUps = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/wallet/topup');
/**
 * Keeps the lines of a failed wallet load. A failed load of the open payment is logged as "Open
 * payment not loaded:" and therefore does not appear here.
 */
const walletLog = () => services.log.lines.filter((line) => line.startsWith('Wallet'));

/** Keeps the scripted answer back until the returned function runs. */
function held(reply: ScriptedReply) {
  // Placeholder that the promise executor replaces at once, since executors run synchronously; by
  // the time the object below is returned, release opens the gate.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // Requests to the route wait on the same gate, and once it is open later ones are answered
    // without delay.
    route: async () => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}

/** A wallet opened over a connected channel against the scripted backend. */
async function openWallet(packs?: unknown): Promise<void> {
  // An empty list counts as an argument and replaces the route; leaving the argument out keeps
  // PACKS. The route has to be in place before loadWallet asks for it.
  if (packs !== undefined) server.route('GET', '/api/wallet/packages', { body: { packages: packs } });
  services.channel.connect();
  // Tests emit through server.sockets[0] right after opening, so the connection must exist by
  // then.
  await waitUntil(() => services.channel.connected, 'the channel to connect');
  store = createWalletStore(services);
  // Started before loading so that events arriving while the load is still running are heard.
  stopWallet = state().start();
  await state().loadWallet();
}

// Declared at file level, so it also runs before the reference backend tests, which simply leave
// these services unused.
beforeEach(async () => {
  server = await startScriptedServer();
  server.route('GET', '/api/auth/me', { body: { user: ME } });
  server.route('GET', '/api/wallet/packages', { body: { packages: PACKS } });
  server.route('POST', '/api/wallet/topup', { body: { message: 'Check your phone to finish paying.' } });
  services = createTestServices(server.origin);
});

// The wallet lets go of its channel handlers first, then the services are torn down, then the
// server closes. The lost-connection case has already closed the server itself, so close runs a
// second time there.
afterEach(async () => {
  stopWallet?.();
  stopWallet = undefined;
  await services.teardown();
  await server.close();
});

describe('Wallet store: loading', () => {
  test('balance from the member, packs in order, the first pack selected', async () => {
    await openWallet();
    expect(state()).toMatchObject({ balance: 12, packs: PACKS, selectedPackageId: 1, busy: false });
    expect(walletLog()).toEqual([]);
  });

  // Each row replaces one route and gives the exact log line expected. The first two are error
  // statuses; the last two are successful answers of the wrong shape, which the store has to
  // detect itself.
  test.each<[string, () => void, string]>([
    [
      'GET /auth/me fails',
      () => server.route('GET', '/api/auth/me', { status: 500, body: { error: 'down' } }),
      'GET /auth/me failed with status 500',
    ],
    [
      'GET /wallet/packages fails',
      () => server.route('GET', '/api/wallet/packages', { status: 503 }),
      'GET /wallet/packages failed with status 503',
    ],
    [
      'the member is missing',
      () => server.route('GET', '/api/auth/me', { body: {} }),
      'GET /auth/me answered without user',
    ],
    [
      'the packs are not a list',
      () => server.route('GET', '/api/wallet/packages', { body: { packages: { id: 1 } } }),
      'GET /wallet/packages answered without packages',
    ],
  ])('%s: logged, nothing shown, balance 0 and no packs', async (_case, script, line) => {
    script();
    store = createWalletStore(services);
    // The channel is not connected here, because loading goes through plain requests and start
    // merely registers handlers.
    stopWallet = state().start();
    await state().loadWallet();
    expect(state()).toMatchObject({ balance: 0, packs: [], selectedPackageId: undefined });
    // Exactly one line, as loadWallet returns at the first failed check and applies neither the
    // member nor the packs.
    expect(walletLog()).toEqual([`Wallet load error: ${line}`]);
    expect(services.alerts.shown).toEqual([]);
  });

  // The balance goes from 0 to 25 by the event and then to 7 by the load, because loadWallet sets
  // whatever the member record says without comparing it with what is shown.
  test('a balance announced before the load answers is overwritten by the loaded one', async () => {
    const me = held({ body: { user: { ...ME, tokens_balance: 7 } } });
    server.route('GET', '/api/auth/me', me.route);
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'the channel to connect');
    store = createWalletStore(services);
    stopWallet = state().start();
    const load = state().loadWallet();
    // Makes sure the request is already under way, so the event truly falls between the question
    // and its answer.
    await waitUntil(() => server.requests.some((r) => r.url === '/api/auth/me'), 'the load to start');
    server.sockets[0].emit('balance_updated', { tokens_balance: 25 });
    await waitUntil(() => state().balance === 25, 'the announcement');
    me.release();
    await load;
    expect(state().balance).toBe(7);
  });
});

describe('Wallet store: paying', () => {
  test('sends the selected pack as received and the trimmed number; the prompt alert; balance untouched', async () => {
    await openWallet();
    state().handleSelectPack('pack-b');
    // Only the outer spaces go: '  0712 345678 ' is sent as '0712 345678', with the inner space
    // kept.
    state().handleChangePhone('  0712 345678 ');
    // Counted before paying, so that the last check can show that paying does not load the member
    // again.
    const meLoads = server.requests.filter((r) => r.url === '/api/auth/me').length;

    await state().handlePay();

    expect(topUps().map((r) => r.body)).toEqual([{ packageId: 'pack-b', phone: '0712 345678' }]);
    expect(services.alerts.shown).toEqual([
      { title: 'M-Pesa Prompt Sent', text: 'Check your phone to finish paying.', buttons: undefined },
    ]);
    // A successful prompt is not yet a payment. The balance stays at 12 until the server announces
    // a new one, which the scripted server does not do here.
    expect(state()).toMatchObject({ balance: 12, busy: false });
    expect(server.requests.filter((r) => r.url === '/api/auth/me')).toHaveLength(meLoads);
  });

  test('no packs: nothing selected, and paying sends packageId null', async () => {
    await openWallet([]);
    expect(state().selectedPackageId).toBeUndefined();
    state().handleChangePhone('0712345678');
    await state().handlePay();
    // The store turns the undefined selection into null, which stays in the JSON body, whereas an
    // undefined field would be dropped from it.
    expect(topUps().map((r) => r.body)).toEqual([{ packageId: null, phone: '0712345678' }]);
  });

  // The %j in the name prints the text as JSON, which keeps blanks, tabs and line breaks readable.
  // All three trim to '' and take the same early return.
  test.each(['', '   ', '\t \n'])('phone text %j: asked for the number, nothing sent', async (phone) => {
    await openWallet();
    state().handleChangePhone(phone);
    await state().handlePay();
    expect(services.alerts.shown).toEqual([
      { title: 'Vesparo', text: 'Enter your M-Pesa phone number (e.g. 0712345678)', buttons: undefined },
    ]);
    // The missing number is noticed before busy is set, so there is nothing to reset.
    expect(state().busy).toBe(false);
    expect(topUps()).toEqual([]);
  });

  // The title comes from the app's own texts and the body from the server; a message that is not a
  // string is passed to the alert as undefined.
  test('an answer without message: the prompt alert has no text', async () => {
    await openWallet();
    server.route('POST', '/api/wallet/topup', { body: {} });
    state().handleChangePhone('0712345678');
    await state().handlePay();
    expect(services.alerts.shown).toEqual([
      { title: 'M-Pesa Prompt Sent', text: undefined, buttons: undefined },
    ]);
  });

  test('a second tap while the request runs sends nothing', async () => {
    await openWallet();
    const answer = held({ body: { message: 'sent' } });
    server.route('POST', '/api/wallet/topup', answer.route);
    state().handleChangePhone('0712345678');

    const first = state().handlePay();
    // handlePay sets busy before its first await, so the flag is visible as soon as the call
    // returns its promise. That is what stops a quick second tap.
    expect(state().busy).toBe(true);
    await waitUntil(() => topUps().length === 1, 'the top-up to arrive');
    // Returns at the busy check although the answer is still held back. If it sent a request too,
    // it would wait on the same closed gate and the test would never reach release.
    await state().handlePay();
    answer.release();
    await first;

    expect(topUps()).toHaveLength(1);
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['M-Pesa Prompt Sent']);
    expect(state().busy).toBe(false);
  });

  // The last column is the alert text: the server's own error when it has one, otherwise the app's
  // general sentence. An empty error counts as none.
  test.each<[string, ScriptedReply | 'no connection', string]>([
    [
      'a refusal with an error',
      { status: 402, body: { error: 'Payment provider unavailable' } },
      'Payment provider unavailable',
    ],
    ['a refusal with an empty error', { status: 400, body: { error: '' } }, 'Could not send M-Pesa prompt.'],
    ['a refusal without a body', { status: 500 }, 'Could not send M-Pesa prompt.'],
    ['no connection', 'no connection', 'Could not send M-Pesa prompt.'],
  ])(
    '%s: "Vesparo" with its text; phone and selection kept, button enabled again',
    async (_case, reply, text) => {
      await openWallet();
      // Pack 3 rather than the preselected 1, so a selection reset by the failure would be
      // noticed.
      state().handleSelectPack(3);
      state().handleChangePhone('0712345678');
      // Closed only after the wallet has loaded, so it is the top-up alone that meets a dead
      // connection.
      if (reply === 'no connection') await server.close();
      else server.route('POST', '/api/wallet/topup', reply);

      await state().handlePay();

      expect(services.alerts.shown).toEqual([{ title: 'Vesparo', text, buttons: undefined }]);
      expect(state()).toMatchObject({ phoneText: '0712345678', selectedPackageId: 3, busy: false });
    },
  );
});

describe('Wallet store: balance announcements', () => {
  test('a balance of 25 updates the card and confirms the payment', async () => {
    await openWallet();
    // This event carries no reason, which the store treats as a top-up and therefore confirms with
    // an alert.
    server.sockets[0].emit('balance_updated', { tokens_balance: 25 });
    await waitUntil(() => services.alerts.shown.length === 1, 'the confirmation');
    expect(state().balance).toBe(25);
    expect(services.alerts.shown).toEqual([
      { title: 'Vesparo', text: 'Payment confirmed! New balance: 🪙 25', buttons: undefined },
    ]);
  });
});

describe('Wallet store: payment news', () => {
  // Sends an event about payment 5 unless told otherwise; the given fields are spread last, so
  // they override the defaults, as paymentId: 4 does below.
  const update = (fields: Record<string, unknown>) =>
    server.sockets[0].emit('payment_update', { paymentId: 5, tokens: 50, amount: 100, ...fields });
  const pending = () => state().pendingPaymentId;

  test('only a top-up, or a change of no reason, confirms a payment; others just move the balance', async () => {
    await openWallet();
    // Five changes to 11 that must stay silent, followed by the top-up to 61 on the same
    // connection. When the alert for 61 appears the earlier events have been handled, so a single
    // alert means that none of them raised one.
    for (const reason of ['call', 'gift', 'reward', 'match', 'admin'])
      server.sockets[0].emit('balance_updated', { tokens_balance: 11, reason });
    server.sockets[0].emit('balance_updated', { tokens_balance: 61, reason: 'top_up' });
    await waitUntil(() => services.alerts.shown.length === 1, 'the confirmation');
    expect(state().balance).toBe(61);
    expect(services.alerts.shown).toEqual([
      { title: 'Vesparo', text: 'Payment confirmed! New balance: 🪙 61', buttons: undefined },
    ]);
  });

  test('the prompt answer opens the pending line; a confirmation closes it without an alert of its own', async () => {
    // Here the answer includes the pending payment, from which the store takes the id without
    // waiting for an event.
    server.route('POST', '/api/wallet/topup', {
      body: { message: 'sent', payment: { paymentId: 5, status: 'pending', tokens: 50, amount: 100 } },
    });
    await openWallet();
    state().handleChangePhone('0712345678');
    await state().handlePay();
    expect(pending()).toBe(5);
    // Payment 4 is not the one being followed, so its end leaves the line for payment 5 alone; the
    // next event closes it.
    update({ paymentId: 4, status: 'confirmed' });
    update({ status: 'confirmed' });
    await waitUntil(() => pending() === undefined, 'the pending line to close');
    // Success is told by the balance announcement, and none is sent here, so the prompt remains
    // the sole alert.
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['M-Pesa Prompt Sent']);
  });

  // Columns are the case name, the reason sent and the text shown. An unknown reason and a missing
  // one both fall back to the plain failure text.
  test.each<[string, unknown, string]>([
    ['cancelled', 'cancelled', 'You cancelled the M-Pesa payment. Nothing was charged.'],
    ['insufficient funds', 'insufficient_funds', 'Not enough money on M-Pesa. Nothing was charged.'],
    ['timeout', 'timeout', 'M-Pesa did not answer in time. Nothing was charged.'],
    ['failed', 'failed', 'The M-Pesa payment failed. Nothing was charged.'],
    ['a reason this app does not know', 'gone', 'The M-Pesa payment failed. Nothing was charged.'],
    ['no reason', undefined, 'The M-Pesa payment failed. Nothing was charged.'],
  ])(
    'a payment that failed (%s): the pending line closes and the member is told',
    async (_c, reason, text) => {
      await openWallet();
      // A pending event alone is enough to open the line; no top-up is made in this test.
      update({ status: 'pending' });
      await waitUntil(() => pending() === 5, 'the pending line');
      update({ status: 'failed', reason });
      await waitUntil(() => services.alerts.shown.length === 1, 'the alert');
      expect(services.alerts.shown).toEqual([{ title: 'Vesparo', text, buttons: undefined }]);
      // No further wait is needed, as the store clears the pending id before it shows the alert.
      expect(pending()).toBeUndefined();
    },
  );

  test('the open payment loads with the wallet; one heard to end before the answer came stays closed', async () => {
    server.route('GET', '/api/wallet/payments/open', {
      body: { payment: { paymentId: 5, status: 'pending', tokens: 50, amount: 100 } },
    });
    await openWallet();
    expect(pending()).toBe(5);
    // The first store must stop listening, or it would also hear the failure below and raise a
    // second alert through the shared services.
    stopWallet?.();

    const open = held({ body: { payment: { paymentId: 5, status: 'pending', tokens: 50, amount: 100 } } });
    server.route('GET', '/api/wallet/payments/open', open.route);
    store = createWalletStore(services);
    stopWallet = state().start();
    const load = state().loadWallet();
    // The first of the two requests belongs to openWallet, so the second shows that this load is
    // waiting on the held answer.
    await waitUntil(
      () => server.requests.filter((r) => r.url === '/api/wallet/payments/open').length === 2,
      'the load',
    );
    // The store remembers payment 5 as ended, so the held answer, which still calls it pending, is
    // ignored when it arrives.
    update({ status: 'failed', reason: 'timeout' });
    await waitUntil(() => services.alerts.shown.length === 1, 'the alert');
    open.release();
    await load;
    expect(pending()).toBeUndefined();
  });

  // The open payment's failure is handled within its own loader, so it neither rejects the
  // combined load nor counts as a wallet load error.
  test('an open payment that cannot be loaded leaves the rest of the wallet loaded', async () => {
    server.route('GET', '/api/wallet/payments/open', { status: 503 });
    await openWallet();
    expect(state()).toMatchObject({ balance: 12, packs: PACKS, pendingPaymentId: undefined });
    expect(walletLog()).toEqual([]);
  });
});

describe('Wallet store against the reference backend', () => {
  let backend: ReferenceServer;

  beforeAll(async () => {
    // The simulator answers after one second, while a payment without an answer expires after
    // three, so the two outcomes stay apart in time.
    backend = await startReferenceServer({
      PAYMENT_SIMULATOR_DELAY_SECONDS: String(SIMULATOR_DELAY_MS / 1000),
      PAYMENT_EXPIRY_SECONDS: '3',
    });
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  test('a new member buys the second pack: prompt sent, then the confirmed balance', async () => {
    const session = memorySession();
    const api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      // A function rather than a fixed token, because the session is still empty here and gets its
      // token after registration.
      getToken: () => session.getToken(),
      fetchImpl: nodeFetch,
    });
    const answer = await register(api, {
      username: 'Akinyi',
      email: `wallet${Date.now()}@example.com`,
      password: 'long enough 1',
      age: 27,
      country: 'Kenya',
      acceptedTerms: true,
    });
    // Stops with the whole answer in the message, so a refused registration is not mistaken for a
    // wallet fault.
    if (!answer.ok || !answer.value.token) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
    await session.setToken(answer.value.token);
    // The channel and the request client share one session, so both act for the member just
    // registered.
    const real = createTestServices(backend.origin, { api, session });
    const wallet = createWalletStore(real);
    const stopWallet = wallet.getState().start();
    try {
      real.channel.connect();
      await waitUntil(() => real.channel.connected, 'the channel to connect');
      await wallet.getState().loadWallet();
      const { balance, packs, selectedPackageId } = wallet.getState();
      expect(balance).toBe(answer.value.user?.tokens_balance);
      expect(packs.length).toBeGreaterThan(1);
      expect(selectedPackageId).toBe(packs[0].id);

      wallet.getState().handleSelectPack(packs[1].id);
      wallet.getState().handleChangePhone(' 0712345678 ');
      await wallet.getState().handlePay();
      expect(real.alerts.shown.map((a) => a.title)).toEqual(['M-Pesa Prompt Sent']);
      // The prompt has been answered but the simulated payer has not, so the balance is still the
      // loaded one.
      expect(wallet.getState().balance).toBe(balance);

      // With a balance of 10 and a pack of 120 tokens, for example, this would be 130.
      const paid = balance + (packs[1].tokens ?? 0);
      // The prompt is the first alert and the confirmation the second.
      await waitUntil(() => real.alerts.shown.length === 2, 'the payment to be confirmed');
      expect(real.alerts.shown[1]).toEqual({
        title: 'Vesparo',
        text: `Payment confirmed! New balance: 🪙 ${paid}`,
        buttons: undefined,
      });
      expect(wallet.getState().balance).toBe(paid);
    } finally {
      // In a finally block, so that a failed expectation does not leave the channel connected
      // while later tests run.
      stopWallet();
      real.channel.disconnect();
    }
  });

  /** A new member's wallet over the real request and realtime clients, connected and loaded. */
  async function newMemberWallet(name: string) {
    const session = memorySession();
    const api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      getToken: () => session.getToken(),
      fetchImpl: nodeFetch,
    });
    const answer = await register(api, {
      username: name,
      email: `${name.toLowerCase()}${Date.now()}@example.com`,
      password: 'long enough 1',
      age: 27,
      country: 'Kenya',
      acceptedTerms: true,
    });
    if (!answer.ok || !answer.value.token) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
    await session.setToken(answer.value.token);
    const real = createTestServices(backend.origin, { api, session });
    real.channel.connect();
    await waitUntil(() => real.channel.connected, 'the channel to connect');
    // Can be called more than once: each call makes a new store over the same session, channel and
    // alerts, like leaving the wallet and opening it again.
    const open = async () => {
      const wallet = createWalletStore(real);
      const stop = wallet.getState().start();
      // Noted before loading, so the wallet is stopped even if the load throws.
      opened.push(stop);
      await wallet.getState().loadWallet();
      return { wallet, stop };
    };
    teardowns.push(() => real.teardown());
    return { real, open };
  }

  // Declared after the function that fills them, which works because that function first runs
  // inside a test, when the whole suite body has been evaluated.
  const opened: Array<() => void> = [];
  const teardowns: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so the next test starts with none.
    // A wallet the test has already stopped is stopped again here.
    for (const stop of opened.splice(0)) stop();
    for (const teardown of teardowns.splice(0)) await teardown();
  });

  // The simulated payer answers by the number's last four digits.
  test.each<[string, string, string]>([
    ['pays', '0712345678', 'Payment confirmed! New balance: 🪙 {paid}'],
    ['cancels', '0712340000', 'You cancelled the M-Pesa payment. Nothing was charged.'],
    ['has too little', '0712341111', 'Not enough money on M-Pesa. Nothing was charged.'],
    ['cannot be reached', '0712343333', 'M-Pesa did not answer in time. Nothing was charged.'],
    ['fails otherwise', '0712344444', 'The M-Pesa payment failed. Nothing was charged.'],
  ])('the payer %s: pending while M-Pesa answers, then told how it ended', async (_c, phone, text) => {
    const { real, open } = await newMemberWallet('Wanjiru');
    const { wallet } = await open();
    const { balance, packs } = wallet.getState();
    wallet.getState().handleChangePhone(phone);
    await wallet.getState().handlePay();
    // The id comes with the top-up answer, before the simulated payer's delay has passed.
    expect(wallet.getState().pendingPaymentId).toEqual(expect.any(Number));
    await waitUntil(() => real.alerts.shown.length === 2, 'the payment to end');
    // The {paid} mark appears only in the row that succeeds, so it also decides which final
    // balance to expect.
    const paid = text.includes('{paid}');
    expect(real.alerts.shown[1]).toEqual({
      title: 'Vesparo',
      text: text.replace('{paid}', String(balance + (packs[0].tokens ?? 0))),
      buttons: undefined,
    });
    // For a successful payment the alert comes from the balance event and the line closes on the
    // payment event, so the alert alone does not prove that the line is closed.
    await waitUntil(() => wallet.getState().pendingPaymentId === undefined, 'the pending line to close');
    expect(wallet.getState().balance).toBe(paid ? balance + (packs[0].tokens ?? 0) : balance);
  });

  test('a payment nobody answers: still pending in a wallet opened again, then timed out', async () => {
    const { real, open } = await newMemberWallet('Otieno');
    const first = await open();
    first.wallet.getState().handleChangePhone('0712342222');
    await first.wallet.getState().handlePay();
    const id = first.wallet.getState().pendingPaymentId;
    expect(id).toEqual(expect.any(Number));
    // Leaves the first wallet deaf to what follows, though its state stays readable for the last
    // check.
    first.stop();

    const again = await open();
    // The new store starts without a pending id and learns it from the open payment loaded with
    // the wallet.
    expect(again.wallet.getState().pendingPaymentId).toBe(id);
    // Both wallets report to the same alerts, so the prompt from the first counts as one and the
    // time-out as the second.
    await waitUntil(() => real.alerts.shown.length === 2, 'the time-out');
    expect(real.alerts.shown[1]).toEqual({
      title: 'Vesparo',
      text: 'M-Pesa did not answer in time. Nothing was charged.',
      buttons: undefined,
    });
    expect(again.wallet.getState().pendingPaymentId).toBeUndefined();
    // The stopped store still shows the old id, which confirms that stopping removed its payment
    // handler.
    expect(first.wallet.getState().pendingPaymentId).toBe(id);
  }, 15_000);
});
