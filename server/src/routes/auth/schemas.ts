import { MARKETS, marketNamed } from '../../domain/countries.ts';
import type { Registration } from '../../domain/members.ts';
import { badRequest } from '../../http/errors.ts';

export const MIN_AGE = 18;
export const MAX_AGE = 120;
export const MAX_USERNAME_LENGTH = 30;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'email', 'password', 'age', 'country'],
    properties: {
      username: { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      age: { type: 'number' },
      country: { type: 'string' },
    },
  },
} as const;

export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string' },
      password: { type: 'string' },
    },
  },
} as const;

export interface RegisterBody {
  username: string;
  email: string;
  password: string;
  age: number;
  country: string;
}

export interface LoginBody {
  email: string;
  password: string;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Checks what the schema cannot express; the texts are shown to the member as they are. */
export function parseRegistration(body: RegisterBody): Registration {
  const username = body.username.trim();
  if (!username) throw badRequest('Please enter a username.');
  if (username.length > MAX_USERNAME_LENGTH) {
    throw badRequest(`Usernames can be at most ${MAX_USERNAME_LENGTH} characters long.`);
  }
  const email = normaliseEmail(body.email);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(email)) {
    throw badRequest('Please enter a valid email address.');
  }
  if (!body.password) throw badRequest('Please enter a password.');
  if (!Number.isInteger(body.age) || body.age < 0 || body.age > MAX_AGE)
    throw badRequest('Please enter a valid age.');
  if (body.age < MIN_AGE) throw badRequest('You must be 18 or older to join.');
  const country = marketNamed(body.country);
  if (!country) throw badRequest(`Vesparo is available in ${MARKETS.join(', ')}. Please choose one of them.`);
  return { username, email, password: body.password, age: body.age, country };
}
