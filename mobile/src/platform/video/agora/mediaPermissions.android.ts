import { PermissionsAndroid } from 'react-native';

const WANTED = [PermissionsAndroid.PERMISSIONS.CAMERA, PermissionsAndroid.PERMISSIONS.RECORD_AUDIO];

/** Camera and microphone, asked in one request; true only when both are granted. */
export async function requestMediaPermissions(): Promise<boolean> {
  try {
    return allGranted(await PermissionsAndroid.requestMultiple(WANTED));
  } catch {
    return false;
  }
}

export function allGranted(results: Partial<Record<string, string>>): boolean {
  return WANTED.every((permission) => results[permission] === PermissionsAndroid.RESULTS.GRANTED);
}
