import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { t } from '../../i18n';
import { APP_NAME } from '../../model/appName';
import { COUNTRY_FILTERS, countryFlag } from '../../model/countries';
import { memberName } from '../../model/identity';
import { nonEmptyText } from '../../model/text';
import { isFlagSet, type UserRecord } from '../../model/user';

type DetailSource = Pick<UserRecord, 'age' | 'country'> | null | undefined;

/** Age (when present and not 0), flag and country as the record holds it, joined by single blanks. */
export function memberDetails(member: DetailSource): string {
  const age = member?.age;
  const country = member?.country;
  const parts = [
    typeof age === 'number' && age !== 0 ? String(age) : '',
    countryFlag(country),
    nonEmptyText(country) ?? '',
  ];
  return parts.filter((part) => part !== '').join(' ');
}

/** The card's details line, "Vesparo" when it is empty; the sheet has no such fallback. */
export function cardDetails(member: DetailSource): string {
  return memberDetails(member) || APP_NAME;
}

/** A country of the filter list in the member's language; any other is read as the record holds it. */
function countryLabel(country: string): string {
  return (COUNTRY_FILTERS as readonly string[]).includes(country) ? t(`common:country.${country}`) : country;
}

/**
 * What a screen reader says for a feed card: "Amani, 24, Kenya, online", the age and country
 * left out when absent. The flag is left out: read aloud it only repeats the country.
 */
export function cardLabel(member: UserRecord): string {
  const age = member.age;
  const country = nonEmptyText(member.country);
  const parts = [
    memberName(member),
    typeof age === 'number' && age !== 0 ? String(age) : undefined,
    country === undefined ? undefined : countryLabel(country),
    isFlagSet(member.is_online) ? t('discover:card.online') : t('discover:card.offline'),
  ];
  return parts.filter((part) => part !== undefined).join(', ');
}

/** The sheet's large photo: the one at `index`, else the first; none without photos. */
export function photoAt(photos: readonly string[], index: number): string | undefined {
  return photos[index] ?? photos[0];
}

/** The card's photo count, "📷 {n}", only for more than one photo. */
export function photoCount(photos: readonly string[]): string | undefined {
  return photos.length > 1 ? `📷 ${photos.length}` : undefined;
}

/** The sheet's counter, "{i}/{n}" from 1, only for more than one photo. */
export function photoCounter(photos: readonly string[], index: number): string | undefined {
  return photos.length > 1 ? `${index + 1}/${photos.length}` : undefined;
}

/** The callee line of the outgoing-call screen: age and country, those present, or "Online". */
export function calleeDetails(member: DetailSource): string {
  const age = member?.age;
  const country = member?.country;
  const parts = [typeof age === 'number' ? String(age) : '', nonEmptyText(country) ?? ''];
  const line = parts.filter((part) => part !== '').join(' • ');
  return line === '' ? t('common:online') : line;
}

/** The prefilled quick hi: "Hi {username} 👋" trimmed, an absent name counting as empty. */
export function quickHiGreeting(member: Pick<UserRecord, 'username'> | null | undefined): string {
  const username = typeof member?.username === 'string' ? member.username : '';
  return t('discover:sheet.greeting', { username }).trim();
}

/** The bio without blanks at both ends; empty when there is none to show. */
export function memberBio(member: Pick<UserRecord, 'bio'> | null | undefined): string {
  return typeof member?.bio === 'string' ? member.bio.trim() : '';
}

/** The rate text of the sheet's call button. */
export function callRateText(online: boolean): string {
  const rate = CALL_RATE_PER_MINUTE;
  return online ? t('discover:sheet.rate', { rate }) : t('discover:sheet.rateOffline', { rate });
}

/** The line of the incoming-call prompt; a caller without a name is "Someone". */
export function callerName(caller: Pick<UserRecord, 'username'> | null | undefined): string {
  return nonEmptyText(caller?.username) ?? t('common:someone');
}
