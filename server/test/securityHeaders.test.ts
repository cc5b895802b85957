/*
 * Starts real servers and checks the security headers on their answers. The first suite shares one
 * server and one temporary web directory, made before its tests and removed after them. The other
 * suites need different settings for each case, so withServer starts and closes a server around
 * each one. Requests go through a raw HTTP helper, and the policy header is split into a map so
 * that directives can be compared one by one.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Config } from '../src/config.ts';
import { DEMO_MEMBERS } from '../src/demo/members.ts';
import { demoPhotoPaths } from '../src/demo/portraits.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * A style hash in a policy covers the exact characters between the tags, line breaks and spaces
 * included. The page and the expected policy therefore both take the text from here; a copy that
 * differs by one space would give another hash.
 */
const RESET_STYLE = '\n      html, body { height: 100%; }\n    ';
const INDEX = `<!doctype html><html><head><title>Vesparo</title><style id="reset">${RESET_STYLE}</style></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`;
const PHOTO = '0123456789abcdef0123456789abcdef.jpg';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
}

/** A raw request, so the test may send its own Host and forwarding headers. */
function get(url: string, pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}${pathname}`, { headers }, (response) => {
      // The body is not needed, but it has to be drained: 'end' does not fire on an unread
      // response, and the promise would never settle.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
  });
}

/** The policy's directives by name, each with its sources. */
function directives(answer: Answer): Map<string, string[]> {
  // An answer without the header gives an empty map, so a lookup yields undefined and the caller's
  // assertion fails. For example "script-src 'self'; object-src 'none';" becomes script-src with
  // ['self'] and object-src with ['none'], quotes kept in each source; the empty part after the
  // last semicolon is filtered out.
  const policy = String(answer.headers['content-security-policy'] ?? '');
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The single quotes belong to the source expression and the digest is base64, not hex, as
 * Content-Security-Policy requires.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Closes the server even when an assertion in the callback throws, so that a failed case leaves
 * nothing listening. Starting happens outside the try, since a server that failed to start gives
 * nothing to close.
 */
async function withServer(overrides: Partial<Config>, run: (t: TestServer) => Promise<void>) {
  const t = await startTestServer(overrides);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

describe('security headers', () => {
  let t: TestServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-headers-'));
    // Written before the server starts, so the page is there whenever the server first reads the
    // directory.
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    t = await startTestServer({ webDir });
    // Put in through the server's own media store, so that the stored photo case has something to
    // answer 200 with.
    await t.server.media.put(PHOTO, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });
  after(async () => {
    // The server stops first, so nothing is still serving from the directory when it is deleted.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // [what, path, status, Cross-Origin-Resource-Policy]
  const answers: Array<[string, string, number, string]> = [
    ['the web app', '/', 200, 'same-origin'],
    ['a deep link of the web app', '/wallet', 200, 'same-origin'],
    ['an API answer', '/api/health', 200, 'same-origin'],
    ['a stored photo', `/media/photos/${PHOTO}`, 200, 'cross-origin'],
    ['a demo portrait', demoPhotoPaths(DEMO_MEMBERS[0])[0], 200, 'cross-origin'],
    ['a refusal', '/api/users/discover', 401, 'same-origin'],
    ['an unknown API path', '/api/nothing', 404, 'same-origin'],
    ['a missing photo', '/media/photos/ffffffffffffffffffffffffffffffff.jpg', 404, 'same-origin'],
  ];
  // This loop runs while the suite is being declared, before the server exists. That is why the
  // shared server is read inside the test body and not here.
  for (const [what, pathname, status, resourcePolicy] of answers) {
    test(`${what} carries them all, HSTS aside on plain http`, async () => {
      const answer = await get(t.url, pathname);
      assert.equal(answer.status, status);
      const h = answer.headers;
      assert.equal(h['x-content-type-options'], 'nosniff');
      assert.equal(h['referrer-policy'], 'no-referrer');
      assert.equal(h['x-frame-options'], 'DENY');
      assert.equal(h['cross-origin-resource-policy'], resourcePolicy);
      // Anchored at the start, so camera and microphone must come first and in this order; other
      // features may stand between microphone and geolocation.
      assert.match(
        String(h['permissions-policy']),
        /^camera=\(self\), microphone=\(self\), .*geolocation=\(\)/,
      );
      assert.match(String(h['permissions-policy']), /payment=\(\), usb=\(\)/);
      assert.deepEqual(directives(answer).get('frame-ancestors'), ["'none'"]);
      assert.equal(h['strict-transport-security'], undefined);
    });
  }

  test('the policy keeps scripts to the origin and admits only the inline styles the build has', async () => {
    const policy = directives(await get(t.url, '/'));
    // The host includes the port, which the websocket sources must carry too.
    const host = new URL(t.url).host;
    // The whole map is compared, so a directive added to the policy or lost from it fails here.
    // The order of sources within a directive counts; the order of the directives does not.
    assert.deepEqual(Object.fromEntries(policy), {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      // The empty one is the sheet react-native-web adds and fills through the CSSOM.
      'style-src': ["'self'", hashOf(''), hashOf(RESET_STYLE)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", `ws://${host}`, `wss://${host}`],
      'worker-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'manifest-src': ["'self'"],
    });
  });

  test('a Host header that is no plain host adds nothing to the policy', async () => {
    // An explicit host header replaces the one Node takes from the URL. The value holds spaces and
    // quotes, so copied as it is into connect-src it would add sources there. The expected result
    // is that the websocket entries are dropped and 'self' alone is left.
    const answer = await get(t.url, '/', { host: "evil.example script-src 'unsafe-inline'" });
    const policy = directives(answer);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
  });

  test('CORS preflights still answer, with the headers', async () => {
    // The helper above can send nothing but GET, so the preflight is built by hand. Unlike
    // http.get, http.request sends nothing until end() is called.
    const answer = await new Promise<Answer>((resolve, reject) => {
      const request = http.request(
        `${t.url}/api/users/discover`,
        {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
        },
      );
      request.on('error', reject);
      request.end();
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  });
});

