import { dictionary } from '@zxcvbn-ts/language-common';
import { InvalidInputError } from '../../core/errors.ts';

export const COMMON_PASSWORD = 'This password is too common. Please choose another.';

let common: ReadonlySet<string> | undefined;

/** The list of passwords people choose most, in lower case; built on first use. */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(dictionary['passwords-common'].map((word) => word.toLowerCase()));
  return common;
}

/**
 * Refuses a password that guessing would try first: one of the common list, whatever its case
 * and blanks around it. Its length is the schema's to check.
 */
export function checkPasswordChoice(password: string): void {
  if (commonPasswords().has(password.trim().toLowerCase())) throw new InvalidInputError(COMMON_PASSWORD);
}
