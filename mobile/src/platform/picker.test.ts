/*
 * Runs the picker against a faked image library and checks both directions: the settings it passes
 * on, and how it reshapes the answers. The photo type rule is tested on its own, with plain file
 * descriptions.
 */
import * as ImagePicker from 'expo-image-picker';
import { isPhotoType } from './photoTypes';
import { picker } from './picker';

// Jest lifts this call above the imports, so the picker gets these fakes. Camera and library
// answer differently on purpose: one refuses and cancels, the other grants and returns an image.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:/a.jpg', base64: 'QQ', mimeType: 'image/jpeg', width: 3, height: 4 }],
  })),
}));

const base = { mediaTypes: ['images'], aspect: [3, 4], quality: 0.7, base64: true };

test.each([
  [
    'camera',
    { crop: true },
    ImagePicker.launchCameraAsync,
    { ...base, allowsEditing: true, allowsMultipleSelection: false },
  ],
  [
    'library',
    { crop: true },
    ImagePicker.launchImageLibraryAsync,
    { ...base, allowsEditing: true, allowsMultipleSelection: false },
  ],
  [
    'library',
    { crop: false, multiple: true, selectionLimit: 2 },
    ImagePicker.launchImageLibraryAsync,
    { ...base, allowsEditing: false, allowsMultipleSelection: true, selectionLimit: 2 },
  ],
] as const)('%s with %j opens the picker with the settings', async (source, options, launch, expected) => {
  await picker.pick(source, options);
  // Two rows share the library fake, so only its latest call is compared. Keys holding undefined
  // count as absent here.
  expect(launch).toHaveBeenLastCalledWith(expected);
});

test('answers: permissions as flags, a cancel, the picked images', async () => {
  expect(await picker.requestPermission('camera')).toBe(false);
  expect(await picker.requestPermission('library')).toBe(true);
  expect(await picker.pick('camera', { crop: true })).toEqual({ canceled: true });
  // The fake's width and height must not come through. A refused count of 0 would fail this
  // comparison, an undefined one would not.
  expect(await picker.pick('library', { crop: true })).toEqual({
    canceled: false,
    images: [{ base64: 'QQ', mimeType: 'image/jpeg', uri: 'file:/a.jpg' }],
  });
});

// A MIME type decides alone; the name or address matters only without one. "x.webp?v=2" is cut at
// the "?" before its extension is read, and an address with no extension passes.
test.each<[string, Parameters<typeof isPhotoType>[0], boolean]>([
  ['a JPEG', { mimeType: 'image/jpeg', fileName: 'a.jpg' }, true],
  ['a type in capitals', { mimeType: 'IMAGE/PNG' }, true],
  // iOS keeps the original name of a photo it converted to JPEG.
  ['the type over the name', { mimeType: 'image/jpeg', fileName: 'IMG_0001.HEIC' }, true],
  ['a HEIC', { mimeType: 'image/heic' }, false],
  ['a page named .jpg with its own type', { mimeType: 'text/html', fileName: 'photo.jpg' }, false],
  ['no type, a WebP address', { uri: 'file:///cache/x.webp?v=2' }, true],
  ['no type, a text file', { uri: 'file:///cache/notes.txt' }, false],
  ['no type and no name', { uri: 'content://media/external/images/12' }, true],
])('photo type: %s', (_name, file, expected) => {
  expect(isPhotoType(file)).toBe(expected);
});
