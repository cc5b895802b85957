import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import {
  adminMembers,
  adminOverview,
  adminTransactions,
  applyGodmode,
  broadcast,
  MAX_MESSAGE,
  MAX_TITLE,
  readGodmodeAction,
  setStealth,
} from '../../domain/admin/admin.ts';
import { requireAdmin } from '../../domain/admin/policy.ts';
import { memberOf, requireMember } from '../../http/authenticate.ts';
import type { MediaStore } from '../../media/store.ts';

const UsersQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  filter: Type.Optional(
    Type.Union([
      Type.Literal('all'),
      Type.Literal('online'),
      Type.Literal('verified'),
      Type.Literal('vip'),
      Type.Literal('banned'),
    ]),
  ),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
// The action form is read by the domain, which names what is wrong.
const GodmodeBody = Type.Record(Type.String(), Type.Unknown(), { maxProperties: 8 });
const BroadcastBody = Type.Object({
  // Room for surrounding blanks; the trimmed text has its own limit.
  title: Type.String({ maxLength: MAX_TITLE * 2 }),
  message: Type.String({ maxLength: MAX_MESSAGE * 2 }),
});
const StealthBody = Type.Object({ hide_from_feed: Type.Boolean() });

export const adminRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext; media: MediaStore }> = async (
  app,
  { ctx, media },
) => {
  app.addHook('onRequest', requireMember(ctx));
  app.addHook('onRequest', async (request) => requireAdmin(ctx, memberOf(request)));

  app.get('/overview', async (request) => adminOverview(ctx, memberOf(request).id));

  app.get('/users', { schema: { querystring: UsersQuery } }, async (request) => ({
    users: await adminMembers(ctx, request.query.search ?? '', request.query.filter ?? 'all'),
  }));

  app.patch('/users/:id/godmode', { schema: { params: IdParams, body: GodmodeBody } }, async (request) => {
    const action = readGodmodeAction(request.body);
    return { user: await applyGodmode(ctx, media, memberOf(request).id, request.params.id, action) };
  });

  app.get('/transactions', async () => ({ transactions: await adminTransactions(ctx) }));

  app.post('/broadcast', { schema: { body: BroadcastBody } }, async (request) => {
    await broadcast(ctx, memberOf(request).id, request.body.title, request.body.message);
    return { ok: true };
  });

  app.patch('/stealth-feed', { schema: { body: StealthBody } }, async (request) => ({
    hide_from_feed: await setStealth(ctx, memberOf(request).id, request.body.hide_from_feed),
  }));
};
