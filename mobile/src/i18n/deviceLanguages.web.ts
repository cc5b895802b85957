/**
 * The browser's languages, most preferred first. Read straight from the browser, as the
 * localization module would on the web, to keep that module off the first page.
 */
export function deviceLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
