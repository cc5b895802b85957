/** The country chips of Discover and the Match region filter; "All" means no filter. */
export const COUNTRY_FILTERS = ['All', 'Kenya', 'South Africa', 'Nigeria', 'Uganda'] as const;

export type CountryFilter = (typeof COUNTRY_FILTERS)[number];

/** Keyed by the lower-cased country name. */
const COUNTRY_FLAGS: Readonly<Record<string, string>> = {
  kenya: '🇰🇪',
  'south africa': '🇿🇦',
  nigeria: '🇳🇬',
  uganda: '🇺🇬',
};

/** The flag of a member's country, or "" for a country outside the four markets. */
export function countryFlag(country: string | null | undefined): string {
  if (typeof country !== 'string') return '';
  const key = country.trim().toLowerCase();
  const flag: unknown = COUNTRY_FLAGS[key];
  // Inherited keys ("constructor", "toString") are not texts, so they give no flag.
  return typeof flag === 'string' ? flag : '';
}
