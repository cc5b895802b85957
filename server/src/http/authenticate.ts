import { SIGN_IN_FIRST } from '@vesparo/contracts/serverTexts';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import { SuspendedError, UnauthenticatedError } from '../core/errors.ts';
import type { UserRow } from '../db/users.ts';
import { bannedText, checkToken } from '../domain/members/sessions.ts';
import { bearerToken } from '../security/tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    member: UserRow | null;
    /** The hash of the token that signed the request in, beside `member`. */
    sessionTokenHash: string | null;
  }
}

export { SIGN_IN_FIRST };

/** Hook for routes that need a signed-in member: sets `request.member` or answers 401/403. */
export function requireMember(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new UnauthenticatedError(SIGN_IN_FIRST);
    const check = await checkToken(ctx, token);
    if (check.ok) {
      request.member = check.user;
      request.sessionTokenHash = check.tokenHash;
      return;
    }
    if (check.reason === 'banned') throw new SuspendedError(bannedText(check.user));
    throw new UnauthenticatedError('Your session has expired. Please sign in again.');
  };
}

/** The signed-in member of a route behind `requireMember`. */
export function memberOf(request: FastifyRequest): UserRow {
  if (!request.member) throw new UnauthenticatedError(SIGN_IN_FIRST);
  return request.member;
}

/** The sign-in of a route behind `requireMember`, by its token hash. */
export function sessionOf(request: FastifyRequest): string {
  if (!request.sessionTokenHash) throw new UnauthenticatedError(SIGN_IN_FIRST);
  return request.sessionTokenHash;
}
