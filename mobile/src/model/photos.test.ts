/*
 * Runs tables of member records, picked images and photo texts through the photo helpers and
 * compares the exact results. The gallery table goes through both exported names of the gallery
 * function, so feed and profile are held to the same cases. The avatar table has its own
 * expectations, because a small avatar passes over object entries that the gallery accepts. The
 * last two tables cover turning a picked image into a photo text and deriving the address of a
 * stored photo's small copy.
 */
import { assetToPhotoUri, getUserGalleryPhotos, getUserPhoto, normalizePhotos, thumbnailUrl } from './photos';
import type { UserRecord } from './user';

/**
 * Two more than MAX_PROFILE_PHOTOS, so a list cut at the limit can be told from one passed through
 * whole.
 */
const eight = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'];

// Both names point to one function object at present; running the table under each name keeps the
// cases in force if they ever get separate bodies.
describe.each([
  ['getUserGalleryPhotos', getUserGalleryPhotos],
  ['normalizePhotos', normalizePhotos],
])('%s', (_name, listPhotos) => {
  // An empty avatar_url falls through to photo_url, but one of blanks is chosen and then trims to
  // nothing, which gives []. Blank photos are not counted: from '', ' ' and p1 to p8 the sixth
  // photo kept is p6. The casts let in values that the UserRecord type forbids but JSON could
  // carry.
  test.each<[string, UserRecord | null | undefined, string[]]>([
    ['no record', undefined, []],
    ['null record', null, []],
    ['texts: trimmed, empty dropped', { photos: ['  a.jpg  ', '', 'c.jpg'] }, ['a.jpg', 'c.jpg']],
    ['objects: uri, then url', { photos: [{ uri: 'u1' }, { url: 'u2' }] }, ['u1', 'u2']],
    ['object with empty uri falls to url', { photos: [{ uri: '', url: 'u2' }] }, ['u2']],
    ['object uri kept untrimmed', { photos: [{ uri: ' u1 ' }] }, [' u1 ']],
    ['object with neither gives nothing', { photos: [{}, { uri: null, url: '' }, 'x'] }, ['x']],
    ['JSON text of a list', { photos: '["a.jpg","b.jpg"]' }, ['a.jpg', 'b.jpg']],
    ['JSON text of objects', { photos: '[{"uri":"a.jpg"},{"url":"b.jpg"}]' }, ['a.jpg', 'b.jpg']],
    ['text that is not JSON', { photos: 'a.jpg' }, []],
    ['JSON text of a non-list', { photos: '{"uri":"a.jpg"}', avatar_url: 'av' }, ['av']],
    ['eight photos: the first six', { photos: eight }, eight.slice(0, 6)],
    ['empties do not count towards six', { photos: ['', ' ', ...eight] }, eight.slice(0, 6)],
    ['entries of other kinds skipped', { photos: [5, null, true, 'ok'] as unknown as string[] }, ['ok']],
    ['no usable photo: avatar_url trimmed', { photos: ['  '], avatar_url: ' av ' }, ['av']],
    ['empty avatar_url: photo_url trimmed', { avatar_url: '', photo_url: '  pu  ' }, ['pu']],
    ['null avatar_url: photo_url', { avatar_url: null, photo_url: 'pu' }, ['pu']],
    ['blank avatar_url hides photo_url', { avatar_url: '   ', photo_url: 'pu' }, []],
    ['photos win over avatar_url', { photos: ['a'], avatar_url: 'av' }, ['a']],
    ['photos of another kind: fallback', { photos: 3 as unknown as string, avatar_url: 'av' }, ['av']],
    ['nothing at all', {}, []],
  ])('%s', (_case, user, expected) => {
    expect(listPhotos(user)).toEqual(expected);
  });
});

