import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where members' photos are served; member records store paths under it. */
export const PHOTO_PREFIX = '/media/photos';

export type PhotoFormat = 'jpg' | 'webp';

// 128 random bits in hex: names nobody can guess or count through.
const PHOTO_NAME = /^[0-9a-f]{32}(\.thumb)?\.(jpg|webp)$/;

export const isPhotoName = (name: string): boolean => PHOTO_NAME.test(name);

export function newPhotoNames(format: PhotoFormat): { photo: string; thumb: string } {
  const id = randomBytes(16).toString('hex');
  return { photo: `${id}.${format}`, thumb: `${id}.thumb.${format}` };
}

/** The thumbnail stored beside a photo. */
export const thumbOf = (photo: string): string => photo.replace(/\.(jpg|webp)$/, '.thumb.$1');

/** The photo a thumbnail name belongs to; null for a name that is no thumbnail of ours. */
export const photoOfThumb = (name: string): string | null =>
  isPhotoName(name) && name.includes('.thumb.') ? name.replace('.thumb.', '.') : null;

/** The photo file a stored path names, when it is one of ours. */
export function photoNameOf(stored: string): string | null {
  if (!stored.startsWith(`${PHOTO_PREFIX}/`)) return null;
  const name = stored.slice(PHOTO_PREFIX.length + 1);
  return isPhotoName(name) && !name.includes('.thumb.') ? name : null;
}

export interface MediaStore {
  put(name: string, bytes: Buffer): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  /** Removing a file that is not there is not an error. */
  remove(name: string): Promise<void>;
}

/** Files under `dir`, readable by the server's user only. */
export function fileMediaStore(dir: string): MediaStore {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const file = (name: string) => {
    if (!isPhotoName(name)) throw new Error(`not a photo name: ${name}`);
    return path.join(dir, name);
  };
  return {
    // Never overwrites: a name is used once.
    put: (name, bytes) => fs.promises.writeFile(file(name), bytes, { flag: 'wx', mode: 0o600 }),
    async get(name) {
      try {
        return await fs.promises.readFile(file(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    remove: (name) => fs.promises.rm(file(name), { force: true }),
  };
}

/** For a throw-away database: nothing touches the disk. */
export function memoryMediaStore(): MediaStore {
  const files = new Map<string, Buffer>();
  return {
    async put(name, bytes) {
      files.set(name, bytes);
    },
    async get(name) {
      return files.get(name);
    },
    async remove(name) {
      files.delete(name);
    },
  };
}
