/*
 * Finds the catalogue's files on disk and runs the same checks on each one, so a new area is
 * covered without being listed here. The files are loaded while the tests are being collected,
 * since `describe.each` needs its table by then. The first checks compare the raw texts of the two
 * languages; the last one goes through `t()`, and so also needs the area registered with i18next
 * under its file name.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setLanguage, t } from './index';

// The last check leaves Kiswahili switched on in the shared i18n module.
afterAll(() => setLanguage('en'));

type Area = { en: Record<string, string>; sw: Record<string, string> };

const dir = join(__dirname, 'catalogue');
const areas: [string, Area][] = readdirSync(dir)
  .filter((file) => file.endsWith('.ts') && !file.includes('.test.'))
  .map((file) => {
    const name = file.replace(/\.ts$/, '');
    // The export has to carry the file's name: `safety.ts` must export `safety`. Otherwise this is
    // undefined, which the first test below reports.
    const area = require(join(dir, file))[name] as Area | undefined;
    return [name, area as Area];
  });

/**
 * Sorted, because word order differs between languages; repeats are kept, so a placeholder used
 * twice in one text must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]).sort();

describe.each(areas)('catalogue %s', (name, area) => {
  test('exports both languages under its own name', () => {
    expect(area).toBeDefined();
    expect(typeof area.en).toBe('object');
    expect(typeof area.sw).toBe('object');
  });

  test('has the same keys in English and Kiswahili', () => {
    const en = Object.keys(area.en).sort();
    const sw = Object.keys(area.sw).sort();
    expect({
      missingInKiswahili: en.filter((k) => !sw.includes(k)),
      onlyInKiswahili: sw.filter((k) => !en.includes(k)),
    }).toEqual({
      missingInKiswahili: [],
      onlyInKiswahili: [],
    });
  });

  test('keeps the placeholders of every English text, and adds none', () => {
    // Keys without a Kiswahili text are left to the test above; `placeholders` would throw on
    // undefined.
    const differing = Object.keys(area.en)
      .filter((key) => key in area.sw)
      .filter((key) => placeholders(area.en[key]).join() !== placeholders(area.sw[key]).join())
      .map((key) => ({ key, en: area.en[key], sw: area.sw[key] }));
    expect(differing).toEqual([]);
  });

  test('holds texts only, none empty', () => {
    for (const lang of ['en', 'sw'] as const) {
      const bad = Object.entries(area[lang]).filter(
        ([, text]) => typeof text !== 'string' || text.trim() === '',
      );
      expect(bad).toEqual([]);
    }
  });

  // Every key, so that a key i18next would read as a namespace or a path is caught too.
  test.each(['en', 'sw'] as const)('is reachable through t() in %s, placeholders filled', async (lang) => {
    await setLanguage(lang);
    const wrong = Object.entries(area[lang])
      .map(([key, text]) => {
        // Each placeholder is filled with its own name in angle brackets: 'Report {name}' must
        // come back as 'Report <name>'. This also shows that values are not HTML-escaped.
        const params = Object.fromEntries(placeholders(text).map((p) => [p, `<${p}>`]));
        return { key, expected: text.replace(/\{([^{}]+)\}/g, '<$1>'), got: t(`${name}:${key}`, params) };
      })
      .filter((entry) => entry.got !== entry.expected);
    expect(wrong).toEqual([]);
  });
});
