import { NOT_FOUND } from '@vesparo/contracts/serverTexts';
import type { FastifyPluginAsync } from 'fastify';
import { NotFoundError } from '../core/errors.ts';
import { currentDemoPhotoPath, demoPhotoImage } from './portraits.ts';

/** Serves the demo photos from memory; any other name is unknown. */
export const demoMediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { file } = request.params;
    const image = demoPhotoImage(file);
    if (image === undefined) {
      // Records an app kept from before may still name the old drawings.
      const current = currentDemoPhotoPath(`/media/demo/${file}`);
      if (current !== `/media/demo/${file}`) return reply.redirect(current, 301);
      throw new NotFoundError(NOT_FOUND);
    }
    // Shown by the app wherever it runs: the development server, the origin in PUBLIC_ORIGIN.
    return reply
      .type('image/webp')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(await image);
  });
};
