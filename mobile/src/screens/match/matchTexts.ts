import { t } from '../../i18n';
import { COUNTRY_FILTERS } from '../../model/countries';
import { nonEmptyText } from '../../model/text';
import type { UserRecord } from '../../model/user';
import type { MatchRecord } from './matchRecords';

export interface StatusLines {
  headline: string;
  detail: string;
}

/** The member's country, "Online" when there is none. */
function countryOrOnline(member: UserRecord): string {
  return nonEmptyText(member.country) ?? t('match:online');
}

/** "{age} • {country}", the age left out when missing or 0. */
export function pickDetails(pick: UserRecord): string {
  const country = countryOrOnline(pick);
  const age = pick.age;
  return typeof age === 'number' && age !== 0 ? `${age} • ${country}` : country;
}

/** The two lines under the radar for the searching, picked and idle states. */
export function statusLines(
  isSearching: boolean,
  searchSeconds: number,
  readyPick: UserRecord | undefined,
): StatusLines {
  if (isSearching) {
    return {
      headline: t('match:status.searching', { seconds: searchSeconds }),
      detail: t('match:status.searchingDetail'),
    };
  }
  if (readyPick) {
    return {
      headline: t('match:status.ready', { name: readyPick.username ?? '' }),
      detail: pickDetails(readyPick),
    };
  }
  return { headline: t('match:status.idle'), detail: t('match:status.idleDetail') };
}

/** What screen readers hear of the status: the search starting and the pick, not each second. */
export function statusAnnouncement(isSearching: boolean, readyPick: UserRecord | undefined): string {
  if (isSearching) return t('match:status.searchStarted');
  if (!readyPick) return '';
  const { headline, detail } = statusLines(false, 0, readyPick);
  return `${headline}. ${detail}`;
}

export function mainButtonLabel(isSearching: boolean, ticketCount: number): string {
  if (isSearching) return t('match:button.cancel');
  return ticketCount > 0 ? t('match:button.startFree') : t('match:button.start');
}

/** The text of the "Match Found!" alert. */
export function pairedText(peerUser: UserRecord, roomId: string): string {
  return t('match:paired', { name: peerUser.username ?? '', country: countryOrOnline(peerUser), roomId });
}

/** A region of the filter list in the member's language; any other text is shown as it is. */
export function regionLabel(region: string | undefined): string {
  const name = nonEmptyText(region) ?? 'All';
  return (COUNTRY_FILTERS as readonly string[]).includes(name) ? t(`common:country.${name}`) : name;
}

/** "{region} • {matchedAt}" under a history row; the time may be empty. */
export function historyLine(record: MatchRecord): string {
  return `${regionLabel(record.region)} • ${record.matchedAt}`;
}
