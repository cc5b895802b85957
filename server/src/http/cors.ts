import type { FastifyInstance } from 'fastify';

// The web build is served from this origin; during development the Expo dev server runs
// on another port. Reflecting the origin is safe because credentials travel in the
// Authorization header, never in cookies.
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept-Language')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
      return reply;
    }
  });
}
