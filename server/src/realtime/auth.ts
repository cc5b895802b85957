/*
 * Turns the token of a connecting socket into the member identity on `socket.data`, which the call
 * modules take as the acting member. The fields are therefore filled before `next()` lets the
 * connection through.
 */
import type { AppContext } from '../context.ts';
import { checkToken } from '../domain/members/sessions.ts';
import type { MemberSocket } from '../realtimeTypes.ts';
import { bearerToken } from '../security/tokens.ts';

/** Handshake check: `auth.token`, else an `Authorization: Bearer` header, must name a member. */
export function socketAuth(ctx: AppContext) {
  return (socket: MemberSocket, next: (error?: Error) => void): void => {
    const fromAuth: unknown = socket.handshake.auth?.token;
    const token =
      typeof fromAuth === 'string' && fromAuth !== ''
        ? fromAuth
        : bearerToken(socket.handshake.headers.authorization);
    // The client can tell a refused token ('unauthorized') from a check that itself failed
    // ('unavailable').
    checkToken(ctx, token).then(
      (check) => {
        if (!check.ok) return next(new Error('unauthorized'));
        socket.data.userId = check.user.id;
        socket.data.tokenHash = check.tokenHash;
        socket.data.sessionExpiresAt = check.expiresAt;
        next();
      },
      () => next(new Error('unavailable')),
    );
  };
}
