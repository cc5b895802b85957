import sharp from 'sharp';
import { InvalidInputError } from '../core/errors.ts';
import type { PhotoFormat } from './store.ts';

const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_PHOTO_PIXELS = 40_000_000;
const LONGEST_SIDE = 2048;
const THUMB_SIDE = 320;

// Every upload is a new image: the operation cache would only hold on to memory.
sharp.cache(false);

export const NOT_AN_IMAGE = 'Photos must be JPEG, PNG or WebP images.';
export const PHOTO_TOO_LARGE = `Photos can be at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB and ${MAX_PHOTO_PIXELS / 1_000_000} megapixels.`;

const DATA_ADDRESS = /^data:image\/(?:jpeg|jpg|png|webp);base64,([A-Za-z0-9+/\s]*={0,2})$/i;

export const isDataAddress = (text: string): boolean => /^data:/i.test(text);

/** The bytes of a data address of a JPEG, PNG or WebP image; what they hold is checked later. */
export function dataAddressBytes(text: string): Buffer {
  const match = DATA_ADDRESS.exec(text);
  if (!match) throw new InvalidInputError(NOT_AN_IMAGE);
  const base64 = match[1].replace(/\s+/g, '');
  if (base64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) throw new InvalidInputError(PHOTO_TOO_LARGE);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw new InvalidInputError(NOT_AN_IMAGE);
  if (bytes.length > MAX_PHOTO_BYTES) throw new InvalidInputError(PHOTO_TOO_LARGE);
  return bytes;
}

export interface ProcessedPhoto {
  format: PhotoFormat;
  photo: Buffer;
  thumb: Buffer;
}

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
const input = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' } as const;

function encode(image: sharp.Sharp, format: PhotoFormat, small = false): Promise<Buffer> {
  // Thumbnails are shown small on metered connections: a lower quality costs little there.
  return (
    format === 'webp'
      ? image.webp({ quality: small ? 70 : 82 })
      : image.jpeg({ quality: small ? 72 : 85, mozjpeg: true })
  ).toBuffer();
}

/** The small copy of a stored (already re-encoded) photo, in the photo's own format. */
export function makeThumbnail(photo: Buffer, format: PhotoFormat): Promise<Buffer> {
  return encode(
    sharp(photo, input).resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true }),
    format,
    true,
  );
}

/**
 * Decodes the bytes (their declared type proves nothing) and encodes them anew: upright,
 * bounded, without EXIF, GPS or other metadata. Transparent images stay WebP, others JPEG.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, input).metadata();
  } catch {
    throw new InvalidInputError(NOT_AN_IMAGE);
  }
  if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) {
    throw new InvalidInputError(NOT_AN_IMAGE);
  }
  // Checked before decoding: a small file can claim an enormous canvas.
  if (meta.width * meta.height > MAX_PHOTO_PIXELS) throw new InvalidInputError(PHOTO_TOO_LARGE);
  const format: PhotoFormat = meta.hasAlpha ? 'webp' : 'jpg';
  try {
    const photo = await encode(
      sharp(bytes, input)
        .rotate()
        .resize(LONGEST_SIDE, LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true }),
      format,
    );
    const thumb = await makeThumbnail(photo, format);
    return { format, photo, thumb };
  } catch {
    throw new InvalidInputError(NOT_AN_IMAGE);
  }
}
