import { Type } from '@sinclair/typebox';

// Request parts of the sign-in routes: the bodies the app sends are in the contracts.
export { LoginBody, PasswordChangeBody, RegisterBody } from '@vesparo/contracts/auth';

/** DELETE `/auth/sessions/:id`: a sign-in's public id, as GET `/auth/sessions` gave it. */
export const SessionParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
});
