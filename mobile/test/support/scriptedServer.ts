import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as IoServer, type Socket as IoSocket } from 'socket.io';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived on the wire. */
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
}

type Route = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A small real HTTP + Socket.IO server whose answers a test scripts, for odd and failing
 * answers that the reference backend never gives.
 */
export interface ScriptedServer {
  origin: string;
  requests: RecordedRequest[];
  /** Answer `METHOD /path` (query ignored); unscripted requests get 404. */
  route(method: string, path: string, reply: ScriptedReply | Route): void;
  io: IoServer;
  /** Sockets that passed the handshake, with the auth they presented. */
  sockets: IoSocket[];
  handshakes: Record<string, unknown>[];
  /** Refuse handshakes whose token is not in this set (when set). */
  acceptTokens: Set<string> | null;
  close(): Promise<void>;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const sockets: IoSocket[] = [];
  const handshakes: Record<string, unknown>[] = [];

  const http = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/socket.io')) return;
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      body: await readJson(req),
    };
    requests.push(recorded);
    const path = recorded.url.split('?')[0];
    const route = routes.get(`${recorded.method} ${path}`);
    const reply: ScriptedReply = route
      ? await route(recorded)
      : { status: 404, body: { error: 'Not found' } };
    res.statusCode = reply.status ?? 200;
    if (reply.text !== undefined) {
      res.end(reply.text);
    } else if (reply.body === undefined) {
      res.end();
    } else {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(reply.body));
    }
  });

  const io = new IoServer(http);
  const server: ScriptedServer = {
    origin: '',
    requests,
    route(method, path, reply) {
      routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    },
    io,
    sockets,
    handshakes,
    acceptTokens: null,
    async close() {
      io.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown>;
    handshakes.push(auth);
    if (server.acceptTokens && !server.acceptTokens.has(String(auth.token))) {
      next(new Error('unauthorized'));
      return;
    }
    next();
  });
  io.on('connection', (socket) => sockets.push(socket));

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  server.origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}
