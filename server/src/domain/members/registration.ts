import { InvalidInputError } from '../../core/errors.ts';
import { MARKETS, marketNamed } from './countries.ts';
import type { Registration } from './members.ts';
import { checkPasswordChoice, readName, refuseReservedName } from './policy.ts';
import { normaliseEmail } from './signIn.ts';

/**
 * The registration as stored: the username cleaned (see `readName`), the e-mail address trimmed
 * and in lower case, the market named.
 * The route's schema has checked the rest but how common the password is; the texts are
 * shown to the member as they are.
 */
export function readRegistration(body: Registration): Registration {
  const username = readName(body.username, 'Please enter a username.');
  refuseReservedName(username);
  const email = normaliseEmail(body.email);
  const country = marketNamed(body.country);
  if (!country) {
    throw new InvalidInputError(`Vesparo is available in ${MARKETS.join(', ')}. Please choose one of them.`);
  }
  checkPasswordChoice(body.password);
  return {
    username,
    email,
    password: body.password,
    age: body.age,
    country,
    acceptedTerms: body.acceptedTerms,
  };
}
