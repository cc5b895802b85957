/*
 * Checks in which language the app reads the sentences a server writes, over both HTTP and the
 * realtime channel. The first group signs up real members on a reference backend and provokes
 * refusals there. The second uses a scripted server that sends exact payloads and records what it
 * is asked. The app language is shared state that `setLanguage` changes for every client at once,
 * so the tests switch it between steps and wait for each answer before the next switch.
 */
import { SERVER_TEXTS_SW } from '@vesparo/contracts/serverTexts';
import { nodeFetch } from '../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../test/support/referenceServer';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { waitUntil } from '../../test/support/services';
import { type Language, setLanguage } from '../i18n';
import { ApiClient, apiErrorText } from './ApiClient';
import type { ServerEvents } from './events';
import { RealtimeChannel } from './RealtimeChannel';

// Milliseconds for each test and hook, since real servers and sockets are involved; the
// `beforeAll` below sets its own longer limit.
jest.setTimeout(30000);

/**
 * Both the English text the backend is expected to send and the key under which the Swahili list
 * holds its translation.
 */
const WRONG_SIGN_IN = 'Invalid email or password.';
const log = { debug: () => {} };

// The language outlives a test, so without this reset a test that ends in Swahili would pass it on
// to the next one.
afterEach(() => setLanguage('en'));

describe('against the backend', () => {
  let backend: ReferenceServer;
  // Stays null, so this client's requests carry no member's token; the realtime test hands the
  // caller's token to its channel instead.
  const token: string | null = null;
  let api: ApiClient;
  // Channels are collected here so that `afterAll` can close them even when a test fails halfway.
  const channels: RealtimeChannel[] = [];

  beforeAll(async () => {
    backend = await startReferenceServer();
    api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      getToken: async () => token,
      fetchImpl: nodeFetch,
    });
  }, 60000);

  afterAll(async () => {
    // Clients disconnect before the backend stops. `backend` is still undefined if its start
    // failed, hence the `?.` on the next line.
    for (const channel of channels) channel.disconnect();
    await backend?.stop();
  });

  // Separates addresses made within the same millisecond: a first call for "Apio" ends its local
  // part in 0, the next call in 1.
  let counter = 0;
  async function register(username: string): Promise<{ id: number; token: string; email: string }> {
    const email = `${username.toLowerCase()}${Date.now()}${counter++}@example.com`;
    const answer = await api.post<{ token: string; user: { id: number } }>('/auth/register', {
      username,
      email,
      password: 'pass word 1',
      age: 26,
      country: 'Uganda',
      acceptedTerms: true,
    });
    // Throwing here makes a failed sign-up show as such, rather than as a wrong text later in the
    // test.
    if (!answer.ok) throw new Error(`register failed: ${answer.error.description}`);
    return { id: answer.value.user.id, token: answer.value.token, email };
  }

  test.each<[Language, string]>([
    ['en', WRONG_SIGN_IN],
    ['sw', SERVER_TEXTS_SW[WRONG_SIGN_IN] as string],
  ])('in %s, a wrong sign-in reads %j', async (language, text) => {
    const member = await register('Nakato');
    // Set after the sign-up and before the sign-in, so only the answer under test depends on it.
    await setLanguage(language);
    const answer = await api.post('/auth/login', { email: member.email, password: 'wrong' });
    expect(answer.ok).toBe(false);
    // Never taken once the expectation above holds; it narrows the type so that `answer.error` can
    // be read.
    if (answer.ok) return;
    expect(answer.error.status).toBe(401);
    // "fallback" matches neither expected text, so the test fails if `apiErrorText` finds no
    // server sentence to show.
    expect(apiErrorText(answer.error, 'fallback')).toBe(text);
  });

  test('the language is read at each request, so a switch applies to the next answer', async () => {
    const member = await register('Okello');
    const attempt = () => api.post('/auth/login', { email: member.email, password: 'wrong' });
    const texts: string[] = [];
    // Going back to Swahili at the end shows that neither the first language nor the latest switch
    // sticks: the same wrong sign-in must read Swahili, English, Swahili.
    for (const language of ['sw', 'en', 'sw'] as const) {
      await setLanguage(language);
      const answer = await attempt();
      texts.push(answer.ok ? '' : apiErrorText(answer.error, 'fallback'));
    }
    expect(texts).toEqual([SERVER_TEXTS_SW[WRONG_SIGN_IN], WRONG_SIGN_IN, SERVER_TEXTS_SW[WRONG_SIGN_IN]]);
  });

  test('a refused call reaches the screen in the language of the moment it arrives', async () => {
    const caller = await register('Apio');
    // Has an account but never opens a channel, so a call to this member is refused as offline.
    const offline = await register('Wasswa');
    const channel = new RealtimeChannel({ origin: backend.origin, getToken: async () => caller.token, log });
    // Registered before connecting, so a timeout in any wait below still leaves the channel to
    // `afterAll`.
    channels.push(channel);
    const reasons: string[] = [];
    const onFailed: ServerEvents['call_failed'] = (event) => reasons.push(event.reason);
    channel.on('call_failed', onFailed);
    channel.connect();
    await waitUntil(() => channel.connected, 'connection');

    // The server names the caller from the handshake, not from `fromUser`.
    const fromUser = { id: caller.id, username: 'Apio' };
    await setLanguage('sw');
    channel.emit('call_user', { toUserId: offline.id, fromUser });
    // The switch to English must not overtake a refusal still on its way, so each one is awaited
    // before the next step.
    await waitUntil(() => reasons.length === 1, 'the first refusal');
    // Calling oneself is refused with a fixed sentence. Sending the same call again after the
    // switch leaves the language as the only difference between the second and third reasons.
    channel.emit('call_user', { toUserId: caller.id, fromUser });
    await waitUntil(() => reasons.length === 2, 'the second refusal');
    await setLanguage('en');
    channel.emit('call_user', { toUserId: caller.id, fromUser });
    await waitUntil(() => reasons.length === 3, 'the third refusal');

    // The first sentence carries the name Wasswa, so it is written out in full; the other two are
    // whole entries of the list.
    expect(reasons).toEqual([
      'Wasswa hayupo mtandaoni kwa sasa.',
      SERVER_TEXTS_SW["You can't call yourself."],
      "You can't call yourself.",
    ]);
  });
});

