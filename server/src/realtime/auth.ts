import type { AppContext } from '../context.ts';
import { checkToken } from '../domain/sessions.ts';
import { bearerToken } from '../security/tokens.ts';
import type { MemberSocket } from './events.ts';

/** Handshake check: `auth.token`, else an `Authorization: Bearer` header, must name a member. */
export function socketAuth(ctx: AppContext) {
  return (socket: MemberSocket, next: (error?: Error) => void): void => {
    const fromAuth: unknown = socket.handshake.auth?.token;
    const token =
      typeof fromAuth === 'string' && fromAuth !== ''
        ? fromAuth
        : bearerToken(socket.handshake.headers.authorization);
    const check = checkToken(ctx, token);
    if (!check.ok) {
      next(new Error('unauthorized'));
      return;
    }
    socket.data.userId = check.user.id;
    next();
  };
}
