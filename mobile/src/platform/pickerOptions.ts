/*
 * Translates between the app's picker options and results and those of expo-image-picker, counting
 * the assets that isPhotoType turns down.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import { isPhotoType } from './photoTypes';
import type { PickerOptions, PickerResult } from './picker.types';

export function imagePickerOptions(options: PickerOptions): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: options.crop,
    aspect: [3, 4],
    quality: 0.7,
    base64: true,
    allowsMultipleSelection: options.multiple ?? false,
    ...(options.multiple ? { selectionLimit: options.selectionLimit ?? 0 } : {}),
  };
}

export function pickerResult(result: ImagePickerResult | null | undefined): PickerResult {
  // A missing result or one without an asset list counts as a cancelled pick, so callers never
  // meet undefined images.
  if (!result || result.canceled || !Array.isArray(result.assets)) return { canceled: true };
  const photos = result.assets.filter(isPhotoType);
  // Three assets with one turned down give two images and refused 1.
  const refused = result.assets.length - photos.length;
  return {
    canceled: false,
    images: photos.map((a) => ({ base64: a.base64, mimeType: a.mimeType, uri: a.uri })),
    ...(refused > 0 ? { refused } : {}),
  };
}
