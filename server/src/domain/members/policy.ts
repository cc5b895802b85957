import { dictionary } from '@zxcvbn-ts/language-common';
import { InvalidInputError } from '../../core/errors.ts';
import { cleanName, hasVisibleText, nameSkeleton } from '../../core/text.ts';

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

export const RESERVED_NAME = 'This name is reserved.';

/** Names only the service and its staff go by; a name made of them alone is theirs. */
const RESERVED_WORDS = ['vesparo', 'admin', 'administrator', 'support', 'moderator'];
const RESERVED = new RegExp(`^(?:${RESERVED_WORDS.map(nameSkeleton).join('|')})+$`);

/**
 * Whether a name reads as the service's or its staff's ("Vesparo Support", "Аdmin" with a
 * Cyrillic А, "Adm1n", "Ad\u200Bmin"), once look-alikes, blanks, digits and signs are read past.
 */
function isReservedName(name: string): boolean {
  return RESERVED.test(nameSkeleton(name));
}

/** A member's name as stored (see `cleanName`); one that shows nothing is refused with `blank`. */
export function readName(text: string, blank: string): string {
  const name = cleanName(text);
  if (!hasVisibleText(name)) throw new InvalidInputError(blank);
  return name;
}

/** Refuses a name chosen anew that reads as the service's or its staff's. */
export function refuseReservedName(name: string): void {
  if (isReservedName(name)) throw new InvalidInputError(RESERVED_NAME);
}
