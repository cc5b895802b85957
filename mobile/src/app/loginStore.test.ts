/*
 * Checks the sign-in form's store from the typed texts to the request, the alert, the stored
 * session and the move to the tabs. The first group covers age parsing alone. The second submits
 * against a server with scripted replies, so exact request bodies, odd answers and timing can be
 * set up. The third submits to a running reference backend, which shows that its real tokens and
 * error texts fit the store. Tests put texts straight into a fresh store, await `handleSubmit`,
 * then read what the recording alerts and nav, the server and the session storage hold.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { nodeFetch } from '../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../test/support/referenceServer';
import { scriptedBackendPerTest } from '../../test/support/scriptedBackend';
import { startScriptedServer } from '../../test/support/scriptedServer';
import { createTestServices, type TestServices, waitUntil } from '../../test/support/services';
import { sessionStore } from '../platform/sessionStore';
import { USER_KEY } from '../platform/sessionStore.types';
import { createLoginStore, type LoginState, parseAge } from './loginStore';

/**
 * `busy` is left out because only `handleSubmit` may change it. A field a test omits keeps the
 * store's starting value, such as age '22' or `registerMode` false.
 */
type Form = Partial<Pick<LoginState, 'registerMode' | 'username' | 'age' | 'email' | 'password'>>;

/**
 * `setState` merges the form into the initial state, so the store's methods stay in place. The
 * texts land as given, because trimming and lower-casing happen only in `handleSubmit`.
 */
function loginStoreWith(services: TestServices, form: Form) {
  const store = createLoginStore(services);
  store.setState(form);
  return store;
}

/**
 * Written out rather than looked up through `t`, so a change to the translated text shows up as a
 * failure here.
 */
const FALLBACK = 'Connection failed. Check backend & Wi-Fi.';

describe('parseAge', () => {
  // The pattern in `parseAge` decides the last rows: `Number('1e2')` would give 100 and
  // `Number('-20')` would give -20, but neither text is made of digits and one point alone, so
  // both read as NaN.
  test.each([
    ['18', 18],
    [' 18 ', 18],
    ['18.5', 18.5],
    ['', 0],
    ['   ', 0],
    ['abc', Number.NaN],
    ['18abc', Number.NaN],
    ['-20', Number.NaN],
    ['1e2', Number.NaN],
  ])('%p reads as %p', (text, value) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN; with `===` the NaN rows could
    // not pass.
    expect(parseAge(text)).toBe(value);
  });
});

