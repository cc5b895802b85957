import { Type } from '@sinclair/typebox';

// Request parts of the administrator's routes; the bodies the app sends are in the contracts.
export { BroadcastBody, GodmodeBody, StealthFeedBody } from '@vesparo/contracts/admin';
export { ReportActionBody } from '@vesparo/contracts/safety';

const SEARCH_WITH_CONTROLS = 'Search text cannot contain control characters.';

export const UsersQuery = Type.Object({
  // A NUL ends the text for SQLite's LIKE, and would search for everything; PostgreSQL
  // refuses it outright. No name or address holds a control character.
  search: Type.Optional(
    Type.String({
      maxLength: 200,
      pattern: '^[^\\u0000-\\u001F\\u007F-\\u009F]*$',
      refusal: { pattern: SEARCH_WITH_CONTROLS },
    }),
  ),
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
