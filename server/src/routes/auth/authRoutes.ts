import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { isoTime } from '../../domain/clock.ts';
import { DuplicateEmailError, registerMember } from '../../domain/members.ts';
import { bannedText, createSession } from '../../domain/sessions.ts';
import { toUserRecord } from '../../domain/userRecord.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import { HttpError } from '../../http/errors.ts';
import { verifyAgainstDummy, verifyPassword } from '../../security/passwords.ts';
import {
  type LoginBody,
  loginSchema,
  normaliseEmail,
  parseRegistration,
  type RegisterBody,
  registerSchema,
} from './schemas.ts';

const INVALID_CREDENTIALS = 'Invalid email or password.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post<{ Body: RegisterBody }>('/register', { schema: registerSchema }, async (request, reply) => {
    const registration = parseRegistration(request.body);
    try {
      const user = await registerMember(ctx, registration);
      const token = createSession(ctx, user.id);
      return reply.status(201).send({ token, user: toUserRecord(user, ctx, 'self') });
    } catch (error) {
      if (error instanceof DuplicateEmailError) throw new HttpError(409, error.message);
      throw error;
    }
  });

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const { password } = request.body;
    if (!email || !password) throw new HttpError(400, 'Please enter both email and password.');
    if (ctx.loginLimiter.isBlocked(request.ip)) throw new HttpError(429, TOO_MANY_ATTEMPTS);

    const user = ctx.repos.users.byEmail(email);
    const valid = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstDummy(password);
    if (!user || !valid) {
      ctx.loginLimiter.recordFailure(request.ip);
      throw new HttpError(401, INVALID_CREDENTIALS);
    }
    ctx.loginLimiter.clear(request.ip);
    if (user.is_banned === 1) throw new HttpError(403, bannedText(user));

    ctx.repos.sessions.deleteExpired(isoTime(ctx.now()));
    const token = createSession(ctx, user.id);
    return { token, user: toUserRecord(user, ctx, 'self') };
  });

  app.get('/me', { onRequest: requireMember(ctx) }, async (request) => {
    return { user: toUserRecord(memberOf(request), ctx, 'self') };
  });
};
