import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppSettingsAnswer } from '@vesparo/contracts/appSettings';
import type { AppContext } from '../../context.ts';
import { AppSettingsSchema } from './schemas.ts';

export const appRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Open to anyone: the terms that name the address are read before registering.
  app.get(
    '/settings',
    { schema: { response: { 200: AppSettingsSchema } } },
    async (): Promise<AppSettingsAnswer> => ({ supportEmail: ctx.config.supportEmail }),
  );
};
