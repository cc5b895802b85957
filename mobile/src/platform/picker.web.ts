import type { Picker } from './picker.types';
import { imagePickerOptions, pickerResult } from './pickerOptions';

/**
 * The browser's file chooser serves both sources; it grants no permission and honours no
 * selection limit or crop, so the caller keeps its own limit.
 */
export const picker: Picker = {
  requestPermission: async () => true,
  async pick(_source, options) {
    // Fetched when a member first picks a photo: the first page has no use for it.
    const ImagePicker = await import('expo-image-picker');
    return pickerResult(await ImagePicker.launchImageLibraryAsync(imagePickerOptions(options)));
  },
};
