/*
 * Checks over HTTP how the media routes make, serve, refuse and delete the small copies of
 * members' photos. One server, one registered member and one temporary data folder serve the whole
 * suite. Each test uploads generated images through the profile route, then derives the
 * thumbnail's address from the address the server returned. Answers are compared with the files in
 * the media folder and with a record of the store's writes, which tells a thumbnail served from
 * one made again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { MediaStore } from '../src/media/store.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

const dataAddress = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

// Noise, so the encoder has real detail to keep and sizes mean something.
function noisyImage(width: number, height: number, channels: 3 | 4): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * channels);
  // A fixed seed gives the same bytes on each run, so size comparisons do not vary. The first step
  // masks 7 * 1103515245 + 12345 to 1282168116, whose low byte stores 52.
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // With four channels, bytes 3, 7, 11 and so on are alpha. Holding them at 200 leaves each
    // pixel partly transparent, so the image really needs a format with alpha.
    pixels[i] = channels === 4 && i % 4 === 3 ? 200 : seed & 0xff;
  }
  const image = sharp(pixels, { raw: { width, height, channels } });
  return (channels === 4 ? image.png() : image.jpeg({ quality: 95 })).toBuffer();
}

/** Counts what the store writes, so a test can tell a thumbnail made from one served. */
function countPuts(media: MediaStore): string[] {
  const puts: string[] = [];
  // Bound before the property is replaced, so the wrapper calls the earlier function and not
  // itself. The wrapper is never taken off: a later call wraps it again, and each caller gets its
  // own list, starting empty.
  const put = media.put.bind(media);
  media.put = (name, bytes) => {
    puts.push(name);
    return put(name, bytes);
  };
  return puts;
}

