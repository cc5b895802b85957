import AsyncStorage from '@react-native-async-storage/async-storage';
import i18next from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';
import { screenParts } from '../platform/screenParts';
import { app } from './catalogue/app';
import { common } from './catalogue/common';
import { deviceLanguages } from './deviceLanguages';
import { type Area, LANGUAGES, type Language } from './languages';

export type { Area, Language };
export { LANGUAGES };

export type TextParams = Record<string, string | number>;
export type Translate = (key: string, params?: TextParams) => string;

const STORAGE_KEY = 'vesparo.language';

// What the sign-in screen and the app shell need; on the web the screens' areas arrive with
// the screens' own bundle (see `addAreas`), so the first page carries only these.
const FIRST_AREAS: Record<string, Area> = { common, app, ...screenParts.screenAreas };

function resourcesFor(areas: Record<string, Area>, lang: Language): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [name, area] of Object.entries(areas)) out[name] = area[lang];
  return out;
}

const i18n = i18next.createInstance();
i18n.init({
  resources: { en: resourcesFor(FIRST_AREAS, 'en'), sw: resourcesFor(FIRST_AREAS, 'sw') },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  ns: Object.keys(FIRST_AREAS),
  defaultNS: 'common',
  // Keys are flat ('login.title'), so dots are part of the key.
  keySeparator: false,
  nsSeparator: ':',
  initAsync: false,
  returnNull: false,
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
});

/** Adds areas of the catalogue (again, harmlessly, where they are there already). */
export function addAreas(areas: Record<string, Area>): void {
  for (const [name, area] of Object.entries(areas)) {
    for (const lang of LANGUAGES) i18n.addResourceBundle(lang, name, area[lang], true, true);
  }
}

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'sw';
}

export function t(key: string, params?: TextParams): string {
  return i18n.t(key, params) as string;
}

/** `t` for components, reading keys in `ns` by default: the caller re-renders when the language changes. */
export function useT(ns?: string): Translate {
  const lang = useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
  return useMemo<Translate>(() => {
    const fixed = i18n.getFixedT(lang, ns ?? 'common');
    return (key, params) => fixed(key, params) as string;
  }, [lang, ns]);
}

export function currentLanguage(): Language {
  const lang = i18n.resolvedLanguage ?? i18n.language;
  return isLanguage(lang) ? lang : 'en';
}

export async function setLanguage(lang: Language): Promise<void> {
  await i18n.changeLanguage(lang);
  try {
    await AsyncStorage.setItem(STORAGE_KEY, lang);
  } catch {
    // The switch still holds for this session when storage fails.
  }
}

export function onLanguageChange(listener: (lang: Language) => void): () => void {
  const handler = () => listener(currentLanguage());
  i18n.on('languageChanged', handler);
  return () => i18n.off('languageChanged', handler);
}

export function chooseLanguage({
  stored,
  deviceLanguages,
}: {
  stored: string | null | undefined;
  deviceLanguages: readonly string[];
}): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of deviceLanguages) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(code)) return code;
  }
  return 'en';
}

export async function restoreLanguage(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await AsyncStorage.getItem(STORAGE_KEY);
  } catch {
    stored = null;
  }
  const lang = chooseLanguage({ stored, deviceLanguages: deviceLanguages() });
  if (lang !== currentLanguage()) await i18n.changeLanguage(lang);
}
