import { type Static, Type } from '@sinclair/typebox';
import { MAX_AGE, MAX_USERNAME_LENGTH, MIN_AGE } from './auth.ts';
import { formThenWords, NOT_BLANK, trimmedAtMost } from './refusals.ts';

export const MAX_BIO_LENGTH = 500;
export const MAX_SHORT_TEXT_LENGTH = 40;

const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** A text or null, at most `max` characters once trimmed. */
const boundedText = (label: string, max: number) => ({
  anyOf: [
    {
      type: 'string',
      pattern: trimmedAtMost(max),
      refusal: { pattern: `${label} can be at most ${max} characters long.` },
    },
    { type: 'null' },
  ],
});

// Only the member's own profile fields: balances, flags, e-mail and ids sent along are dropped.
// The save trims the texts and names the market from `country`; photos are checked against the
// member's own.
/** PUT `/users/profile`, and PATCH `/users/me` as the app's second try; answered with a `MemberAnswer`. */
export const ProfileBody = formThenWords(
  Type.Object(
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
  ),
  {
    properties: {
      username: {
        allOf: [
          { pattern: NOT_BLANK, refusal: 'Please enter a display name.' },
          {
            pattern: trimmedAtMost(MAX_USERNAME_LENGTH),
            refusal: `Display names can be at most ${MAX_USERNAME_LENGTH} characters long.`,
          },
        ],
      },
      age: {
        anyOf: [
          { type: 'null' },
          {
            type: 'integer',
            minimum: MIN_AGE,
            maximum: MAX_AGE,
            refusal: `Please enter a valid age: a whole number from ${MIN_AGE} to ${MAX_AGE}.`,
          },
        ],
      },
      birthday: boundedText('Birthday', MAX_SHORT_TEXT_LENGTH),
      gender: boundedText('Gender', MAX_SHORT_TEXT_LENGTH),
      bio: boundedText('Bio', MAX_BIO_LENGTH),
    },
  },
);
/** A field left out keeps what is stored. */
export type ProfileBody = Static<typeof ProfileBody>;
