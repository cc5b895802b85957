export type Language = 'en' | 'sw';
export const LANGUAGES: readonly Language[] = ['en', 'sw'];

/** One area of the catalogue: the same keys in each language. */
export type Area = Record<Language, Record<string, string>>;
