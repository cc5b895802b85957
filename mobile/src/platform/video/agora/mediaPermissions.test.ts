/*
 * Runs allGranted over sample answers without asking the system: both permissions must read
 * 'granted', so a denial, never_ask_again or an absent key, which reads as undefined, each give
 * false.
 */
import { allGranted } from './mediaPermissions.android';

describe('Android camera and microphone permissions', () => {
  const CAMERA = 'android.permission.CAMERA';
  const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

  it.each<[string, Partial<Record<string, string>>, boolean]>([
    ['both granted', { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' }, true],
    ['the camera denied', { [CAMERA]: 'denied', [RECORD_AUDIO]: 'granted' }, false],
    [
      'the microphone never to be asked again',
      { [CAMERA]: 'granted', [RECORD_AUDIO]: 'never_ask_again' },
      false,
    ],
    ['the microphone missing from the answer', { [CAMERA]: 'granted' }, false],
  ])('%s', (_name, results, expected) => {
    expect(allGranted(results)).toBe(expected);
  });
});
