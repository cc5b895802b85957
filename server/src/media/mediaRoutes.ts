import { NOT_FOUND } from '@vesparo/contracts/serverTexts';
import type { FastifyPluginAsync } from 'fastify';
import { NotFoundError } from '../core/errors.ts';
import { makeThumbnail } from './images.ts';
import { isPhotoName, type MediaStore, type PhotoFormat, photoOfThumb } from './store.ts';

const formatOf = (name: string): PhotoFormat => (name.endsWith('.webp') ? 'webp' : 'jpg');

/**
 * Members' stored photos and their thumbnails; a name never changes content, so caches may keep
 * it for good. Photos stored before thumbnails existed get theirs on the first request for it.
 */
export const photoRoutes: FastifyPluginAsync<{ media: MediaStore }> = async (app, { media }) => {
  // One thumbnail made per name however many requests arrive while it is being made.
  const making = new Map<string, Promise<Buffer | undefined>>();

  async function makeMissingThumb(name: string, photoName: string): Promise<Buffer | undefined> {
    const photo = await media.get(photoName);
    if (photo === undefined) return undefined;
    const thumb = await makeThumbnail(photo, formatOf(name));
    try {
      await media.put(name, thumb);
    } catch (error) {
      // Another server on the same folder made it first: same photo, same thumbnail.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // The photo may have been removed meanwhile; its thumbnail goes with it.
    if ((await media.get(photoName)) === undefined) {
      await media.remove(name);
      return undefined;
    }
    return thumb;
  }

  function thumbnail(name: string, photoName: string): Promise<Buffer | undefined> {
    let pending = making.get(name);
    if (!pending) {
      pending = media
        .get(name)
        .then((stored) => stored ?? makeMissingThumb(name, photoName))
        .finally(() => making.delete(name));
      making.set(name, pending);
    }
    return pending;
  }

  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { file } = request.params;
    // Only names the store makes: 32 hex digits, an optional ".thumb", the format.
    if (!isPhotoName(file)) throw new NotFoundError(NOT_FOUND);
    const photoName = photoOfThumb(file);
    const bytes = photoName ? await thumbnail(file, photoName) : await media.get(file);
    if (bytes === undefined) throw new NotFoundError(NOT_FOUND);
    // Shown by the app wherever it runs: the development server, the origin in PUBLIC_ORIGIN.
    return reply
      .type(file.endsWith('.webp') ? 'image/webp' : 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(bytes);
  });
};
