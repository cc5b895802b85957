/*
 * Checks the server's HTTP conventions through real requests: status codes, JSON error bodies,
 * cross-origin headers, and the serving of a built web app. The first suite runs all its tests
 * against one shared server that has no web build, which its last test relies on. The second
 * builds a tiny web folder on disk and starts a server of its own over it. Tables hold the similar
 * cases in both suites, and each row becomes a separate test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, suiteServer, type TestServer } from './support/testServer.ts';

describe('HTTP conventions', () => {
  const t = suiteServer();

  test('health needs no token', async () => {
    assert.deepEqual(await t.request('GET', '/api/health'), { status: 200, body: { ok: true } });
  });

  // Each row holds a function rather than a request already sent, so nothing goes out while the
  // tests are still being declared.
  const failures: Array<[string, () => Promise<Response>, number]> = [
    ['an unknown /api route', () => fetch(`${t.url}/api/nothing/here`), 404],
    ['an unknown method on a known route', () => fetch(`${t.url}/api/auth/login`, { method: 'DELETE' }), 404],
    [
      'a body that is not JSON',
      () =>
        fetch(`${t.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"email":',
        }),
      400,
    ],
    [
      'a body over the size limit',
      () =>
        fetch(`${t.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(200_000) }),
        }),
      413,
    ],
  ];
  for (const [name, send, status] of failures) {
    test(`answers ${name} with ${status} and a JSON error`, async () => {
      const response = await send();
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/);
      const body = (await response.json()) as { error?: unknown };
      assert.equal(typeof body.error, 'string');
      // The type check alone would let an empty message pass.
      assert.notEqual(body.error, '');
    });
  }

  test('allows the dev web app on another origin, preflight included', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await fetch(`${t.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    // A browser needs the allowed origin on the real answer too, not just on the preflight, or it
    // keeps the body from the page.
    const actual = await fetch(`${t.url}/api/health`, { headers: { origin } });
    assert.equal(actual.headers.get('access-control-allow-origin'), origin);
  });

  test('says how to build the web app when it is missing', async () => {
    const response = await fetch(`${t.url}/`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /npm run build:web/);
  });
});

describe('web app', () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vesparo</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir });
  });
  after(async () => {
    // The server closes first, so no request can look for files that are already gone.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // /messages/12 has no file behind it and gets the index page, which lets a route of the web app
  // be opened directly. Missing names under /assets and /api get a JSON error instead of that
  // page.
  const cases: Array<[string, number, RegExp]> = [
    ['/', 200, /<title>Vesparo<\/title>/],
    ['/assets/app.js', 200, /console\.log/],
    ['/messages/12', 200, /<title>Vesparo<\/title>/],
    ['/assets/missing.js', 404, /"error"/],
    ['/api/missing', 404, /"error"/],
  ];
  for (const [url, status, body] of cases) {
    // t is assigned in the before hook, so t.url can be read in the test body but not in the loop
    // around it.
    test(`GET ${url} answers ${status}`, async () => {
      const response = await fetch(`${t.url}${url}`);
      assert.equal(response.status, status);
      assert.match(await response.text(), body);
    });
  }
});
