// The image types the backend stores; anything else would only show as an empty tile.
const PHOTO_MIME_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);
const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

function extension(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const match = /\.([A-Za-z0-9]+)$/.exec(name.split(/[?#]/)[0]);
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * Whether a picked file claims to be a photo the backend takes: its MIME type when it has one,
 * else the extension of its name or address. One that says neither passes; the backend decodes
 * every upload anyway.
 */
export function isPhotoType(file: {
  mimeType?: string | null;
  fileName?: string | null;
  uri?: string | null;
}): boolean {
  if (file.mimeType) return PHOTO_MIME_TYPES.has(file.mimeType.toLowerCase());
  const ext = extension(file.fileName) ?? (file.uri?.startsWith('data:') ? undefined : extension(file.uri));
  return ext === undefined || PHOTO_EXTENSIONS.has(ext);
}
