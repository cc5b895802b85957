import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const MISSING_BUILD_TEXT =
  'Vesparo server is running, but the web app has not been built. Run `npm run build:web` and restart.';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Deep links of the web app (/chat/12) get index.html; missing files (/x.js) stay 404. */
function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (isApiPath(pathname)) return false;
  return !path.posix.basename(pathname).includes('.');
}

/**
 * Serves the web build at / when it exists, and answers everything unknown: JSON errors
 * under /api, the app shell for the web app's own routes.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      allowedPath: (pathname) => !isApiPath(pathname),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_TEXT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && wantsAppShell(request)) return reply.sendFile('index.html');
    const pathname = request.url.split('?')[0];
    const text = isApiPath(pathname) ? `There is no ${request.method} ${pathname}.` : 'Not found.';
    return reply.status(404).send({ error: text });
  });
}
