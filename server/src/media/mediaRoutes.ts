import type { FastifyPluginAsync } from 'fastify';
import { NotFoundError } from '../domain/errors.ts';
import { isPhotoName, type MediaStore } from './store.ts';

/** Members' stored photos; a name never changes content, so caches may keep it for good. */
export const photoRoutes: FastifyPluginAsync<{ media: MediaStore }> = async (app, { media }) => {
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { file } = request.params;
    const bytes = isPhotoName(file) ? await media.get(file) : undefined;
    if (bytes === undefined) throw new NotFoundError('Not found.');
    return reply
      .type(file.endsWith('.webp') ? 'image/webp' : 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
};
