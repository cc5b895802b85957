/*
 * Feeds Android permission answers to allGranted: it gives true with camera and microphone both
 * granted, and false when one is denied, never to be asked again or absent.
 */
import { PermissionsAndroid } from 'react-native';
import { allGranted } from './mediaPermissions.android';

describe('Android camera and microphone permissions', () => {
  const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

  // Partial, because an answer may lack a permission, as in the last row.
  it.each<[string, Partial<Record<string, string>>, boolean]>([
    ['both granted', { [CAMERA]: GRANTED, [RECORD_AUDIO]: GRANTED }, true],
    ['the camera denied', { [CAMERA]: DENIED, [RECORD_AUDIO]: GRANTED }, false],
    ['the microphone never to be asked again', { [CAMERA]: GRANTED, [RECORD_AUDIO]: NEVER_ASK_AGAIN }, false],
    ['the microphone missing from the answer', { [CAMERA]: GRANTED }, false],
  ])('%s', (_name, results, expected) => {
    expect(allGranted(results)).toBe(expected);
  });
});
