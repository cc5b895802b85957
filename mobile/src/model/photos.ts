import type { UserRecord } from './user';

/** A member shows at most this many photos; the first is the cover and `avatar_url`. */
export const MAX_PROFILE_PHOTOS = 6;

/** An image as the camera or library picker hands it over. */
export interface PickedImage {
  base64?: string | null;
  mimeType?: string | null;
  uri?: string | null;
}

type PhotoSource = Pick<UserRecord, 'photos' | 'avatar_url' | 'photo_url'>;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** `photos` as a list: the list itself, or a list held in JSON text; anything else is no list. */
function photoList(photos: unknown): unknown[] {
  if (Array.isArray(photos)) return photos;
  if (typeof photos !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(photos);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** `avatar_url` wins whenever it is non-empty, even when it is only blanks (then there is no photo). */
function avatarFallback(user: PhotoSource): string | undefined {
  const chosen: unknown = isPresent(user.avatar_url) ? user.avatar_url : user.photo_url;
  return trimmedText(chosen);
}

/** Text entries trimmed; objects give `uri`, else `url`, as sent (the backend stores them untrimmed). */
function galleryEntry(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry.trim();
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { uri, url } = entry as { uri?: unknown; url?: unknown };
  const chosen = isPresent(uri) ? uri : isPresent(url) ? url : undefined;
  return typeof chosen === 'string' ? chosen : undefined;
}

/** The photos of a feed card or the peer sheet, cover first. */
export function getUserGalleryPhotos(user: PhotoSource | null | undefined): string[] {
  if (!user) return [];
  const photos: string[] = [];
  for (const entry of photoList(user.photos)) {
    const photo = galleryEntry(entry);
    if (photo) photos.push(photo);
    if (photos.length === MAX_PROFILE_PHOTOS) return photos;
  }
  if (photos.length > 0) return photos;
  const avatar = avatarFallback(user);
  return avatar ? [avatar] : [];
}

/** The photos of the Profile and its editor: the same rule as the feed's. */
export function normalizePhotos(user: PhotoSource | null | undefined): string[] {
  return getUserGalleryPhotos(user);
}

/** One photo for small avatars: the first text entry of `photos`, else the avatar fallback. */
export function getUserPhoto(user: PhotoSource | null | undefined): string | undefined {
  if (!user) return undefined;
  for (const entry of photoList(user.photos)) {
    const photo = trimmedText(entry);
    if (photo) return photo;
  }
  return avatarFallback(user);
}

/** A picked image as a photo text: a data address when it carries base64 data, else its `uri`. */
export function assetToPhotoUri(image: PickedImage | null | undefined): string | undefined {
  if (!image) return undefined;
  if (typeof image.base64 === 'string' && image.base64 !== '') {
    const mimeType = image.mimeType || 'image/jpeg';
    return `data:${mimeType};base64,${image.base64}`;
  }
  return trimmedText(image.uri);
}

// A photo the backend stored: `/media/photos/<32 hex>.<jpg|webp>`, maybe behind the public origin.
const STORED_PHOTO = /^((?:https?:\/\/[^/?#]+)?\/media\/photos\/[0-9a-f]{32})\.(jpg|webp)$/;

/**
 * The small copy the backend keeps beside a stored photo; any other photo as it is (demo
 * portraits are small already, and a picked image is on the phone).
 */
export function thumbnailUrl(photoUrl: string): string;
export function thumbnailUrl(photoUrl: string | undefined): string | undefined;
export function thumbnailUrl(photoUrl: string | undefined): string | undefined {
  if (photoUrl === undefined) return undefined;
  const match = STORED_PHOTO.exec(photoUrl);
  return match ? `${match[1]}.thumb.${match[2]}` : photoUrl;
}
