/*
 * Runs the test server against a throwaway web build and checks what comes back over real HTTP.
 * Setup writes a few files into a temporary directory, has the precompress script add compressed
 * copies, then starts the server on it. The tests share that server and a map of the original
 * bytes, so a response can be decoded and compared with what was written. They cover encoding
 * choice, cache headers, HEAD and paths that try to climb out of the build.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Resolved from this module's own URL, so the tests work from any working directory.
 */
const precompressScript = fileURLToPath(new URL('../../mobile/scripts/precompress.mjs', import.meta.url));

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const ICON = `assets/node_modules/icons/back.${HASH}.png`;
const INDEX = '<!doctype html><title>Vesparo</title><script src="/x.js"></script>'.repeat(20);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the path goes out as written and the body comes back as sent. */
function get(url: string, pathname: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no Accept-Encoding and decompresses nothing, so undefined really
    // sends a request without the header.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const request = http.request(`${url}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    // A path with `..` must reach the server as it is, not resolved by the URL parser.
    request.path = pathname;
    request.end();
  });
}

/**
 * Keyed by Content-Encoding value; identity stands for a response that lacks the header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

describe('web build serving', () => {
  let t: TestServer;
  let parent: string;
  let webDir: string;
  // Uncompressed contents by path relative to webDir, filled by write and used as the expected
  // bodies.
  const files: Record<string, Buffer> = {};

  before(async () => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-webdir-'));
    webDir = path.join(parent, 'dist');
    const write = (name: string, contents: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), contents);
      files[name] = Buffer.from(contents);
    };
    write('index.html', INDEX);
    write(BUNDLE, 'function greet(name) { return "hello " + name; }\n'.repeat(400));
    write(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
    // Sits beside dist, one level above the served root, with text that gives it away if it is
    // ever served.
    fs.writeFileSync(path.join(parent, 'outside.txt'), 'not part of the build');
    // The build step's own script writes the compressed copies.
    execFileSync(process.execPath, [precompressScript, webDir]);
    // The script ran synchronously and throws on a non-zero exit, so the compressed copies exist
    // before the first request.
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  // The max-age is 365 days in seconds, expected only for the files with a hash in their name.
  const FOREVER = 'public, max-age=31536000, immutable';
  // [path, Accept-Encoding, expected encoding, expected Cache-Control, file the body must equal]
  const cases: Array<[string, string | undefined, string, string, string]> = [
    [`/${BUNDLE}`, 'gzip, deflate, br', 'br', FOREVER, BUNDLE],
    [`/${BUNDLE}`, 'gzip', 'gzip', FOREVER, BUNDLE],
    [`/${BUNDLE}`, undefined, 'identity', FOREVER, BUNDLE],
    [`/${BUNDLE}`, 'br;q=0, gzip;q=1', 'gzip', FOREVER, BUNDLE],
    [`/${ICON}`, 'gzip, br', 'identity', FOREVER, ICON],
    ['/', 'gzip, br', 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/index.html', undefined, 'identity', 'no-cache', 'index.html'],
    // The app's own paths answer the app shell, which must not be cached either.
    ['/wallet', 'br', 'br', 'no-cache', 'index.html'],
    ['/discover?tab=1', 'gzip', 'gzip', 'no-cache', 'index.html'],
  ];
  // This loop runs while tests are being registered, before the setup hook, so t and files may
  // only be read inside the test callback.
  for (const [pathname, accept, encoding, cacheControl, file] of cases) {
    test(`GET ${pathname} accepting ${accept ?? 'nothing'} answers ${encoding}`, async () => {
      const answer = await get(t.url, pathname, accept);
      assert.equal(answer.status, 200);
      // For example, "br;q=0, gzip;q=1" refuses brotli outright, so gzip must be chosen.
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding);
      assert.equal(answer.headers['cache-control'], cacheControl);
      // Needed on uncompressed answers too, or a shared cache could hand one client's encoding to
      // another.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      // The length counts the bytes sent, so for a compressed answer it is the compressed size.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.deepEqual(decode[encoding](answer.body), files[file]);
      if (file !== ICON)
        assert.match(answer.headers['content-type'] ?? '', file.endsWith('.js') ? /javascript/ : /html/);
    });
  }

  test('HEAD of a bundle names its compressed length and sends no body', async () => {
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .request(`${t.url}/${BUNDLE}`, { method: 'HEAD', headers: { 'accept-encoding': 'br' } }, resolve)
        .on('error', reject)
        .end();
    });
    // Drains the response so that it can end and release its socket.
    answer.resume();
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(
      Number(answer.headers['content-length']),
      fs.statSync(path.join(webDir, `${BUNDLE}.br`)).size,
    );
  });

  // Literal dots, encoded dots and encoded slashes. Once decoded, the last one is
  // /assets/../../outside.txt, which from dist lands on the planted file.
  const outside = [
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/_expo/..%2f..%2f..%2foutside.txt',
    '/assets/%2e%2e%2f%2e%2e%2foutside.txt',
  ];
  for (const pathname of outside) {
    test(`GET ${pathname} never leaves the build`, async () => {
      // Tried with and without compression, since the encoding can change which file is looked up.
      for (const accept of [undefined, 'br, gzip']) {
        const answer = await get(t.url, pathname, accept);
        assert.notEqual(answer.status, 200);
        assert.doesNotMatch(answer.body.toString('latin1'), /not part of the build/);
      }
    });
  }
});
