import type { PickedImage } from '../model/photos';
import { isPhotoType } from './photoTypes';
import type { Picker } from './picker.types';

/** Opens the browser's file chooser; it answers the chosen files, none when it is dismissed. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-input');
    const done = () => {
      input.remove();
      resolve(Array.from(input.files ?? []));
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser decodes it as a picture: a page or text renamed .jpg does not. */
async function decodes(file: File): Promise<boolean> {
  const address = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(address);
  }
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.readAsDataURL(file);
  });
}

async function photoOf(file: File): Promise<PickedImage | undefined> {
  if (!isPhotoType({ mimeType: file.type, fileName: file.name })) return undefined;
  if (!(await decodes(file))) return undefined;
  return { base64: await base64Of(file), mimeType: file.type || 'image/jpeg' };
}

/**
 * The browser's file chooser serves both sources; it grants no permission and honours no
 * selection limit or crop, so the caller keeps its own limit. What it hands over is only a
 * claim, so each file must decode as a picture here before it becomes a photo.
 */
export const picker: Picker = {
  requestPermission: async () => true,
  async pick(_source, options) {
    const files = await chooseFiles(options.multiple ?? false);
    if (files.length === 0) return { canceled: true };
    const checked = await Promise.all(files.map(photoOf));
    const images = checked.filter((image): image is PickedImage => image !== undefined);
    const refused = files.length - images.length;
    return { canceled: false, images, ...(refused > 0 ? { refused } : {}) };
  },
};
