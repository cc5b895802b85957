import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOT_FOUND } from '@vesparo/contracts/serverTexts';
import type { AppContext } from '../../context.ts';
import { NotFoundError } from '../../core/errors.ts';
import { readStkCallback } from '../../payments/darajaCallback.ts';
import { CallbackParams } from './schemas.ts';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Where Daraja posts results. It signs nothing: the secret in the path is what names it. */
export const mpesaCallbackRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post('/callback/:secret', { schema: { params: CallbackParams } }, async (request) => {
    if (!timingSafeEqual(digest(request.params.secret), digest(ctx.secrets.mpesaCallbackSecret))) {
      throw new NotFoundError(NOT_FOUND);
    }
    const confirmation = readStkCallback(request.body);
    // Answered at once, so Daraja does not resend while the settlement runs.
    if (confirmation) void ctx.topUps.receive(confirmation);
    else request.log.warn('M-Pesa callback without a checkout id ignored');
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  });
};
