import { Type } from '@sinclair/typebox';

// Request parts of the administrator's routes; the bodies the app sends are in the contracts.
export { BroadcastBody, GodmodeBody, StealthFeedBody } from '@vesparo/contracts/admin';

export const UsersQuery = Type.Object({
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

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
