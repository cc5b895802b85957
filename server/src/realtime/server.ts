import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AppContext } from '../context.ts';
import { verifyRoomToken } from '../security/roomTokens.ts';
import { socketAuth } from './auth.ts';
import { callChatModule } from './callChat.ts';
import { callsModule } from './calls.ts';
import { memberRoom, type RealtimeModule, type RealtimeServer } from './events.ts';
import { matchModule } from './match.ts';
import { presenceModule } from './presence.ts';
import { registerRtcSignal } from './rtcSignal.ts';

const MODULES: readonly RealtimeModule[] = [presenceModule, callsModule, callChatModule, matchModule];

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
  // The web video engine signals only between the two members of an accepted call.
  // With an Agora project configured the token route hands out Agora tokens, which only
  // Agora can check; room membership, checked on every signal, is then what guards it.
  const agoraConfigured = ctx.config.agoraAppId !== '' && ctx.config.agoraAppCertificate !== '';
  const rtc = registerRtcSignal(io, {
    isRoomMember: (roomId, memberId) => ctx.calls.isAcceptedMember(roomId, memberId),
    verifyRoomToken: (token, roomId, memberId) =>
      verifyRoomToken(ctx.secrets.roomTokenSecret, token, roomId, memberId, ctx.now()) ||
      (agoraConfigured && token.length > 0),
  });
  ctx.calls.onEnd((call) => rtc.endRtcRoom(call.roomId));
  return io;
}
