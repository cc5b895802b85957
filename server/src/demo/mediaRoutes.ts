import type { FastifyPluginAsync } from 'fastify';
import { NotFoundError } from '../domain/errors.ts';
import { DEMO_PHOTOS } from './portraits.ts';

/** Serves the demo photos from memory; any other name is unknown. */
export const demoMediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const svg = DEMO_PHOTOS.get(request.params.file);
    if (svg === undefined) throw new NotFoundError('Not found.');
    return (
      reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        // An image of ours, but SVG could carry script: never let a browser run any.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(svg)
    );
  });
};
