/*
 * Checks which language the app shows at start, after a switch and at the next start, and that
 * texts on screen follow a switch. The first group simulates whole app starts: each one loads a
 * separate copy of the i18n module and carries over only the stored value. The second group uses
 * the i18n module imported here, because rendering needs the component and the test renderer to
 * share one React.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';
import * as i18n from './index';
import { useT } from './index';

// Until a test sets a return value, `getLocales` gives undefined; `deviceLanguages` catches the
// error that follows and returns an empty list.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

type I18n = typeof import('./index');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

const KEY = 'vesparo.language';

/** A fresh start of the app: new modules, the phone's languages, and what the last run stored. */
async function startApp(
  phone: readonly string[],
  stored: string | null,
): Promise<{ i18n: I18n; storage: Storage }> {
  let i18n!: I18n;
  let storage!: Storage;
  // The i18n module creates its i18next instance on loading, so a fresh start needs a fresh module
  // registry. Storage is loaded in the same registry, which makes it the very object that this
  // i18n copy reads and writes.
  jest.isolateModules(() => {
    const { getLocales } = require('expo-localization') as { getLocales: jest.Mock };
    getLocales.mockReturnValue(phone.map((tag) => ({ languageTag: tag, languageCode: tag.split('-')[0] })));
    // Accepts the storage module with or without a `default` export.
    const storageModule = require('@react-native-async-storage/async-storage');
    storage = storageModule.default ?? storageModule;
    i18n = require('./index');
  });
  // Emptied first, so that `stored` is the only thing this start can find.
  await storage.clear();
  if (stored !== null) await storage.setItem(KEY, stored);
  return { i18n, storage };
}

describe('the language in effect', () => {
  type Row = [
    phone: string[],
    stored: string | null,
    switchTo: 'en' | 'sw' | null,
    atStart: string,
    after: string,
  ];
  // `after` is what a later start shows, once the member switched (or not).
  test.each<Row>([
    [['en-KE'], null, null, 'en', 'en'],
    [['sw-KE'], null, null, 'sw', 'sw'],
    [['sw-UG'], null, null, 'sw', 'sw'],
    [['sw'], null, null, 'sw', 'sw'],
    [['fr-FR'], null, null, 'en', 'en'],
    [[], null, null, 'en', 'en'],
    // The first phone language the app has decides; later ones do not.
    [['fr-FR', 'sw-TZ', 'en-GB'], null, null, 'sw', 'sw'],
    [['fr-FR', 'en-GB', 'sw-KE'], null, null, 'en', 'en'],
    // A stored choice wins over the phone.
    [['sw-KE'], 'en', null, 'en', 'en'],
    [['en-KE'], 'sw', null, 'sw', 'sw'],
    [['fr-FR'], 'sw', null, 'sw', 'sw'],
    [[], 'sw', null, 'sw', 'sw'],
    // A stored value that is no language is ignored.
    [['sw-UG'], 'junk', null, 'sw', 'sw'],
    [['en-KE'], 'junk', null, 'en', 'en'],
    [['fr-FR'], 'SW', null, 'en', 'en'],
    // The member's switch holds at once and over the next start, whatever the phone says.
    [['en-KE'], null, 'sw', 'en', 'sw'],
    [['sw-KE'], null, 'en', 'sw', 'en'],
    [['sw-UG'], 'en', 'sw', 'en', 'sw'],
    [['fr-FR'], 'junk', 'sw', 'en', 'sw'],
    [[], 'sw', 'en', 'sw', 'en'],
  ])('phone %j, stored %p, switch to %p: %s, then %s', async (phone, stored, switchTo, atStart, after) => {
    const first = await startApp(phone, stored);
    // Before this resolves the language is English whatever the phone says, so the start value can
    // only be checked afterwards.
    await first.i18n.restoreLanguage();
    expect(first.i18n.currentLanguage()).toBe(atStart);

    let kept = stored;
    if (switchTo) {
      await first.i18n.setLanguage(switchTo);
      expect(first.i18n.currentLanguage()).toBe(switchTo);
      // Read back from storage rather than assumed, which proves that `setLanguage` wrote it.
      // Without a switch `kept` stays as it was, even when it is 'junk'.
      kept = await first.storage.getItem(KEY);
      expect(kept).toBe(switchTo);
    }

    // The second start has its own modules and cleared storage; `kept` is all that links it to the
    // first.
    const next = await startApp(phone, kept);
    await next.i18n.restoreLanguage();
    expect(next.i18n.currentLanguage()).toBe(after);
  });

  test('a phone whose languages cannot be read, or storage that fails, leaves English', async () => {
    const { i18n, storage } = await startApp([], null);
    const { getLocales } = require('expo-localization') as { getLocales: jest.Mock };
    getLocales.mockImplementation(() => {
      throw new Error('no locales');
    });
    // Fails one read only. `restoreLanguage` then goes on as if nothing were stored.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    await i18n.restoreLanguage();
    expect(i18n.currentLanguage()).toBe('en');
    // The language changes before the write is tried, so a failed write loses the choice for later
    // starts but not for this one.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('storage full'));
    await i18n.setLanguage('sw');
    expect(i18n.currentLanguage()).toBe('sw');
  });
});

function Greeting() {
  // Passing 'discover' lets the key go without a namespace prefix.
  const t = useT('discover');
  return createElement(Text, null, t('call.isCalling', { name: 'Amina' }));
}

// The app's own instance, sharing React with the test's renderer.
describe('switching', () => {
  beforeAll(() => {
    // This is the mock in the test's own registry; the ones set in `startApp` belong to its
    // isolated copies.
    const { getLocales } = require('expo-localization') as { getLocales: jest.Mock };
    getLocales.mockReturnValue([{ languageTag: 'en-KE', languageCode: 'en' }]);
  });

  test('texts, listeners and components follow a switch at once', async () => {
    await i18n.restoreLanguage();
    const heard: string[] = [];
    const stop = i18n.onLanguageChange((lang) => heard.push(lang));

    render(createElement(Greeting));
    expect(screen.getByText('Amina is calling you')).toBeOnTheScreen();
    expect(i18n.t('common:cancel')).toBe('Cancel');

    // `act` lets the re-render caused by the language change finish before the text is looked up.
    await act(() => i18n.setLanguage('sw'));
    expect(screen.getByText('Amina anakupigia simu')).toBeOnTheScreen();
    expect(i18n.t('common:cancel')).toBe('Ghairi');
    expect(i18n.t('cancel', { ns: 'common' })).toBe('Ghairi');

    // The switch back to English comes after unsubscribing, so `heard` must hold 'sw' alone.
    stop();
    await act(() => i18n.setLanguage('en'));
    expect(screen.getByText('Amina is calling you')).toBeOnTheScreen();
    expect(heard).toEqual(['sw']);
  });

  test('chooseLanguage reads region and case of the phone tags', () => {
    // The tag is cut at '-' or '_' and lower-cased: 'SW_ke' gives 'sw'. A stored value gets no
    // such treatment, which is why 'SW' is ignored in the table above.
    expect(i18n.chooseLanguage({ stored: undefined, deviceLanguages: ['SW_ke'] })).toBe('sw');
    // The whole first part must match: 'swa' is not 'sw', so the search moves on to 'en-US'.
    expect(i18n.chooseLanguage({ stored: null, deviceLanguages: ['swa', 'en-US'] })).toBe('en');
    expect(i18n.chooseLanguage({ stored: 'sw', deviceLanguages: ['en-US'] })).toBe('sw');
    expect(i18n.LANGUAGES).toEqual(['en', 'sw']);
  });
});
