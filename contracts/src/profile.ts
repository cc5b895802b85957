import { type Static, Type } from '@sinclair/typebox';

const TextOrNull = Type.Union([Type.String(), Type.Null()]);

// Only the member's own profile fields: balances, flags, e-mail and ids sent along are dropped.
// Lengths and ranges are checked by the save, which words its refusals for the member.
/** PUT `/users/profile`, and PATCH `/users/me` as the app's second try; answered with a `MemberAnswer`. */
export const ProfileBody = Type.Object(
  {
    username: Type.Optional(Type.String()),
    age: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    birthday: Type.Optional(TextOrNull),
    gender: Type.Optional(TextOrNull),
    country: Type.Optional(TextOrNull),
    bio: Type.Optional(TextOrNull),
    /** Cover first; web or data addresses. */
    photos: Type.Optional(Type.Array(Type.String())),
    // The first photo again; the save derives it from `photos`.
    avatar_url: Type.Optional(TextOrNull),
  },
  { additionalProperties: false },
);
/** A field left out keeps what is stored. */
export type ProfileBody = Static<typeof ProfileBody>;
