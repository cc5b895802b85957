/*
 * Body shapes for registering and signing in: all fields are required, with no length limits.
 */
import { Type } from '@sinclair/typebox';

export const RegisterBody = Type.Object({
  username: Type.String(),
  email: Type.String(),
  password: Type.String(),
  age: Type.Number(),
  country: Type.String(),
});

export const LoginBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
});