describe('sign-in holder against a scripted server', () => {
  // Tests read `scripted.server` at the moment of use instead of destructuring it, because the
  // unreachable-server test puts another server in that property.
  const scripted = scriptedBackendPerTest();

  // A registration that passes the form's own checks. The rows below spread it and spoil one
  // field, so the alert can be traced to that field.
  const registration: Form = {
    registerMode: true,
    username: 'wanjiru',
    age: '24',
    email: 'w@example.com',
    password: 'pw',
  };

  // Credentials are checked before the registration fields, and the username and age share one
  // text. An empty age parses to 0 and letters to NaN; the store tests `!(age >= 18)`, which
  // refuses both, whereas `age < 18` would let NaN through.
  test.each([
    ['empty e-mail', { email: '  ', password: 'pw' }, 'Please enter both email and password.'],
    ['empty password', { email: 'a@b.co', password: '' }, 'Please enter both email and password.'],
    ['registration, empty e-mail', { ...registration, email: '' }, 'Please enter both email and password.'],
    ['empty username', { ...registration, username: '  ' }, 'Please enter a username and a valid age (18+).'],
    ['age 17', { ...registration, age: '17' }, 'Please enter a username and a valid age (18+).'],
    ['empty age', { ...registration, age: '' }, 'Please enter a username and a valid age (18+).'],
    [
      'letters for the age',
      { ...registration, age: 'abc' },
      'Please enter a username and a valid age (18+).',
    ],
  ])('%s: alert and nothing sent', async (_, form, text) => {
    // These refusals return before `busy` is set and before the API is called, hence no requests
    // and an idle store.
    const store = loginStoreWith(scripted.services, form);
    await store.getState().handleSubmit();
    expect(scripted.services.alerts.shown).toEqual([{ title: 'Vesparo', text, buttons: undefined }]);
    expect(scripted.server.requests).toHaveLength(0);
    expect(store.getState().busy).toBe(false);
  });

  // The username loses its outer blanks but keeps its capital, while the e-mail is also
  // lower-cased. Blanks in a password may be meant, so they must reach the server. The age ' 18 '
  // is the lowest one accepted and arrives as the number 18.
  test('registration sends trimmed, lower-cased e-mail, the password as typed, the age as a number, Kenya and the accepted terms', async () => {
    scripted.server.route('POST', '/api/auth/register', { body: { token: 't', user: { id: 1 } } });
    const store = loginStoreWith(scripted.services, {
      ...registration,
      username: '  Wanjiru ',
      age: ' 18 ',
      email: '  Wanjiru@Example.COM ',
      password: ' pass word ',
    });
    await store.getState().handleSubmit();
    expect(scripted.server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        '/api/auth/register',
        {
          username: 'Wanjiru',
          email: 'wanjiru@example.com',
          password: ' pass word ',
          age: 18,
          country: 'Kenya',
          acceptedTerms: true,
        },
      ],
    ]);
  });

  test('sign-in sends only e-mail and password, even after registration texts were typed', async () => {
    scripted.server.route('POST', '/api/auth/login', { body: { token: 't', user: { id: 1 } } });
    // The form starts in register mode, so the one toggle below turns it to sign-in. The username
    // and age stay in the store and must not leak into the body.
    const store = loginStoreWith(scripted.services, { ...registration, email: ' A@B.CO', password: 'x ' });
    store.getState().handleToggleMode();
    await store.getState().handleSubmit();
    expect(scripted.server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/auth/login', { email: 'a@b.co', password: 'x ' }],
    ]);
    expect(scripted.services.nav.calls).toEqual([['replace', 'Discover']]);
  });

  // The fallback is reached in two ways: a failed reply with no usable `error` text, and a 200
  // without a token, where `storeSession` throws before writing anything and the `catch` shows the
  // alert.
  test.each([
    [
      'a 401 with an error text',
      { status: 401, body: { error: 'Invalid email or password.' } },
      'Invalid email or password.',
    ],
    ['an error without error text', { status: 500, body: { message: 'db down' } }, FALLBACK],
    ['an empty error text', { status: 400, body: { error: '' } }, FALLBACK],
    ['a success without a token', { status: 200, body: { user: { id: 1 } } }, FALLBACK],
  ])('%s: alert, texts kept, nothing stored', async (_, reply, text) => {
    scripted.server.route('POST', '/api/auth/login', reply);
    const store = loginStoreWith(scripted.services, { email: 'a@b.co', password: 'pw' });
    await store.getState().handleSubmit();
    expect(scripted.services.alerts.shown.map((a) => [a.title, a.text])).toEqual([['Vesparo', text]]);
    expect(store.getState()).toMatchObject({ email: 'a@b.co', password: 'pw', busy: false });
    expect(scripted.services.nav.calls).toEqual([]);
    expect(await sessionStore.getToken()).toBeNull();
  });

  test('an unreachable server shows the fallback', async () => {
    await scripted.server.close();
    const store = loginStoreWith(scripted.services, { email: 'a@b.co', password: 'pw' });
    await store.getState().handleSubmit();
    expect(scripted.services.alerts.shown.map((a) => a.text)).toEqual([FALLBACK]);
    expect(store.getState().busy).toBe(false);
    // This test closed the server it was given, so a running one is put back in the shared holder.
    scripted.server = await startScriptedServer();
  });

  test('busy while the request runs; a flip meanwhile does not stop the success', async () => {
    // Does nothing until the route's handler has run and put the real resolver here. The reply is
    // then held back until the test calls it.
    let answer: () => void = () => {};
    scripted.server.route(
      'POST',
      '/api/auth/login',
      () => new Promise((resolve) => (answer = () => resolve({ body: { token: 'tok', user: { id: 2 } } }))),
    );
    const store = loginStoreWith(scripted.services, { email: 'a@b.co', password: 'pw' });
    const submitted = store.getState().handleSubmit();
    // No await is needed first: `handleSubmit` sets `busy` before its first await, so a second
    // press in the same tick is already caught.
    expect(store.getState().busy).toBe(true);
    await waitUntil(() => scripted.server.requests.length === 1, 'the request to arrive');

    // A second press while busy is ignored.
    await store.getState().handleSubmit();
    // `handleSubmit` took `registerMode` from the state when it began, so this flip changes the
    // form shown but not the request or what follows its answer.
    store.getState().handleToggleMode();
    answer();
    await submitted;

    expect(store.getState().busy).toBe(false);
    expect(scripted.server.requests).toHaveLength(1);
    expect(await sessionStore.getToken()).toBe('tok');
    expect(scripted.services.nav.calls).toEqual([['replace', 'Discover']]);
  });
});

