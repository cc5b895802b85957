import { InvalidInputError } from '../../core/errors.ts';
import { MARKETS, marketNamed } from './countries.ts';
import type { Registration } from './members.ts';
import { normaliseEmail } from './signIn.ts';

export const MIN_AGE = 18;
export const MAX_AGE = 120;
export const MAX_USERNAME_LENGTH = 30;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Checks what a schema cannot express; the texts are shown to the member as they are. */
export function readRegistration(body: Registration): Registration {
  const username = body.username.trim();
  if (!username) throw new InvalidInputError('Please enter a username.');
  if (username.length > MAX_USERNAME_LENGTH) {
    throw new InvalidInputError(`Usernames can be at most ${MAX_USERNAME_LENGTH} characters long.`);
  }
  const email = normaliseEmail(body.email);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(email)) {
    throw new InvalidInputError('Please enter a valid email address.');
  }
  if (!body.password) throw new InvalidInputError('Please enter a password.');
  if (!Number.isInteger(body.age) || body.age < 0 || body.age > MAX_AGE) {
    throw new InvalidInputError('Please enter a valid age.');
  }
  if (body.age < MIN_AGE) throw new InvalidInputError('You must be 18 or older to join.');
  const country = marketNamed(body.country);
  if (!country) {
    throw new InvalidInputError(`Vesparo is available in ${MARKETS.join(', ')}. Please choose one of them.`);
  }
  return { username, email, password: body.password, age: body.age, country };
}
