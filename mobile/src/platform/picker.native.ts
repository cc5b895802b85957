/*
 * Opens the phone's camera or photo library through expo-image-picker, with the settings and the
 * result translation taken from the shared helpers.
 */
import * as ImagePicker from 'expo-image-picker';
import type { Picker } from './picker.types';
import { imagePickerOptions, pickerResult } from './pickerOptions';

export const picker: Picker = {
  async requestPermission(source) {
    const answer =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    // A missing answer counts as refused, so callers get a plain boolean.
    return answer?.granted === true;
  },
  async pick(source, options) {
    const settings = imagePickerOptions(options);
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(settings)
        : await ImagePicker.launchImageLibraryAsync(settings);
    return pickerResult(result);
  },
};
