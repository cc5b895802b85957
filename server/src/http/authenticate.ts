import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/users.ts';
import { bannedText, checkToken } from '../domain/sessions.ts';
import { bearerToken } from '../security/tokens.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    member: UserRow | null;
  }
}

/** Hook for routes that need a signed-in member: sets `request.member` or answers 401/403. */
export function requireMember(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Please sign in.');
    const check = checkToken(ctx, token);
    if (check.ok) {
      request.member = check.user;
      return;
    }
    if (check.reason === 'banned') throw new HttpError(403, bannedText(check.user));
    throw new HttpError(401, 'Your session has expired. Please sign in again.');
  };
}

/** The signed-in member of a route behind `requireMember`. */
export function memberOf(request: FastifyRequest): UserRow {
  if (!request.member) throw new HttpError(401, 'Please sign in.');
  return request.member;
}
