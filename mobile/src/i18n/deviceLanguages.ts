import { getLocales } from 'expo-localization';

/** The phone's languages, most preferred first; none when they cannot be read. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag ?? locale.languageCode ?? '');
  } catch {
    return [];
  }
}