async function get(t: TestServer, address: string) {
  const response = await fetch(`${t.url}${address}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** The path as written, with no client tidying up dots or slashes. */
function rawStatus(t: TestServer, rawPath: string): Promise<number> {
  // `fetch` would resolve dot segments before sending; `http.get` sends `path` as given, so the
  // server itself has to deal with them.
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (response) => {
        // The body is not needed, but it must be drained for the response to finish and let go of
        // its connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * '/media/photos/x.jpg' becomes '/media/photos/x.thumb.jpg'. An address with another ending comes
 * back unchanged.
 */
const thumbOf = (photo: string) => photo.replace(/\.(jpg|webp)$/, '.thumb.$1');

describe('photo thumbnails', () => {
  let t: TestServer;
  let dataDir: string;
  let mediaDir: string;
  let token: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-thumbs-'));
    mediaDir = path.join(dataDir, 'media');
    t = await startTestServer({ dataDir, dbPath: path.join(dataDir, 'vesparo.db') });
    token = (await t.register()).token;
  });
  after(async () => {
    // The server closes first, since its database and media files lie in the folder removed next.
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The list sent replaces the member's photos as a whole: calling this with no images removes
  // them all. The addresses come back in the order of the images.
  async function storePhotos(...images: Array<[string, Buffer]>): Promise<string[]> {
    const saved = await t.request<{ user: { photos: string[] } }>('PUT', '/api/users/profile', {
      token,
      body: { photos: images.map(([mime, bytes]) => dataAddress(mime, bytes)) },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    return saved.body.user.photos;
  }

  test('are made when a photo is stored: small, bounded, of the photo’s type, cached like it', async () => {
    const [opaque, transparent] = await storePhotos(
      ['image/jpeg', await noisyImage(1600, 1200, 3)],
      ['image/png', await noisyImage(600, 900, 4)],
    );
    // Counting starts after the upload, so an empty list at the end shows that both thumbnails
    // were already made by then.
    const puts = countPuts(t.server.media);
    for (const [photo, type, format, size] of [
      [opaque, 'image/jpeg', 'jpeg', [320, 240]],
      [transparent, 'image/webp', 'webp', [213, 320]],
    ] as const) {
      const full = await get(t, photo);
      const thumb = await get(t, thumbOf(photo));
      assert.deepEqual([thumb.status, thumb.type, thumb.cache], [200, type, full.cache]);
      const meta = await sharp(thumb.bytes).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [format, ...size]);
      assert.ok(thumb.bytes.length * 8 < full.bytes.length, `${thumb.bytes.length} of ${full.bytes.length}`);
      assert.ok(fs.existsSync(path.join(mediaDir, path.basename(thumbOf(photo)))));
    }
    // Served as stored: nothing made again.
    assert.deepEqual(puts, []);
  });

  test('a photo stored before thumbnails existed gets one on the first request, made once and kept', async () => {
    const [photo] = await storePhotos(['image/jpeg', await noisyImage(1200, 1600, 3)]);
    const thumbFile = path.join(mediaDir, path.basename(thumbOf(photo)));
    // Deleting just the thumbnail leaves the state of a photo stored without one.
    fs.rmSync(thumbFile);
    const puts = countPuts(t.server.media);

    // Requests arriving together share the one being made.
    const answers = await Promise.all([1, 2, 3].map(() => get(t, thumbOf(photo))));
    for (const answer of answers) {
      assert.deepEqual([answer.status, answer.type], [200, 'image/jpeg']);
      assert.deepEqual(answer.bytes, answers[0].bytes);
    }
    const meta = await sharp(answers[0].bytes).metadata();
    assert.deepEqual([meta.width, meta.height], [240, 320]);
    // Three requests, one write: the name appears once although none of them found a file at the
    // start.
    assert.deepEqual(puts, [path.basename(thumbOf(photo))]);
    assert.deepEqual(fs.readFileSync(thumbFile), answers[0].bytes);

    const later = await get(t, thumbOf(photo));
    assert.deepEqual(later.bytes, answers[0].bytes);
    assert.equal(puts.length, 1);
  });

  test('names the store did not make are refused, and nothing is written for them', async () => {
    const [photo] = await storePhotos(['image/jpeg', await noisyImage(64, 48, 3)]);
    const name = path.basename(photo, '.jpg');
    // Placed one level above the media folder, where a path that climbed out would find a real
    // file and answer 200 instead of 404.
    fs.writeFileSync(path.join(dataDir, 'secret.jpg'), 'not for members');
    const puts = countPuts(t.server.media);
    for (const address of [
      `/media/photos/${'0'.repeat(32)}.thumb.jpg`, // a thumbnail of no photo
      `/media/photos/${name}.thumb.webp`, // the photo is a JPEG
      `/media/photos/${name}.thumb.thumb.jpg`,
      `/media/photos/${name}.jpg.thumb.jpg`,
      `/media/photos/${name.toUpperCase()}.thumb.jpg`,
      `/media/photos/${name}.thumb.png`,
      '/media/photos/..%2Fsecret.jpg',
      '/media/photos/%2e%2e%2f%2e%2e%2fsecret.jpg',
      '/media/photos/..%5Csecret.jpg',
      `/media/photos/${name}.thumb.jpg%00.jpg`,
    ]) {
      assert.equal(await rawStatus(t, address), 404, address);
    }
    assert.equal(await rawStatus(t, '/media/photos/../secret.jpg'), 404);
    assert.deepEqual(puts, []);
    // This lists files whose names do not fit the store's pattern. A thumbnail for the all-zero
    // name would fit it, so the check on `puts` is what covers that case.
    assert.deepEqual(
      fs.readdirSync(mediaDir).filter((file) => !/^[0-9a-f]{32}(\.thumb)?\.(jpg|webp)$/.test(file)),
      [],
    );
  });

  test('a removed photo takes its thumbnail along, also one made on request', async () => {
    const [photo] = await storePhotos(['image/jpeg', await noisyImage(400, 300, 3)]);
    // Removed and then requested again, so the thumbnail deleted below is one made on request and
    // not at upload.
    fs.rmSync(path.join(mediaDir, path.basename(thumbOf(photo))));
    assert.equal((await get(t, thumbOf(photo))).status, 200);
    await storePhotos();
    // The original has gone too, so this request cannot make the thumbnail anew; the file check
    // after it confirms that nothing was left or written back.
    assert.equal((await get(t, thumbOf(photo))).status, 404);
    assert.equal(fs.existsSync(path.join(mediaDir, path.basename(thumbOf(photo)))), false);
  });
});
