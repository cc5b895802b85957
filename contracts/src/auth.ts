import { type Static, Type } from '@sinclair/typebox';
import type { UserRecord } from './member.ts';

// Field presence and JSON types only; the server trims and checks lengths, e-mail form and age itself.

export const LoginBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  username: Type.String(),
  email: Type.String(),
  password: Type.String(),
  age: Type.Number(),
  country: Type.String(),
});
export type RegisterBody = Static<typeof RegisterBody>;

export type { MemberAnswer as MeAnswer } from './member.ts';

/** The answer to a sign-in or a registration. */
export interface AuthAnswer {
  token: string;
  user: UserRecord;
}
