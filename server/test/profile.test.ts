/*
 * Exercises saving a profile over HTTP, from the checks on each field to how photos are stored,
 * served and deleted. A shared helper lays a test's fields over an acceptable profile, so a
 * request differs from a good one only in what the test names. New photos travel as base64 data
 * addresses inside the JSON body and come back as addresses under /media/photos, which a later
 * save sends again to keep them. The data folder test starts its own server because it inspects
 * real files, and the last suite covers the update that moves demo photos from SVG to WebP paths.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { updateDemoPhotoPaths } from '../src/demo/seed.ts';
import { rows, startTestServer, suiteServer, type TestServer } from './support/testServer.ts';

interface Profile {
  id: number;
  username: string;
  age: number | null;
  birthday: string | null;
  gender: string | null;
  country: string;
  bio: string;
  photos: string[];
  avatar_url: string | null;
  tokens_balance: number;
  match_tickets: number;
  is_verified: boolean;
  is_vip: boolean;
  email: string;
}

/**
 * The spaces around the name are deliberate: the stored form is 'Wambui', so every accepted save
 * that keeps this name also exercises the trimming.
 */
const PROFILE = {
  username: ' Wambui ',
  age: 27,
  birthday: '1998-04-02',
  gender: 'Female',
  country: 'Kenya',
  bio: 'Hi there',
  photos: [] as string[],
  avatar_url: null,
};

/**
 * The stated type is whatever the caller says and need not match the bytes, which several refusal
 * cases depend on.
 */
const dataAddress = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

const jpeg = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c0398a' } })
    .jpeg()
    .toBuffer();

/**
 * The test's fields are spread last and win over the defaults, null included. Photos default to an
 * empty list, so a save that doesn't mention them asks for none. PUT goes to the profile route;
 * any other method goes to /api/users/me.
 */
function save(t: TestServer, token: string, body: Record<string, unknown>, method = 'PUT') {
  return t.request<{ user: Profile; error?: string }>(
    method,
    method === 'PUT' ? '/api/users/profile' : '/api/users/me',
    { token, body: { ...PROFILE, ...body } },
  );
}