describe('what the deployment widens the policy with', () => {
  // [what, settings, connect-src beyond the origin, worker-src, img-src]
  const cases: Array<[string, Partial<Config>, string[], string[], string[]]> = [
    ['WebRTC between members', { videoEngine: 'webrtc' }, [], ["'self'"], ["'self'", 'data:', 'blob:']],
    [
      "Agora's cloud",
      { videoEngine: 'agora', agoraAppId: 'app' },
      ['https://*.agora.io:*', 'wss://*.agora.io:*', 'https://*.sd-rtn.com:*', 'wss://*.sd-rtn.com:*'],
      ["'self'", 'blob:'],
      ["'self'", 'data:', 'blob:'],
    ],
    [
      'photos at a public origin',
      { publicOrigin: 'https://vesparo.example' },
      ['https://vesparo.example', 'wss://vesparo.example'],
      ["'self'"],
      ["'self'", 'data:', 'blob:', 'https://vesparo.example'],
    ],
  ];
  for (const [what, settings, connect, worker, images] of cases) {
    test(what, async () => {
      await withServer(settings, async (t) => {
        // Read from an API answer, so these servers need no web page of their own.
        const policy = directives(await get(t.url, '/api/health'));
        const host = new URL(t.url).host;
        // The deployment's sources come after the origin and its two websocket forms, in the order
        // the case lists them.
        assert.deepEqual(policy.get('connect-src'), ["'self'", `ws://${host}`, `wss://${host}`, ...connect]);
        assert.deepEqual(policy.get('worker-src'), worker);
        assert.deepEqual(policy.get('img-src'), images);
        // Whatever a case adds for connections, workers or images, scripts must stay limited to
        // the origin.
        assert.deepEqual(policy.get('script-src'), ["'self'"]);
      });
    });
  }
});

describe('Strict-Transport-Security', () => {
  // [what, TRUST_PROXY, forwarded protocol, sent]
  const cases: Array<[string, Config['trustProxy'], string | undefined, boolean]> = [
    ['https through a trusted proxy', 1, 'https', true],
    ['http through a trusted proxy', 1, 'http', false],
    ['https claimed by an untrusted sender', false, 'https', false],
    ['https claimed by a sender not on the proxy list', ['10.0.0.1'], 'https', false],
    ['plain http', 1, undefined, false],
  ];
  for (const [what, trustProxy, forwarded, sent] of cases) {
    test(what, async () => {
      await withServer({ trustProxy }, async (t) => {
        // Without a forwarded protocol the header is left out altogether, not sent with an empty
        // value.
        const headers: Record<string, string> = forwarded ? { 'x-forwarded-proto': forwarded } : {};
        const answer = await get(t.url, '/api/health', headers);
        // The forwarded protocol counts only when the sender is trusted: 'https' with trustProxy 1
        // gives the header, the same 'https' with false gives none. The age is 365 days in
        // seconds, 365 × 86400 = 31536000.
        assert.equal(answer.headers['strict-transport-security'], sent ? 'max-age=31536000' : undefined);
      });
    });
  }
});
