/*
 * Runs the profile store's photo flow from pick to save against a reference backend that is
 * started once and shared by the tests. Each test registers a new member, builds its own services,
 * opens the editor on a freshly loaded profile and queues the picker's answer before calling the
 * action. The cases cover files refused in the app, a photo that is accepted and stored, and a
 * file that passes the app's checks but is refused by the backend.
 */
import { SERVER_TEXTS_SW } from '@vesparo/contracts/serverTexts';
import * as ImagePicker from 'expo-image-picker';
import { nodeFetch } from '../../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import { createTestServices, memorySession, type TestServices } from '../../../test/support/services';
import { ApiClient } from '../../api/ApiClient';
import { register } from '../../api/endpoints';
import { setLanguage } from '../../i18n';
import { picker } from '../../platform/picker';
import { createProfileStore } from './profileStore';

// Only the phone's own picker is faked: the app's picker module and its checks are real.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// The tests and hooks make requests to a running server, so they get 30 seconds; `beforeAll` sets
// its own limit of 60 for the start.
jest.setTimeout(30_000);

// A 1x1 JPEG: what the phone's picker hands over for a photo.
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
/**
 * Content that is no image, used below both under its true type and under a false `image/jpeg`.
 */
const HTML = Buffer.from('<!doctype html><p>not a picture</p>').toString('base64');

/**
 * Without overrides the asset has no type, file name or base64 data, so each case states just what
 * its check depends on.
 */
const asset = (fields: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerAsset => ({
  uri: 'file:///cache/picked',
  width: 1,
  height: 1,
  ...fields,
});
const photo = asset({ uri: 'file:///cache/a.jpg', base64: JPEG, mimeType: 'image/jpeg' });
const NOT_A_PHOTO = {
  title: 'Not a Photo',
  text: 'Only JPEG, PNG or WebP photos can be added: files that are not photos were left out.',
};
/**
 * The English server text is also the key under which `SERVER_TEXTS_SW` holds the Swahili one.
 */
const NOT_AN_IMAGE = 'Photos must be JPEG, PNG or WebP images.';

function pickerAnswers(...assets: ImagePicker.ImagePickerAsset[]) {
  // Answers a single launch, so it must be called before each pick.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: false, assets });
}

let backend: ReferenceServer;
let services: TestServices;

beforeAll(async () => {
  backend = await startReferenceServer();
}, 60_000);

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  const session = memorySession();
  // The token is passed as a function, so one client serves both the registration, when no token
  // exists yet, and the signed-in calls after `setToken`.
  const api = new ApiClient({
    baseUrl: `${backend.origin}/api`,
    getToken: () => session.getToken(),
    fetchImpl: nodeFetch,
  });
  // The backend keeps running between tests, so the time and a random number keep the addresses of
  // the registered members apart.
  const answer = await register(api, {
    username: 'Nyokabi',
    email: `picker${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
    password: 'long enough 1',
    age: 27,
    country: 'Kenya',
    acceptedTerms: true,
  });
  if (!answer.ok || !answer.value.token) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  await session.setToken(answer.value.token);
  services = createTestServices(backend.origin, { api, session, picker });
});

afterEach(async () => {
  await services.teardown();
  // The language outlives a test: without this reset, the Swahili case would leave its texts to
  // whatever runs next.
  await setLanguage('en');
});

/**
 * The load must finish before the editor opens, because opening copies `profileUser` into the
 * draft.
 */
async function openEditor() {
  const store = createProfileStore(services);
  await store.getState().loadProfileAndRewards();
  store.getState().openEditProfileModal();
  return store;
}

// The number is how many photos should be added. The GIF row carries JPEG bytes, so its refusal
// cannot come from the content.
test.each<[string, ImagePicker.ImagePickerAsset[], number]>([
  ['an HTML page', [asset({ base64: HTML, mimeType: 'text/html', fileName: 'page.html' })], 0],
  ['a GIF', [asset({ base64: JPEG, mimeType: 'image/gif', fileName: 'a.gif' })], 0],
  ['a document without a type', [asset({ uri: 'file:///cache/terms.pdf', base64: HTML })], 0],
  ['a photo beside a text file', [photo, asset({ base64: HTML, mimeType: 'text/plain' })], 1],
])('%s is refused with the alert; photos beside it are added', async (_name, assets, added) => {
  const store = await openEditor();
  pickerAnswers(...assets);
  await store.getState().handlePickGalleryPhotos('library', 'gallery');
  expect(services.alerts.shown).toEqual([NOT_A_PHOTO]);
  expect(store.getState().editorPhotos).toEqual(added ? [`data:image/jpeg;base64,${JPEG}`] : []);
  expect(store.getState().pickerBusy).toBe(false);
});

test('a photo is added without an alert and saved by the backend', async () => {
  const store = await openEditor();
  pickerAnswers(photo);
  await store.getState().handlePickGalleryPhotos('library', 'cover');
  expect(services.alerts.shown).toEqual([]);
  expect(store.getState().editorPhotos).toEqual([`data:image/jpeg;base64,${JPEG}`]);
  await store.getState().handleSaveProfile();
  expect(services.alerts.shown).toEqual([
    { title: 'Profile Saved', text: 'Your profile and photos have been updated.' },
  ]);
  // The picked photo was a data URI, which would not match, so this shows that the store took over
  // the address from the saved record.
  expect(store.getState().profileUser?.avatar_url).toMatch(/\/media\/photos\/[0-9a-f]{32}\.jpg$/);
});

test.each([
  ['en', 'Update Failed', NOT_AN_IMAGE],
  ['sw', 'Imeshindikana Kusasisha', SERVER_TEXTS_SW[NOT_AN_IMAGE]],
] as const)(
  'in %s, a file that only claims to be a JPEG is refused by the backend with its text',
  async (language, title, text) => {
    await setLanguage(language);
    const store = await openEditor();
    pickerAnswers(asset({ uri: 'file:///cache/photo.jpg', base64: HTML, mimeType: 'image/jpeg' }));
    await store.getState().handlePickGalleryPhotos('library', 'gallery');
    // The declared type gets the file past the app's checks; the refusal comes only with the save.
    expect(store.getState().editorPhotos).toHaveLength(1);
    await store.getState().handleSaveProfile();
    expect(services.alerts.shown).toEqual([{ title, text }]);
    // After a refused save the editor stays open and unlocked, and the shown profile has gained no
    // photo.
    expect(store.getState()).toMatchObject({ editorOpen: true, saving: false });
    expect(store.getState().profileUser?.photos ?? []).toEqual([]);
  },
);
