import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { admin } from './catalogue/admin';
import { app } from './catalogue/app';
import { common } from './catalogue/common';
import { discover } from './catalogue/discover';
import { match } from './catalogue/match';
import { messages } from './catalogue/messages';
import { profile } from './catalogue/profile';
import { server } from './catalogue/server';
import { wallet } from './catalogue/wallet';

export type Language = 'en' | 'sw';
export const LANGUAGES: readonly Language[] = ['en', 'sw'];

export type TextParams = Record<string, string | number>;
export type Translate = (key: string, params?: TextParams) => string;

const STORAGE_KEY = 'vesparo.language';

const areas = { common, app, discover, match, messages, profile, wallet, admin, server };
type Area = keyof typeof areas;

function resourcesFor(lang: Language): Record<Area, Record<string, string>> {
  const out = {} as Record<Area, Record<string, string>>;
  for (const name of Object.keys(areas) as Area[]) out[name] = areas[name][lang];
  return out;
}

const i18n = i18next.createInstance();
i18n.use(initReactI18next).init({
  resources: { en: resourcesFor('en'), sw: resourcesFor('sw') },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  ns: Object.keys(areas),
  defaultNS: 'common',
  // Keys are flat ('login.title'), so dots are part of the key.
  keySeparator: false,
  nsSeparator: ':',
  initAsync: false,
  returnNull: false,
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  react: { useSuspense: false },
});

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'sw';
}

export function t(key: string, params?: TextParams): string {
  return i18n.t(key, params) as string;
}

/** `t` for components: the caller re-renders when the language changes. */
export function useT(ns?: string): Translate {
  const { t: bound } = useTranslation(ns);
  return useCallback<Translate>((key, params) => bound(key, params) as string, [bound]);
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

function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag ?? locale.languageCode ?? '');
  } catch {
    return [];
  }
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
