// No device locales in Node: the app falls back to English.
export function getLocales(): Array<{ languageTag?: string; languageCode?: string }> {
  return [];
}