describe('realtime reasons against a scripted server', () => {
  let server: ScriptedServer;
  let channel: RealtimeChannel;

  beforeEach(async () => {
    server = await startScriptedServer();
    channel = new RealtimeChannel({ origin: server.origin, getToken: async () => 'tok', log });
    channel.connect();
    // Both ends must be ready: the tests emit through `server.sockets[0]`, which the server may
    // record at another moment than the client reports its connection.
    await waitUntil(() => channel.connected && server.sockets.length === 1, 'connection');
    await setLanguage('sw');
  });

  afterEach(async () => {
    channel.disconnect();
    await server.close();
  });

  // Each row gives an event, the payload sent and the payload a handler must get. Sentences with
  // values inside are translated around them: "You need 5 coins to send Heart." keeps the 5 while
  // Heart becomes Moyo. Only `reason` is translated, so the `text` of a `call_message` passes
  // through.
  test.each<[keyof ServerEvents, Record<string, unknown>, Record<string, unknown>]>([
    [
      'call_ended',
      { roomId: 'r1', reason: 'Out of tokens.' },
      { roomId: 'r1', reason: SERVER_TEXTS_SW['Out of tokens.'] },
    ],
    // A plain hang-up: the screen recognises it by this text and shows nothing.
    ['call_ended', { roomId: 'r1', reason: 'Call ended' }, { roomId: 'r1', reason: 'Call ended' }],
    [
      'gift_error',
      { reason: 'You need 5 coins to send Heart.' },
      { reason: 'Unahitaji sarafu 5 ili kutuma Moyo.' },
    ],
    [
      'rate_limited',
      { event: 'call_user', reason: 'You are doing that too often. Try again in 12 seconds.' },
      { event: 'call_user', reason: 'Unarudia hilo mara nyingi mno. Jaribu tena baada ya sekunde 12.' },
    ],
    // Texts the list does not know (another backend's, a member's) stay as they are.
    ['call_failed', { reason: 'Try again at dawn.' }, { reason: 'Try again at dawn.' }],
    [
      'call_message',
      { roomId: 'r1', text: 'Connection lost.', sender: 'amy' },
      { roomId: 'r1', text: 'Connection lost.', sender: 'amy' },
    ],
  ])('%s %j arrives as %j', async (event, sent, expected) => {
    const seen: unknown[] = [];
    channel.on(event, ((payload: unknown) => seen.push(payload)) as never);
    server.sockets[0]?.emit(event, sent);
    await waitUntil(() => seen.length === 1, String(event));
    // Comparing the whole payload also proves that neighbouring fields such as `roomId` and
    // `event` survive the translation.
    expect(seen).toEqual([expected]);
  });

  test('requests name the app language of the moment they are made', async () => {
    const api = new ApiClient({
      baseUrl: `${server.origin}/api`,
      getToken: async () => null,
      fetchImpl: nodeFetch,
    });
    for (const language of ['sw', 'en'] as const) {
      await setLanguage(language);
      await api.get('/auth/me');
    }
    // An exact list: the server must have recorded just these two requests, in the order they were
    // made.
    expect(server.requests.map((request) => request.headers['accept-language'])).toEqual(['sw', 'en']);
  });

  test('off() removes exactly the handler that was added, translation and all', async () => {
    const kept: string[] = [];
    const removed: string[] = [];
    const keep: ServerEvents['call_failed'] = (event) => kept.push(event.reason);
    const remove: ServerEvents['call_failed'] = (event) => removed.push(event.reason);
    channel.on('call_failed', keep);
    channel.on('call_failed', remove);
    // The same function now listens to two events, so `off` has to tell them apart by event name
    // as well as by handler.
    channel.on('gift_error', remove as unknown as ServerEvents['gift_error']);
    channel.off('call_failed', remove);

    server.sockets[0]?.emit('call_failed', { reason: 'No answer.' });
    server.sockets[0]?.emit('gift_error', { reason: 'This gift is not available.' });
    // The gift error is sent last. Had `off` failed, `removed` would begin with the translated "No
    // answer." and the check below would fail.
    await waitUntil(() => kept.length === 1 && removed.length === 1, 'both events');
    expect(kept).toEqual([SERVER_TEXTS_SW['No answer.']]);
    expect(removed).toEqual([SERVER_TEXTS_SW['This gift is not available.']]);
  });
});
