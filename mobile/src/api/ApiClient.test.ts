/*
 * Sends requests from an ApiClient to a scripted server and checks both ends: what arrived there
 * and which ApiResult came back. One server and one client are shared by the tests; the client
 * reads the mutable `token` through its getToken callback, so a test signs in or out by assigning
 * that variable. The request log is emptied before each test, so a test can count its own requests
 * or look at the latest one. The last group hands made-up errors straight to apiErrorText and
 * sends nothing.
 */
import { createServer } from 'node:net';
import { nodeFetch } from '../../test/support/nodeFetch';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { ApiClient, type ApiError, apiErrorText } from './ApiClient';
import { getAgoraToken, getDiscover } from './endpoints';

let server: ScriptedServer;
let token: string | null;
let api: ApiClient;

/**
 * No getLanguage is given, so the client falls back to currentLanguage for Accept-Language.
 */
const clientFor = (baseUrl: string) =>
  new ApiClient({ baseUrl, getToken: async () => token, fetchImpl: nodeFetch });

/**
 * Use it only after a request has been awaited: on an empty log it gives undefined, and reading a
 * property of that throws.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

beforeAll(async () => {
  server = await startScriptedServer();
  api = clientFor(`${server.origin}/api`);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  token = null;
  // Empties the existing array instead of assigning a new one, so other holders of that array see
  // it emptied too.
  server.requests.length = 0;
});

describe('Authorization header', () => {
  // The empty string counts as signed out, because the client tests the token for truthiness; no
  // bare "Bearer " is sent.
  test.each<[string | null, string | undefined]>([
    [null, undefined],
    ['', undefined],
    ['t', 'Bearer t'],
  ])('token %j sends %j', async (stored, expected) => {
    token = stored;
    await api.get('/auth/me');
    expect(lastRequest().headers.authorization).toBe(expected);
  });

  // A client that kept its first token would send 'Bearer first' three times here.
  test('the token is read afresh for every request, so sign-out stops the header at once', async () => {
    token = 'first';
    await api.get('/auth/me');
    token = 'second';
    await api.get('/auth/me');
    token = null;
    await api.get('/auth/me');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  // The token is awaited inside the try block and before the fetch, so a rejection becomes a
  // result without a status and the request log stays empty.
  test('a failing token read is a failure, not a request without credentials', async () => {
    const broken = new ApiClient({
      baseUrl: `${server.origin}/api`,
      getToken: () => Promise.reject(new Error('store locked')),
      fetchImpl: nodeFetch,
    });
    const result = await broken.get('/auth/me');
    expect(result).toEqual({ ok: false, error: { description: 'store locked' } });
    expect(server.requests).toHaveLength(0);
  });
});

describe('bodies', () => {
  // The null in `{ age: null }` must survive as a JSON null; null entries are dropped from query
  // maps only.
  test.each([
    [
      'POST with a body',
      () => api.post('/auth/login', { email: 'a@b.c', password: 'pw' }),
      { email: 'a@b.c', password: 'pw' },
    ],
    ['PUT', () => api.put('/users/profile', { age: null }), { age: null }],
    ['PATCH', () => api.patch('/admin/stealth-feed', { hide_from_feed: true }), { hide_from_feed: true }],
  ])('%s sends JSON with Content-Type', async (_case, send, body) => {
    await send();
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().body).toEqual(body);
  });

  test.each([
    ['GET', () => api.get('/auth/me')],
    ['POST without a body', () => api.post('/rewards/checkin')],
    ['DELETE', () => api.delete('/social/follow/3')],
  ])('%s sends neither body nor Content-Type', async (_case, send) => {
    await send();
    expect(lastRequest().headers['content-type']).toBeUndefined();
    expect(lastRequest().body).toBeUndefined();
  });
});

describe('query encoding', () => {
  // Left raw, the & would end channelName after "room 1" and start a second parameter, x. The test
  // passes no uid, so `uid=0` comes from getAgoraToken.
  test('a query map is percent-encoded', async () => {
    await getAgoraToken(api, 'room 1&x=y');
    expect(lastRequest().url).toBe('/api/agora/token?channelName=room%201%26x%3Dy&uid=0');
  });

  test('query text written into the path keeps "South Africa" one value', async () => {
    await getDiscover(api, 'South Africa');
    expect(lastRequest().url).toBe('/api/users/discover?country=South%20Africa');
  });

  // The path already holds a ?, so the map is joined with &. The undefined page is left out
  // instead of being sent as the text "undefined".
  test('path query and query map together', async () => {
    await api.get('/admin/users?filter=all', { search: 'mary jane', page: undefined });
    expect(lastRequest().url).toBe('/api/admin/users?filter=all&search=mary%20jane');
  });

  // Each part is decoded before it is encoded; otherwise the % itself would be encoded and give
  // South%2520Africa.
  test('an already encoded path query is not encoded twice', async () => {
    await api.get('/users/discover?country=South%20Africa');
    expect(lastRequest().url).toBe('/api/users/discover?country=South%20Africa');
  });
});

describe('outcomes', () => {
  test('2xx gives the parsed answer', async () => {
    server.route('GET', '/api/auth/me', {
      status: 200,
      body: { user: { id: 7, username: 'amy' }, extra: 1 },
    });
    expect(await api.get('/auth/me')).toEqual({
      ok: true,
      value: { user: { id: 7, username: 'amy' }, extra: 1 },
    });
  });

  // The replies are read as undefined, null, an array and the plain text OK; asAnswer turns each
  // of them into {}.
  test.each([
    ['empty', { status: 204 }],
    ['JSON null', { text: 'null' }],
    ['a JSON list', { body: [1, 2] }],
    ['not JSON', { text: 'OK' }],
  ])('a 2xx answer that is %s reads as an answer without fields', async (_case, reply) => {
    server.route('POST', '/api/social/visit/3', reply);
    expect(await api.post('/social/visit/3')).toEqual({ ok: true, value: {} });
  });

  test('4xx is a failure with status, body and a description naming the status', async () => {
    server.route('POST', '/api/auth/login', { status: 401, body: { error: 'Invalid credentials' } });
    const result = await api.post('/auth/login', { email: 'a@b.c', password: 'x' });
    expect(result.ok).toBe(false);
    // Narrows the union for TypeScript; a successful result has already failed the expectation
    // above.
    if (result.ok) return;
    expect(result.error).toMatchObject({ status: 401, body: { error: 'Invalid credentials' } });
    expect(result.error.description).toContain('401');
    expect(apiErrorText(result.error, 'Connection failed.')).toBe('Invalid credentials');
  });

  // apiErrorText looks for `error` only inside an object, so the HTML is kept in the result but
  // the member gets the fallback.
  test('a non-JSON error body is kept as text', async () => {
    server.route('GET', '/api/wallet/packages', { status: 502, text: '<html>Bad gateway</html>' });
    const result = await api.get('/wallet/packages');
    expect(result).toMatchObject({ ok: false, error: { status: 502, body: '<html>Bad gateway</html>' } });
    if (!result.ok) expect(apiErrorText(result.error, 'fallback')).toBe('fallback');
  });

  test('an unreachable server is a failure without status, with the transport message', async () => {
    // Port 0 lets the system pick a free port. It is handed on only once the probe has closed, so
    // nothing should be listening there when the client connects.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const result = await clientFor(`http://127.0.0.1:${closedPort}/api`).get('/auth/me');
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.status).toBeUndefined();
    expect(result.error.body).toBeUndefined();
    // Matched as a part of the text, because the reason can sit in the error's cause, which
    // transportMessage appends in parentheses.
    expect(result.error.description).toMatch(/ECONNREFUSED/);
  });
});

describe('apiErrorText', () => {
  // The fallback rows each stop at a different point: no error key, empty text, a value that is
  // not text, a body that is a string, null or absent. The description is not used as the text in
  // any row.
  test.each<[string, ApiError, string]>([
    ['4xx with error', { status: 400, body: { error: 'Email taken' }, description: 'd' }, 'Email taken'],
    ['4xx without error', { status: 400, body: { message: 'Nope' }, description: 'd' }, 'fallback'],
    ['empty error', { status: 400, body: { error: '' }, description: 'd' }, 'fallback'],
    ['error that is not text', { status: 400, body: { error: { code: 1 } }, description: 'd' }, 'fallback'],
    ['text body', { status: 500, body: 'oops', description: 'd' }, 'fallback'],
    ['null body', { status: 500, body: null, description: 'd' }, 'fallback'],
    ['no answer', { description: 'fetch failed' }, 'fallback'],
  ])('%s', (_case, error, expected) => {
    expect(apiErrorText(error, 'fallback')).toBe(expected);
  });
});
