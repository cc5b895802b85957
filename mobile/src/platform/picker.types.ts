import type { PickedImage } from '../model/photos';

export type PickerSource = 'camera' | 'library';

export interface PickerOptions {
  /** Crop editing, with the frame at 3:4. */
  crop: boolean;
  /** Library only: several at once, at most `selectionLimit`. */
  multiple?: boolean;
  selectionLimit?: number;
}

/** `refused` counts the picked files that are not photos; they are left out of `images`. */
export type PickerResult = { canceled: true } | { canceled: false; images: PickedImage[]; refused?: number };

/** The camera and photo-library picker; images come back with base64 data at quality 0.7. */
export interface Picker {
  requestPermission(source: PickerSource): Promise<boolean>;
  pick(source: PickerSource, options: PickerOptions): Promise<PickerResult>;
}
