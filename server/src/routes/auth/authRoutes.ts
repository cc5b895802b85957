/*
 * Covers the life of a sign-in: creating an account, signing in, listing and ending sessions,
 * changing the password and reading one's own record. Registration and login are open, and the
 * other routes first pass requireMember, after which memberOf gives the member and sessionOf the
 * sign-in the request came with. The routes that keep the current session while ending others
 * depend on that second value. Device names are derived from the User-Agent header at registration
 * and login, and are translated only when sessions are listed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AuthAnswer, MeAnswer, SessionsAnswer, SessionsEndedAnswer } from '@vesparo/contracts/auth';
import { translateServerText } from '@vesparo/contracts/serverTexts';
import type { AppContext } from '../../context.ts';
import { deviceLabel } from '../../domain/members/devices.ts';
import { changePassword } from '../../domain/members/password.ts';
import { readRegistration } from '../../domain/members/registration.ts';
import { endOtherSessions, endSession, endSessionById, listSessions } from '../../domain/members/sessions.ts';
import { register, signIn } from '../../domain/members/signIn.ts';
import { toUserRecord } from '../../domain/members/userRecord.ts';
import { memberOf, requireMember, sessionOf } from '../../http/authenticate.ts';
import { answerLanguage } from '../../http/language.ts';
import { routeLimit } from '../../http/rateLimits.ts';
import { LoginBody, PasswordChangeBody, RegisterBody, SessionParams } from './schemas.ts';

const TOO_MANY_REGISTRATIONS = 'Too many new accounts from this network.';

/**
 * There is no plugin-wide hook, because register and login must work without a session. Each route
 * that calls memberOf or sessionOf therefore has to name requireMember itself.
 */
export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The limit counts over 3,600,000 ms, which is one hour, and has its own refusal text.
  // readRegistration runs before register, so input it throws on never reaches account creation.
  app.post(
    '/register',
    {
      schema: { body: RegisterBody },
      config: routeLimit(ctx.config.limits.registrationsPerHour, 3_600_000, TOO_MANY_REGISTRATIONS),
    },
    async (request, reply) =>
      reply
        .status(201)
        .send(
          (await register(
            ctx,
            readRegistration(request.body),
            deviceLabel(request.headers['user-agent']),
          )) satisfies AuthAnswer,
        ),
  );

  // Unlike registration, signing in also passes the caller's IP address to the domain operation.
  app.post(
    '/login',
    { schema: { body: LoginBody } },
    async (request): Promise<AuthAnswer> =>
      signIn(ctx, request.body, request.ip, deviceLabel(request.headers['user-agent'])),
  );

  // Ends the sign-in it is sent with; the member's other sign-ins stay.
  app.post('/logout', { onRequest: requireMember(ctx) }, async (request, reply) => {
    await endSession(ctx, sessionOf(request));
    return reply.status(204).send();
  });

  // The member's signed-in devices: listed, ended one by one, or all but this one.
  app.get('/sessions', { onRequest: requireMember(ctx) }, async (request, reply): Promise<SessionsAnswer> => {
    // Device labels are translated per request, so the same URL gives different text by language.
    // The Vary header tells caches to keep those answers apart; without it, one language's copy
    // could be served to a reader of another.
    const language = answerLanguage(request.headers['accept-language']);
    const sessions = await listSessions(ctx, memberOf(request).id, sessionOf(request));
    reply.header('vary', 'Accept-Language');
    return {
      sessions: sessions.map((session) => ({
        ...session,
        device: translateServerText(session.device, language),
      })),
    };
  });

  app.delete(
    '/sessions/:id',
    { onRequest: requireMember(ctx), schema: { params: SessionParams } },
    async (request, reply) => {
      // The member's id goes along with the session id, since the id in the path alone does not
      // say whose session it is.
      await endSessionById(ctx, memberOf(request).id, request.params.id);
      return reply.status(204).send();
    },
  );

  app.post(
    '/sessions/others/logout',
    { onRequest: requireMember(ctx) },
    async (request): Promise<SessionsEndedAnswer> => ({
      ended: await endOtherSessions(ctx, memberOf(request).id, sessionOf(request)),
    }),
  );

  // A new password ends every other sign-in; the one that changed it stays.
  app.post(
    '/password',
    { onRequest: requireMember(ctx), schema: { body: PasswordChangeBody } },
    async (request): Promise<SessionsEndedAnswer> => ({
      ended: await changePassword(ctx, memberOf(request), sessionOf(request), request.body, request.ip),
    }),
  );

  // Built from the member already found for this request, in the 'self' form of the record.
  app.get(
    '/me',
    { onRequest: requireMember(ctx) },
    async (request): Promise<MeAnswer> => ({
      user: toUserRecord(memberOf(request), ctx, 'self'),
    }),
  );
};
