import * as ImagePicker from 'expo-image-picker';
import type { Picker } from './picker.types';
import { imagePickerOptions, pickerResult } from './pickerOptions';

/**
 * The browser's file chooser serves both sources; it grants no permission and honours no
 * selection limit or crop, so the caller keeps its own limit.
 */
export const picker: Picker = {
  requestPermission: async () => true,
  async pick(_source, options) {
    return pickerResult(await ImagePicker.launchImageLibraryAsync(imagePickerOptions(options)));
  },
};