describe('saving a profile', () => {
  const t = suiteServer();

  test('checks each field and answers with the stored record', async () => {
    const member = await t.register();
    // A record's fields on success; the refusal's text otherwise.
    const cases: Array<[string, Record<string, unknown>, Partial<Profile> | RegExp]> = [
      ['trimmed name, the rest as sent', {}, { username: 'Wambui', age: 27, birthday: '1998-04-02' }],
      ['blank name', { username: '   ' }, /display name/],
      ['name of 31 characters', { username: 'x'.repeat(31) }, /at most 30/],
      ['name of 30 characters', { username: 'x'.repeat(30) }, { username: 'x'.repeat(30) }],
      ['age 17', { age: 17 }, /valid age/],
      ['age 121', { age: 121 }, /valid age/],
      ['age 25.5', { age: 25.5 }, /valid age/],
      ['age as text', { age: '25' }, /age must be a number/],
      ['age 18', { age: 18 }, { age: 18 }],
      ['age 120', { age: 120 }, { age: 120 }],
      ['no age', { age: null }, { age: null }],
      ['blank texts', { birthday: null, gender: '  ', bio: null }, { birthday: null, gender: null, bio: '' }],
      ['bio too long', { bio: 'b'.repeat(501) }, /Bio can be at most 500/],
      ['birthday too long', { birthday: '1'.repeat(41) }, /Birthday can be at most 40/],
      ['market in other case', { country: ' south africa ' }, { country: 'South Africa' }],
      ['no country keeps it', { country: null }, { country: 'South Africa' }],
      ['outside the markets', { country: 'France' }, /available in Kenya, South Africa, Nigeria, Uganda/],
      ['name as a number', { username: 42 }, /username must be a string/],
    ];
    // The cases share one member and run in order. 'no country keeps it' depends on the case
    // before it, which stored South Africa; moved elsewhere it would find Kenya.
    for (const [name, body, expected] of cases) {
      const answer = await save(t, member.token, body);
      // A refusal has to match both the status and the text, so a case cannot pass because some
      // other field was refused.
      if (expected instanceof RegExp) {
        assert.equal(answer.status, 400, name);
        assert.match(String(answer.body.error), expected, name);
        continue;
      }
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      // Only the fields a case names are compared; the rest of the record may be anything.
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(answer.body.user[field as keyof Profile], value, `${name}: ${field}`);
      }
    }
    // The last two cases were refused, so the record must still be what the last accepted save
    // left: South Africa and the trimmed name. A refused save that wrote part of its fields would
    // show here.
    const stored = await t.request<{ user: Profile }>('GET', '/api/auth/me', { token: member.token });
    assert.equal(stored.body.user.country, 'South Africa');
    assert.equal(stored.body.user.username, 'Wambui');
  });

  test('ignores the fields a member may not set', async () => {
    const member = await t.register();
    // Sent as a PATCH, so this also covers the second route, which the other tests leave alone.
    const answer = await save(
      t,
      member.token,
      {
        tokens_balance: 1_000_000,
        match_tickets: 500,
        is_verified: true,
        is_vip: true,
        is_banned: true,
        is_admin: true,
        email: 'someone.else@example.com',
        id: 1,
      },
      'PATCH',
    );
    // Extra fields are dropped, not refused: the request succeeds and simply doesn't carry them
    // out.
    assert.equal(answer.status, 200);
    // Read from the table itself, since the answer could hide a change by leaving a column out.
    const [row] = await rows(
      t.server.db,
      'SELECT id, email, tokens_balance, match_tickets, is_verified, is_vip, is_banned FROM users WHERE id = ?',
      member.user.id,
    );
    // The balances are compared with those from registration, so the test holds whatever a new
    // member is given.
    assert.deepEqual(row, {
      id: member.user.id,
      email: member.email,
      tokens_balance: member.user.tokens_balance,
      match_tickets: member.user.match_tickets,
      is_verified: 0,
      is_vip: 0,
      is_banned: 0,
    });
    assert.equal(answer.body.user.tokens_balance, member.user.tokens_balance);
  });

  test('refuses photos that are not images of the member', async () => {
    const [member, other] = await Promise.all([t.register(), t.register()]);
    // A photo that really exists but belongs to someone else; the cases below need it to show that
    // a valid stored name is not enough.
    const theirs = await save(t, other.token, { photos: [dataAddress('image/jpeg', await jpeg())] });
    assert.equal(theirs.status, 200);
    const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .gif()
      .toBuffer();
    // Random pixels without compression keep the file large: 1800 x 1800 x 3 is 9,720,000 bytes,
    // above the 8,388,608 of 8 MB.
    const noise = await sharp(randomBytes(1800 * 1800 * 3), {
      raw: { width: 1800, height: 1800, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the fixture. If the encoder made it smaller, the size case below would no longer test
    // the size limit.
    assert.ok(noise.length > 8 * 1024 * 1024);
    // A few kilobytes of file that would decode to 42 megapixels.
    const huge = await sharp({ create: { width: 6500, height: 6500, channels: 3, background: '#123456' } })
      .greyscale()
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The cases cover bytes that are no image, images of a kind or size that is not taken, and
    // addresses that are not the member's own stored photos. The label on a data address does not
    // decide: a GIF announced as a JPEG is refused.
    const cases: Array<[string, string]> = [
      ['script with an image type', dataAddress('image/jpeg', Buffer.from('<script>alert(1)</script>'))],
      ['text with an image type', dataAddress('image/png', Buffer.from('hello, this is not a picture'))],
      ['truncated JPEG', dataAddress('image/jpeg', (await jpeg()).subarray(0, 200))],
      ['SVG drawing', dataAddress('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
      ['GIF behind a JPEG type', dataAddress('image/jpeg', gif)],
      ['HTML data address', dataAddress('text/html', Buffer.from('<b>hi</b>'))],
      ['more than 8 MB', dataAddress('image/png', noise)],
      ['more than 40 megapixels', dataAddress('image/png', huge)],
      ["another member's photo", theirs.body.user.photos[0]],
      ['an unknown stored name', '/media/photos/0123456789abcdef0123456789abcdef.jpg'],
      ['an outside address', 'https://elsewhere.example/me.jpg'],
      ['a script address', 'javascript:alert(1)'],
      ['a file on the phone', 'file:///storage/emulated/0/DCIM/me.jpg'],
    ];
    for (const [name, photo] of cases) {
      // One photo to a request, so the refusal can only be due to that one.
      const answer = await save(t, member.token, { photos: [photo] });
      assert.equal(answer.status, 400, name);
      assert.match(String(answer.body.error), /photo/i, name);
    }
    // Sent by the owner, for whom the photo itself is acceptable, so the count is the only thing
    // wrong. Seven copies of one address still count as seven.
    const seven = Array.from({ length: 7 }, () => theirs.body.user.photos[0]);
    const tooMany = await save(t, other.token, { photos: seven });
    assert.deepEqual([tooMany.status, tooMany.body.error], [400, 'A profile can have at most 6 photos.']);
    const [row] = await rows<{ photos: string }>(
      t.server.db,
      'SELECT photos FROM users WHERE id = ?',
      member.user.id,
    );
    // The column holds JSON text, so an empty list is '[]'. None of the refused saves may have
    // left a photo behind.
    assert.equal(row.photos, '[]');
  });

  test('accepts a large body on this route only', async () => {
    const member = await t.register();
    const big = 'x'.repeat(100 * 1024);
    // The 100 KB body gets as far as the field checks here and fails on the length of the bio,
    // hence 400. The login route below turns the same amount of text away for its size, hence 413.
    assert.equal((await save(t, member.token, { bio: big })).status, 400);
    const other = await t.request('POST', '/api/auth/login', {
      body: { email: member.email, password: big },
    });
    assert.equal(other.status, 413);
  });

  test('stores new photos re-encoded, serves them for good, and deletes those left out', async () => {
    const [member, viewer] = await Promise.all([t.register(), t.register()]);
    const withExif = await sharp(await jpeg(400, 300))
      .withExif({ IFD0: { Artist: 'Secret Name', ImageDescription: 'home address' } })
      .jpeg()
      .toBuffer();
    // Makes sure the upload really carries EXIF data; otherwise finding none in the served file
    // would prove nothing.
    assert.ok((await sharp(withExif).metadata()).exif);
    const transparent = await sharp({
      create: { width: 30, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();

    const first = await save(t, member.token, {
      username: 'Nyambura',
      bio: 'New bio',
      photos: [dataAddress('image/jpeg', withExif), dataAddress('image/png', transparent)],
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const [cover, second] = first.body.user.photos;
    // The extension follows the format in storage: the JPEG stays a JPEG, while the PNG with
    // transparency comes back as WebP.
    assert.match(cover, /^\/media\/photos\/[0-9a-f]{32}\.jpg$/);
    assert.match(second, /^\/media\/photos\/[0-9a-f]{32}\.webp$/);
    // The save sent a null avatar_url, yet the first photo becomes the avatar: it is derived from
    // the list.
    assert.equal(first.body.user.avatar_url, cover);

    // The third address is the cover's thumbnail. It is not part of the answer; its name is formed
    // by putting .thumb before the extension.
    for (const [photo, type] of [
      [cover, 'image/jpeg'],
      [second, 'image/webp'],
      [cover.replace('.jpg', '.thumb.jpg'), 'image/jpeg'],
    ]) {
      const response = await fetch(`${t.url}${photo}`);
      assert.equal(response.status, 200, photo);
      assert.equal(response.headers.get('content-type'), type);
      // 31536000 seconds is 365 days, during which a browser need not ask again. This works only
      // as long as the bytes behind an address do not change.
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    }
    const served = Buffer.from(await (await fetch(`${t.url}${cover}`)).arrayBuffer());
    const meta = await sharp(served).metadata();
    // The size is kept at 400 x 300 while the EXIF block is gone, so the picture was written anew
    // and not merely copied.
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 400, 300, undefined]);
    // Searches the raw bytes too, in case the text had survived somewhere other than the EXIF
    // block.
    assert.ok(!served.includes('Secret Name'));

    // Seen through another member's feed, which must show the new name, bio and photos straight
    // away.
    const feed = await t.request<{ users: Profile[] }>('GET', '/api/users/discover', { token: viewer.token });
    const shown = feed.body.users.find((u) => u.id === member.user.id);
    assert.deepEqual([shown?.username, shown?.bio, shown?.photos], ['Nyambura', 'New bio', [cover, second]]);

    // The second photo becomes the cover and the first is dropped.
    const kept = await save(t, member.token, { photos: [second] });
    assert.deepEqual(
      [kept.status, kept.body.user.photos, kept.body.user.avatar_url],
      [200, [second], second],
    );
    // Leaving a photo out of the list removes its thumbnail along with it; a thumbnail left behind
    // would keep the dropped picture reachable.
    for (const photo of [cover, cover.replace('.jpg', '.thumb.jpg')]) {
      assert.equal((await fetch(`${t.url}${photo}`)).status, 404, photo);
    }
    assert.equal((await fetch(`${t.url}${second}`)).status, 200);

    const none = await save(t, member.token, { photos: [] });
    // With no photos left the avatar must become null, or it would point at a deleted file.
    assert.deepEqual([none.body.user.photos, none.body.user.avatar_url], [[], null]);
    assert.equal((await fetch(`${t.url}${second}`)).status, 404);
  });
});

describe('photos on a server with a data folder and a public origin', () => {
  test('are files in a private folder, and come back with the origin in front', async () => {
    // A fresh folder for each run, so the file counts below cannot be thrown off by leftovers.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-media-'));
    const origin = 'https://vesparo.example';
    const t = await startTestServer({
      dataDir,
      dbPath: path.join(dataDir, 'vesparo.db'),
      publicOrigin: origin,
    });
    try {
      const member = await t.register();
      const first = await save(t, member.token, { photos: [dataAddress('image/jpeg', await jpeg())] });
      const [photo] = first.body.user.photos;
      assert.ok(photo.startsWith(`${origin}/media/photos/`), photo);
      const mediaDir = path.join(dataDir, 'media');
      // The mask drops the file type bits from the mode and keeps the permissions; 0o700 gives
      // access to the owner alone.
      assert.equal(fs.statSync(mediaDir).mode & 0o777, 0o700);
      const name = path.basename(photo);
      // Both sides are sorted because the order of a directory listing is not something to rely
      // on. The comparison also rules out extra files, such as an untouched copy of the upload.
      assert.deepEqual(fs.readdirSync(mediaDir).sort(), [name, name.replace('.jpg', '.thumb.jpg')].sort());

      // The client sends back the full address it was given, origin included, and the server must
      // recognise it as its own photo. Other outside addresses are refused, as the cases above
      // show.
      const again = await save(t, member.token, { photos: [photo] });
      assert.deepEqual([again.status, again.body.user.photos], [200, [photo]]);
      // Still the image and its thumbnail: keeping a photo must not store it a second time.
      assert.equal(fs.readdirSync(mediaDir).length, 2);
    } finally {
      // The server is closed first because its database lies inside the folder that is removed
      // next.
      await t.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('demo photos stored as drawings', () => {
  const t = suiteServer();

  test('are pointed at the raster images, and other photos are left alone', async () => {
    const member = await t.register();
    const before = ['/media/demo/wanjiru-1.svg', '/media/demo/wanjiru-2.svg', '/media/photos/a.jpg'];
    // Written straight to the table, since a save would refuse stored names that it does not know.
    await rows(
      t.server.db,
      'UPDATE users SET photos = ?, avatar_url = ? WHERE id = ?',
      JSON.stringify(before),
      before[0],
      member.user.id,
    );
    await updateDemoPhotoPaths(t.server.ctx);
    const [row] = await rows<{ photos: string; avatar_url: string }>(
      t.server.db,
      'SELECT photos, avatar_url FROM users WHERE id = ?',
      member.user.id,
    );
    const after = ['/media/demo/wanjiru-1.webp', '/media/demo/wanjiru-2.webp', '/media/photos/a.jpg'];
    // The avatar has to change together with the list, or it would keep pointing at the old
    // drawing. The uploaded photo's path passes through untouched.
    assert.deepEqual([JSON.parse(row.photos), row.avatar_url], [after, after[0]]);
    // Without manual handling fetch would follow the redirect, and neither the 301 nor its target
    // could be checked. Old addresses still held by clients keep working this way.
    const old = await fetch(`${t.url}/media/demo/wanjiru-1.svg`, { redirect: 'manual' });
    assert.deepEqual([old.status, old.headers.get('location')], [301, '/media/demo/wanjiru-1.webp']);
  });
});