describe('sign-in holder against the backend', () => {
  let backend: ReferenceServer;
  let services: TestServices;
  // The blanks at both ends are deliberate: the store passes the password on untrimmed, and the
  // backend has to accept it in that form.
  const password = ' correct horse 1 ';

  // Starting the backend may outlast Jest's usual five-second limit, so this hook gets 60 seconds.
  beforeAll(async () => {
    backend = await startReferenceServer();
  }, 60000);

  afterAll(async () => {
    // If the start failed, `backend` is still undefined; the `?.` keeps a second error from
    // covering the first.
    await backend?.stop();
  });

  beforeEach(() => {
    services = createTestServices(backend.origin);
  });

  afterEach(async () => {
    await services.teardown();
  });

  let counter = 0;
  // The backend and its accounts outlive a single test, so addresses must not repeat. The counter
  // separates calls within one millisecond. Lower case matters, since tests compare this text with
  // the stored, lower-cased one.
  const uniqueEmail = () => `member${Date.now()}${counter++}@example.com`;

  // Upper case and padding are added so that `handleSubmit` has to bring the address back to the
  // plain form the tests expect.
  async function registerThroughHolder(email: string) {
    const store = loginStoreWith(services, {
      registerMode: true,
      username: 'Achieng',
      age: '25',
      email: `  ${email.toUpperCase()} `,
      password,
    });
    await store.getState().handleSubmit();
  }

  // Fetches the backend's own wording without the app's API client, so the expected alert text
  // does not come from the code under test.
  async function directErrorText(path: string, body: object): Promise<string> {
    const response = await nodeFetch(`${backend.origin}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await response.json()) as { error: string }).error;
  }

  test('registration stores the token and the record, then opens the tabs; the token works', async () => {
    const email = uniqueEmail();
    await registerThroughHolder(email);

    expect(services.alerts.shown).toEqual([]);
    expect(services.nav.calls).toEqual([['replace', 'Discover']]);
    const token = await sessionStore.getToken();
    expect(token).toEqual(expect.any(String));
    // With nothing stored this reads as null, which fails the match below.
    const stored = JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null');
    expect(stored).toMatchObject({ username: 'Achieng', email });

    // No token is passed here, so getting this member back shows that the client uses the stored
    // one.
    const me = await services.api.get<{ user?: { email?: string } }>('/auth/me');
    expect(me.ok && me.value.user?.email).toBe(email);
  });

  test('sign-in with the registered account succeeds; a wrong password shows the server text', async () => {
    const email = uniqueEmail();
    await registerThroughHolder(email);
    // Without this, the token found after sign-in could be the one left by registration. The
    // second clear does the same for the null check after the wrong password.
    await sessionStore.clear();

    const store = loginStoreWith(services, { email, password });
    await store.getState().handleSubmit();
    expect(services.alerts.shown).toEqual([]);
    expect(await sessionStore.getToken()).toEqual(expect.any(String));
    await sessionStore.clear();

    const wrong = loginStoreWith(services, { email, password: 'not it' });
    await wrong.getState().handleSubmit();
    const serverText = await directErrorText('/auth/login', { email, password: 'not it either' });
    // An empty server text would make the store show its fallback, so the comparison below needs a
    // real one.
    expect(serverText).not.toBe('');
    expect(services.alerts.shown.map((a) => [a.title, a.text])).toEqual([['Vesparo', serverText]]);
    expect(await sessionStore.getToken()).toBeNull();
  });

  test('registering an e-mail twice shows the server text', async () => {
    const email = uniqueEmail();
    await registerThroughHolder(email);
    await sessionStore.clear();
    await registerThroughHolder(email);
    // Only the e-mail matches the earlier account; the username and age differ, so the refusal
    // concerns the address.
    const serverText = await directErrorText('/auth/register', {
      username: 'Other',
      email,
      password,
      age: 30,
      country: 'Kenya',
      acceptedTerms: true,
    });
    expect(serverText).not.toBe('');
    expect(services.alerts.shown.map((a) => a.text)).toEqual([serverText]);
  });

  // 'kx7#qpz' has 7 characters, one short of the limit. 'Password1' has 9, so it passes on length
  // and is refused as common. The store itself only refuses an empty password, so both texts come
  // from the backend.
  test.each([
    ['too short', 'kx7#qpz', 'Passwords need at least 8 characters.'],
    ['too common', 'Password1', 'This password is too common. Please choose another.'],
  ])('a %s password shows the server text and signs nobody in', async (_, weak, text) => {
    const store = loginStoreWith(services, {
      registerMode: true,
      username: 'Achieng',
      age: '25',
      email: uniqueEmail(),
      password: weak,
    });
    await store.getState().handleSubmit();
    expect(services.alerts.shown.map((a) => [a.title, a.text])).toEqual([['Vesparo', text]]);
    expect(await sessionStore.getToken()).toBeNull();
    expect(services.nav.calls).toEqual([]);
  });
});
