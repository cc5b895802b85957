import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { SERVER_TEXTS_SW } from '../../contracts/src/serverTexts';

// The app's own catalogue, so that tests follow its texts as they are written. The app's
// package is CommonJS to this ESM suite, whose named imports cannot see into it.
const require = createRequire(import.meta.url);
const catalogue = '../../mobile/src/i18n/catalogue';
const areas = {
  app: (require(`${catalogue}/app`) as typeof import('../../mobile/src/i18n/catalogue/app')).app,
  common: (require(`${catalogue}/common`) as typeof import('../../mobile/src/i18n/catalogue/common')).common,
  discover: (require(`${catalogue}/discover`) as typeof import('../../mobile/src/i18n/catalogue/discover'))
    .discover,
  messages: (require(`${catalogue}/messages`) as typeof import('../../mobile/src/i18n/catalogue/messages'))
    .messages,
} as const;
type Area = keyof typeof areas;
type Texts = Record<string, string>;

function lookUp(
  lang: 'en' | 'sw',
  area: Area,
  key: string,
  params: Record<string, string | number> = {},
): string {
  const text = (areas[area][lang] as Texts)[key];
  if (text === undefined) throw new Error(`no ${lang} text ${area}:${key}`);
  return text.replace(/\{(\w+)\}/g, (marker, name: string) =>
    name in params ? String(params[name]) : marker,
  );
}

/** `area:key` in Kiswahili, placeholders filled. */
export const sw = (ref: `${Area}:${string}`, params?: Record<string, string | number>) => {
  const [area, key] = ref.split(/:(.*)/s) as [Area, string];
  return lookUp('sw', area, key, params);
};

/** `area:key` in English, placeholders filled. */
const en = (ref: `${Area}:${string}`, params?: Record<string, string | number>) => {
  const [area, key] = ref.split(/:(.*)/s) as [Area, string];
  return lookUp('en', area, key, params);
};

/** The server's text in Kiswahili, as the shared list has it. */
export function serverSw(english: string): string {
  const text = SERVER_TEXTS_SW[english];
  if (text === undefined) throw new Error(`no Kiswahili for the server text "${english}"`);
  return text;
}

/**
 * The English texts (by key) that are on the page, as whole texts or as placeholders: a
 * list that should be empty in Kiswahili. Keys whose English and Kiswahili read the same are
 * skipped, since finding them proves nothing.
 */
export async function englishLeft(
  scope: Page | Locator,
  refs: Array<`${Area}:${string}`>,
): Promise<string[]> {
  const left: string[] = [];
  for (const ref of refs) {
    const english = en(ref);
    // Texts with values are shown filled in, never as written here.
    if (english === sw(ref) || /\{\w+\}/.test(english)) continue;
    const found =
      (await scope.getByText(english, { exact: true }).count()) +
      (await scope.getByPlaceholder(english, { exact: true }).count());
    if (found > 0) left.push(english);
  }
  return left;
}

/** Every key of the areas, for checking a whole screen. */
export function keysOf(...names: Area[]): Array<`${Area}:${string}`> {
  return names.flatMap((name) => Object.keys(areas[name].en).map((key) => `${name}:${key}` as const));
}
