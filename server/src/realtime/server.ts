import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AppContext } from '../context.ts';
import { socketAuth } from './auth.ts';
import { callChatModule } from './callChat.ts';
import { callsModule } from './calls.ts';
import { memberRoom, type RealtimeModule, type RealtimeServer } from './events.ts';
import { presenceModule } from './presence.ts';

const MODULES: readonly RealtimeModule[] = [presenceModule, callsModule, callChatModule];

export function createRealtime(httpServer: HttpServer, ctx: AppContext): RealtimeServer {
  const io: RealtimeServer = new Server(httpServer, {
    // The Expo dev server serves the web app from another port; tokens travel in the
    // handshake, not in cookies, so any origin may connect.
    cors: { origin: true },
    // No connectionStateRecovery: a recovered connection would keep the rooms of its
    // previous session even if the token now names someone else.
  });
  io.use(socketAuth(ctx));
  io.on('connection', (socket) => {
    socket.join(memberRoom(socket.data.userId));
    const deps = { io, ctx };
    for (const install of MODULES) install(socket, deps);
  });
  return io;
}
