import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { NOT_FOUND } from '@vesparo/contracts/serverTexts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const MISSING_BUILD_TEXT =
  'Vesparo server is running, but the web app has not been built. Run `npm run build:web` and restart.';

/** Revalidated on every load: index.html names the hashed bundles of the current build. */
const REVALIDATE = 'no-cache';
/** Hashed files never change under their name. */
const FOREVER = 'public, max-age=31536000, immutable';

/** The build's bundles and the assets whose names carry their content hash (`icon.<32 hex>.png`). */
function isHashedFile(relativePath: string): boolean {
  if (relativePath.split(path.sep).join('/').startsWith('_expo/static/')) return true;
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path.basename(relativePath));
}

/**
 * Headers of every file from the build. The build step writes `.br` and `.gz` beside each text
 * file; `preCompressed` picks the one the browser accepts, so caches must key on that too.
 */
function webHeaders(webDir: string) {
  return (res: SetHeadersResponse, filePath: string): void => {
    const served = path.relative(webDir, filePath.replace(/\.(br|gz)$/, ''));
    res.setHeader('Cache-Control', isHashedFile(served) ? FOREVER : REVALIDATE);
    res.setHeader('Vary', 'Accept-Encoding');
  };
}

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
 * under /api, the app shell for the web app's own routes. Files go out precompressed (brotli,
 * else gzip) when the browser accepts it; hashed files are cached for good, the rest revalidated.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      allowedPath: (pathname) => !isApiPath(pathname),
      preCompressed: true,
      // `send`'s own Cache-Control would replace the one set here.
      cacheControl: false,
      setHeaders: webHeaders(webDir),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_TEXT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && wantsAppShell(request)) return reply.sendFile('index.html');
    const pathname = request.url.split('?')[0];
    const text = isApiPath(pathname) ? `There is no ${request.method} ${pathname}.` : NOT_FOUND;
    return reply.status(404).send({ error: text });
  });
}
