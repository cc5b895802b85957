import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * Agora's SDK reaches its gateways, edges and collectors by name and on ports of their own
 * (wss://1-2-3-4.edge.agora.io:4701), and runs one worker from a blob.
 */
const AGORA_CLOUD = ['*.agora.io', '*.sd-rtn.com'].flatMap((host) => [
  `https://${host}:*`,
  `wss://${host}:*`,
]);

/** Camera and microphone for this origin's calls; the rest the app never asks for. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'display-capture=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'browsing-topics=()',
].join(', ');

const HSTS = 'max-age=31536000';

/** A host as a Host header names it (name or [IPv6], optional port): nothing that could end a directive. */
const PLAIN_HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The build's index.html carries an inline reset <style>; react-native-web adds an empty
 * <style> at run time and fills it through the CSSOM, which CSP does not govern. Their hashes
 * admit exactly these two, where 'unsafe-inline' would admit any style an injection brings.
 */
function inlineStyleHashes(webDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]);
  return [...new Set(['', ...inline].map(sha256))];
}

/** The realtime channel of the origin the page came from, under both of its schemes. */
function realtimeOfRequest(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  return PLAIN_HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

function realtimeOf(origin: string): string[] {
  return origin ? [origin, origin.replace(/^http/, 'ws')] : [];
}

/**
 * Security headers on every answer (API, pages, photos, errors). One Content-Security-Policy
 * for all: the web app's scripts only from this origin, no inline or evaluated script.
 * STUN and TURN servers need no entry: WebRTC's ICE traffic is not a fetch CSP governs, and
 * CSP has no source form for stun: or turn: addresses.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const agora = config.videoEngine === 'agora';
  // Photo paths in member records start with this origin when it is set.
  const publicOrigin = config.publicOrigin ? [config.publicOrigin] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...inlineStyleHashes(config.webDir)],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        mediaSrc: ["'self'", 'blob:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          realtimeOfRequest,
          ...realtimeOf(config.publicOrigin),
          ...(agora ? AGORA_CLOUD : []),
        ],
        workerSrc: ["'self'", ...(agora ? ['blob:'] : [])],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    // Sent per request below, only when the request came over https.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Photos say otherwise on their routes: apps on other origins show them too.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    // The protocol is the socket's, or a trusted proxy's X-Forwarded-Proto (TRUST_PROXY).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