describe('getUserPhoto', () => {
  // Object entries are no texts here, so { uri: 'u1' } is skipped and ' b.jpg ' gives 'b.jpg';
  // with objects alone the avatar fallback answers.
  test.each<[string, UserRecord | null | undefined, string | undefined]>([
    ['no record', undefined, undefined],
    ['first text, trimmed', { photos: ['  a.jpg  ', '', 'c.jpg'] }, 'a.jpg'],
    ['blank texts and objects skipped', { photos: ['  ', { uri: 'u1' }, ' b.jpg '] }, 'b.jpg'],
    ['objects only: avatar fallback', { photos: [{ uri: 'u1' }, { url: 'u2' }], avatar_url: 'av' }, 'av'],
    ['JSON text of a list', { photos: '[" a.jpg ","b.jpg"]' }, 'a.jpg'],
    ['text that is not JSON: fallback', { photos: 'a.jpg', avatar_url: 'av' }, 'av'],
    ['empty avatar_url: photo_url trimmed', { avatar_url: '', photo_url: ' pu ' }, 'pu'],
    ['blank avatar_url hides photo_url', { avatar_url: '  ', photo_url: 'pu' }, undefined],
    ['nothing at all', {}, undefined],
  ])('%s', (_case, user, expected) => {
    expect(getUserPhoto(user)).toBe(expected);
  });
});

describe('assetToPhotoUri', () => {
  // An empty mimeType gets the jpeg default just as a missing one does, and an empty base64 text
  // counts as no data, so the uri is used.
  test.each<[string, Parameters<typeof assetToPhotoUri>[0], string | undefined]>([
    ['no image', undefined, undefined],
    ['base64 without mimeType is jpeg', { base64: 'QUJD' }, 'data:image/jpeg;base64,QUJD'],
    ['empty mimeType is jpeg', { base64: 'QUJD', mimeType: '' }, 'data:image/jpeg;base64,QUJD'],
    ['own mimeType', { base64: 'QUJD', mimeType: 'image/png' }, 'data:image/png;base64,QUJD'],
    ['base64 wins over uri', { base64: 'QUJD', uri: 'file:///a.jpg' }, 'data:image/jpeg;base64,QUJD'],
    ['empty base64: uri trimmed', { base64: '', uri: ' file:///a.jpg ' }, 'file:///a.jpg'],
    ['blank uri', { uri: '   ' }, undefined],
    ['neither', {}, undefined],
  ])('%s', (_case, image, expected) => {
    expect(assetToPhotoUri(image)).toBe(expected);
  });
});

describe('thumbnailUrl', () => {
  // 32 lower-case hex digits, the length the stored-photo pattern demands; id.slice(1) below has
  // 31 and therefore comes back unchanged.
  const id = '0123456789abcdef0123456789abcdef';
  // The pattern is anchored at both ends. After the digits it wants .jpg or .webp at once, so a
  // .thumb.jpg address is returned as it is and a second call adds nothing. A query breaks the end
  // anchor, and /x before /media breaks the start.
  test.each<[string, string | undefined, string | undefined]>([
    ['a stored JPEG', `/media/photos/${id}.jpg`, `/media/photos/${id}.thumb.jpg`],
    ['a stored WebP', `/media/photos/${id}.webp`, `/media/photos/${id}.thumb.webp`],
    [
      'behind the public origin',
      `https://vesparo.example/media/photos/${id}.jpg`,
      `https://vesparo.example/media/photos/${id}.thumb.jpg`,
    ],
    ['already a thumbnail', `/media/photos/${id}.thumb.jpg`, `/media/photos/${id}.thumb.jpg`],
    ['a demo portrait', '/media/demo/wanjiru-1.webp', '/media/demo/wanjiru-1.webp'],
    ['a picked image', 'data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['a file on the phone', 'file:///a.jpg', 'file:///a.jpg'],
    ['a name not of the store', `/media/photos/${id.slice(1)}.jpg`, `/media/photos/${id.slice(1)}.jpg`],
    ['a query kept as it is', `/media/photos/${id}.jpg?v=2`, `/media/photos/${id}.jpg?v=2`],
    [
      'another site',
      `https://elsewhere.example/x/media/photos/${id}.jpg`,
      `https://elsewhere.example/x/media/photos/${id}.jpg`,
    ],
    ['no photo', undefined, undefined],
  ])('%s', (_case, photo, expected) => {
    expect(thumbnailUrl(photo)).toBe(expected);
  });
});
