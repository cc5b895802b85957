import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AuthAnswer, MeAnswer } from '@vesparo/contracts/auth';
import type { AppContext } from '../../context.ts';
import { readRegistration } from '../../domain/members/registration.ts';
import { endSession } from '../../domain/members/sessions.ts';
import { register, signIn } from '../../domain/members/signIn.ts';
import { toUserRecord } from '../../domain/members/userRecord.ts';
import { memberOf, requireMember, sessionOf } from '../../http/authenticate.ts';
import { routeLimit } from '../../http/rateLimits.ts';
import { LoginBody, RegisterBody } from './schemas.ts';

const TOO_MANY_REGISTRATIONS = 'Too many new accounts from this network. Please try again later.';

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/register',
    {
      schema: { body: RegisterBody },
      config: routeLimit(ctx.config.limits.registrationsPerHour, 3_600_000, TOO_MANY_REGISTRATIONS),
    },
    async (request, reply) =>
      reply.status(201).send((await register(ctx, readRegistration(request.body))) satisfies AuthAnswer),
  );

  app.post(
    '/login',
    { schema: { body: LoginBody } },
    async (request): Promise<AuthAnswer> => signIn(ctx, request.body, request.ip),
  );

  // Ends the sign-in it is sent with; the member's other sign-ins stay.
  app.post('/logout', { onRequest: requireMember(ctx) }, async (request, reply) => {
    await endSession(ctx, sessionOf(request));
    return reply.status(204).send();
  });

  app.get(
    '/me',
    { onRequest: requireMember(ctx) },
    async (request): Promise<MeAnswer> => ({
      user: toUserRecord(memberOf(request), ctx, 'self'),
    }),
  );
};
