/*
 * Runs sample sign-in and registration bodies through TypeBox's `Value.Check` to pin which fields
 * must be present and which JSON types they take, not the worded refusals.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { LoginBody, RegisterBody } from './auth.ts';

/**
 * The valid base that the registration rows spread and spoil one or two fields at a time. Its
 * six-character password passes although `MIN_PASSWORD_LENGTH` is 8, since length belongs to the
 * worded part.
 */
const registration: RegisterBody = {
  username: 'amy',
  email: 'amy@example.com',
  password: 'secret',
  age: 22,
  country: 'Kenya',
  acceptedTerms: true,
};

const cases: [string, TSchema, unknown, boolean][] = [
  ['the sign-in form', LoginBody, { email: 'amy@example.com', password: 'secret' }, true],
  ['the registration form', RegisterBody, registration, true],
  // The form lets these through; the route checks them in the schema's worded part.
  ['blank fields and a fractional age', RegisterBody, { ...registration, username: ' ', age: 17.5 }, true],
  ['no password', LoginBody, { email: 'amy@example.com' }, false],
  ['e-mail as a number', LoginBody, { email: 1, password: 'secret' }, false],
  ['age as text', RegisterBody, { ...registration, age: '22' }, false],
  ['no country', RegisterBody, { ...registration, country: undefined }, false],
  ['country as null', RegisterBody, { ...registration, country: null }, false],
  ['terms not accepted', RegisterBody, { ...registration, acceptedTerms: false }, false],
  ['no word on the terms', RegisterBody, { ...registration, acceptedTerms: undefined }, false],
];

test('sign-in bodies: field presence and JSON types', () => {
  // The rows share one test, so the first wrong verdict throws and hides those after it; `what`
  // names the row that failed.
  for (const [what, schema, body, valid] of cases) {
    assert.equal(Value.Check(schema, body), valid, what);
  }
});
