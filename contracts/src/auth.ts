import { type Static, Type } from '@sinclair/typebox';
import type { UserRecord } from './member.ts';
import { formThenWords, NOT_BLANK, refusal, trimmedAtMost } from './refusals.ts';

export const LoginBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
});
export type LoginBody = Static<typeof LoginBody>;

export const MIN_AGE = 18;
export const MAX_AGE = 120;
export const MAX_USERNAME_LENGTH = 30;
export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;

/** An e-mail address once trimmed: no blanks, one `@`, a dotted domain. */
const EMAIL = `^\\s*(?=\\S{1,${MAX_EMAIL_LENGTH}}\\s*$)[^\\s@]+@[^\\s@.]+(?:\\.[^\\s@.]+)+\\s*$`;

/** Told when a registration does not carry the member's acceptance of the terms. */
export const TERMS_NOT_ACCEPTED =
  'Please confirm you are 18 or over and accept the Terms and Community Rules to register.';

/**
 * POST `/auth/register`. The server trims the username and the e-mail address and names the
 * market from `country` itself; it also refuses a password found in its list of common ones.
 * `acceptedTerms` is the member's confirmation of being 18 or over and of the terms in force
 * (`TERMS_VERSION`), which the server records with the account.
 */
/** The refusals of a new password, at registration and at a change. */
const NEW_PASSWORD = {
  allOf: [
    { minLength: 1, refusal: 'Please enter a password.' },
    {
      minLength: MIN_PASSWORD_LENGTH,
      refusal: `Passwords need at least ${MIN_PASSWORD_LENGTH} characters.`,
    },
  ],
};

export const RegisterBody = formThenWords(
  Type.Object({
    username: Type.String(),
    email: Type.String(),
    password: Type.String(),
    age: Type.Number(),
    country: Type.String(),
    acceptedTerms: Type.Literal(true, refusal(TERMS_NOT_ACCEPTED)),
  }),
  {
    properties: {
      username: {
        allOf: [
          { pattern: NOT_BLANK, refusal: 'Please enter a username.' },
          {
            pattern: trimmedAtMost(MAX_USERNAME_LENGTH),
            refusal: `Usernames can be at most ${MAX_USERNAME_LENGTH} characters long.`,
          },
        ],
      },
      email: { pattern: EMAIL, refusal: 'Please enter a valid email address.' },
      password: NEW_PASSWORD,
      age: {
        allOf: [
          { type: 'integer', minimum: 0, maximum: MAX_AGE, refusal: 'Please enter a valid age.' },
          { minimum: MIN_AGE, refusal: `You must be ${MIN_AGE} or older to join.` },
        ],
      },
    },
  },
);
export type RegisterBody = Static<typeof RegisterBody>;

export type { MemberAnswer as MeAnswer } from './member.ts';

/** The answer to a sign-in or a registration. */
export interface AuthAnswer {
  token: string;
  user: UserRecord;
}

// Signed-in devices and the password.

/** One live sign-in of the member, as GET `/auth/sessions` lists it. */
export interface SessionRecord {
  /** Names the sign-in for DELETE `/auth/sessions/{id}`; never its token. */
  id: string;
  /** What signed in ("Chrome on Android", "Android app"), in the member's language. */
  device: string;
  /** When it signed in and when its token was last used (ISO 8601; last use to about a minute). */
  createdAt: string;
  lastSeenAt: string;
  /** The sign-in the request came with. */
  current: boolean;
}

/** GET `/auth/sessions`: the most recently used first. */
export interface SessionsAnswer {
  sessions: SessionRecord[];
}

/** POST `/auth/sessions/others/logout` and POST `/auth/password`: how many other sign-ins ended. */
export interface SessionsEndedAnswer {
  ended: number;
}

export const PasswordChangeBody = formThenWords(
  Type.Object({
    currentPassword: Type.String(),
    newPassword: Type.String(),
  }),
  {
    properties: {
      currentPassword: { minLength: 1, refusal: 'Please enter your current password.' },
      newPassword: NEW_PASSWORD,
    },
  },
);
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
