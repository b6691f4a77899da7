/*
 * Tests the text lookup, the two language tables behind it and the reading of the device language.
 * The lookup module chooses its language while it loads, so those tests load a fresh copy with a
 * mocked locale service, whereas the lookup tests build a translator for a given code. The tables
 * are flattened to dotted keys, which lets them be compared with each other, with the app's
 * sources and with what the lookup returns.
 */
import fs from 'fs';
import path from 'path';

import { createTranslate as createTypedTranslate } from '../translate';
import { en, type TextTree } from '../texts/en';
import { nl } from '../texts/nl';

/**
 * Only the type is taken here, which loads nothing at run time; the module itself comes from the
 * require in loadWithLocale.
 */
type TranslateModule = typeof import('../translate');

// The type admits only known keys; these tests ask the lookup itself, with
// empty, unknown and group keys too, as data from outside could.
const createTranslate = (code: string | undefined) =>
  createTypedTranslate(code) as (key?: string | null) => string;

// What the module tells the page about its language.
const pageLanguage = jest.fn();

// Loads the module afresh with the locale service answering as `answer` says,
// so the one-time language choice runs again.
function loadWithLocale(answer: () => string | undefined): {
  mod: TranslateModule;
  logged: unknown[][];
} {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  let mod!: TranslateModule;
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted above the imports, so its factory may use `answer`.
    // It must run before the require below, because the module asks for the language as it loads.
    jest.doMock('../../platform/locale', () => ({ getLanguageCode: jest.fn(answer) }));
    jest.doMock('../../platform/documentLanguage', () => ({ setDocumentLanguage: pageLanguage }));
    // a fresh copy of the module needs a synchronous require
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('../translate');
  });
  // The calls are copied before mockRestore, which also clears the spy's record.
  const logged = log.mock.calls.map((call) => [...call]);
  log.mockRestore();
  return { mod, logged };
}

/**
 * Flattens a tree to pairs of dotted key and text: { main_screen: { hold: 'Hold' } } gives
 * [['main_screen.hold', 'Hold']]. A null counts as a leaf rather than a group, so the check for
 * non-empty texts can report it.
 */
function leaves(tree: TextTree, prefix = ''): [string, unknown][] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name;
    return typeof value === 'object' && value !== null
      ? leaves(value, key)
      : [[key, value] as [string, unknown]];
  });
}

describe('language chosen when the module loads', () => {
  beforeEach(() => pageLanguage.mockClear());
  // Registered mocks outlive isolateModules. The getLanguageCode tests further down require the
  // real locale module and would get the fake one if it stayed registered.
  afterEach(() => {
    jest.dontMock('../../platform/locale');
    jest.dontMock('../../platform/documentLanguage');
  });

  test.each([
    ['Dutch', () => 'nl', 'Wacht', 'nl'],
    ['English', () => 'en', 'Hold', 'en'],
    // German texts do not exist: the page speaks the English it shows.
    ['German', () => 'de', 'Hold', 'en'],
    ['French', () => 'fr', 'Hold', 'en'],
  ])('%s phone', (_label, answer, expected, shown) => {
    const { mod, logged } = loadWithLocale(answer);
    expect(mod.translate('main_screen.hold')).toBe(expected);
    expect(mod.textLanguage).toBe(shown);
    // Comparing the whole call list also proves that the page is told its language exactly once.
    expect(pageLanguage.mock.calls).toEqual([[shown]]);
    expect(logged).toEqual([]);
  });

  test.each([
    [
      'throws',
      () => {
        throw new Error('locale service unavailable');
      },
    ],
    ['reports no locale', () => undefined],
    ['reports an empty code', () => ''],
  ])('falls back to English and logs when the locale service %s', (_label, answer) => {
    const { mod, logged } = loadWithLocale(answer);
    // languageCode stays undefined even for an empty code, while the texts and the page language
    // fall back to English.
    expect(mod.languageCode).toBeUndefined();
    expect(mod.translate('main_screen.hold')).toBe('Hold');
    expect(pageLanguage.mock.calls).toEqual([['en']]);
    expect(logged).toEqual([['Get language code failed']]);
  });

  test('the choice is made once, not at every lookup', () => {
    const answer = jest.fn(() => 'nl');
    const { mod } = loadWithLocale(answer);
    mod.translate('main_screen.hold');
    mod.translate('main_screen.resume');
    expect(answer).toHaveBeenCalledTimes(1);
  });
});

describe('translate', () => {
  const english = createTranslate('en');
  const dutch = createTranslate('nl');

  // A key without a text comes back as the key itself, so a gap shows on screen instead of
  // throwing. An empty or absent key gives one fixed sentence, the same in both languages.
  test.each([
    ['', 'You should pass key to translate'],
    [undefined, 'You should pass key to translate'],
    [null, 'You should pass key to translate'],
    ['main_screen.other_device', 'main_screen.other_device'],
    ['nowhere', 'nowhere'],
    ['errors.nowhere.at_all', 'errors.nowhere.at_all'],
    // a group is not a text
    ['errors.app', 'errors.app'],
    ['phonebook', 'phonebook'],
    // inherited members of a plain record are not texts either
    ['toString', 'toString'],
    ['main_screen.constructor', 'main_screen.constructor'],
  ])('%j gives %j', (key, expected) => {
    expect(english(key)).toBe(expected);
    expect(dutch(key)).toBe(expected);
  });

  test.each([
    ['en', 'errors.not-authorized.empty_token', 'Please login again, follow the '],
    ['nl', 'errors.not-authorized.empty_token', 'Log opnieuw in, volg de '],
    ['en', 'sign_in_screen.login_kestro', 'Sign in with Kestro'],
    ['nl', 'sign_in_screen.login_kestro', 'Inloggen met Kestro'],
    ['en', 'input.placeholder.password', 'Type your password here'],
    ['nl', 'errors.bad_request.transfer_not_initiated', 'Doorverbinden is niet geïnitieerd'],
    ['en', 'errors.auth.invalid_grant_refresh', 'Session expired. Please, log in again.'],
    ['nl', 'sign_in_screen.DEV', 'Omgeving veranderd naar DEV'],
  ])('%s: %s keeps the text as written', (code, key, expected) => {
    expect(createTranslate(code)(key)).toBe(expected);
  });

  // A code without a table of its own is no error. The comparison is with a real English text,
  // because a lookup that found no table would return the key.
  test.each([['de'], ['fr'], ['nb'], ['EN'], [undefined]])(
    'code %j reads the English table',
    (code) => {
      expect(createTranslate(code)('main_screen.hold')).toBe('Hold');
    },
  );
});

describe('text tables', () => {
  const enLeaves = leaves(en);
  const nlLeaves = leaves(nl);

  // Arrays are compared, not sets, so the failure lists the differing keys; sorting lets the two
  // tables order their entries differently.
  test('both languages have exactly the same keys', () => {
    const enKeys = enLeaves.map(([key]) => key).sort();
    const nlKeys = nlLeaves.map(([key]) => key).sort();
    expect(nlKeys).toEqual(enKeys);
  });

  test('every key the app asks for by name has a text in both languages', () => {
    const keys = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== '__tests__') walk(full);
        } else if (/\.tsx?$/.test(entry.name)) {
          // Finds only calls whose whole argument is one quoted key. A key chosen by a condition
          // or built from a template does not match and is not checked here.
          for (const m of fs.readFileSync(full, 'utf8').matchAll(/translate\('([^'$]+)'\)/g)) {
            keys.add(m[1]!);
          }
        }
      }
    };
    walk(path.join(__dirname, '../..'));
    // Without this floor, a wrong start directory or a pattern that matches nothing would leave
    // the set empty and let the check below pass.
    expect(keys.size).toBeGreaterThan(5);
    // The English keys are enough, since an earlier test holds the Dutch table to the same keys.
    const known = new Set(enLeaves.map(([key]) => key));
    expect([...keys].filter((key) => !known.has(key))).toEqual([]);
  });

  test.each([
    ['English', enLeaves],
    ['Dutch', nlLeaves],
  ])('every %s leaf is a non-empty text', (_label, table) => {
    const bad = table.filter(([, text]) => typeof text !== 'string' || text === '');
    expect(bad).toEqual([]);
  });

  // Ties the flattened tables to the lookup: a text that is present in the table but cannot be
  // found by its dotted key is listed here.
  test.each([
    ['en', enLeaves],
    ['nl', nlLeaves],
  ])('every %s text is reachable through translate', (code, table) => {
    const tr = createTranslate(code);
    const unreachable = table.filter(([key, text]) => tr(key) !== text);
    expect(unreachable).toEqual([]);
  });
});

describe('getLanguageCode', () => {
  afterEach(() => jest.dontMock('expo-localization'));

  // Returns the reader uncalled, loaded against a fake expo-localization, so that a test can
  // decide when the locale service is asked and can watch it throw.
  function withLocales(getLocales: () => unknown): () => string | undefined {
    let read!: () => string | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-localization', () => ({ getLocales }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      read = require('../../platform/locale').getLanguageCode;
    });
    return read;
  }

  // Only the first locale counts, and its region is ignored: nl in BE gives 'nl' although 'en'
  // follows. A null or empty language becomes undefined.
  test.each([
    ['the first locale', [{ languageCode: 'nl', regionCode: 'BE' }, { languageCode: 'en' }], 'nl'],
    ['no locale', [], undefined],
    ['a locale without language', [{ languageCode: null }], undefined],
    ['an empty language', [{ languageCode: '' }], undefined],
  ])('reads %s', (_label, locales, expected) => {
    expect(withLocales(() => locales)()).toBe(expected);
  });

  test('lets a failing locale service throw', () => {
    const read = withLocales(() => {
      throw new Error('no locale service');
    });
    // The function itself is handed to expect, which calls it; calling it here would throw before
    // the assertion could catch the error.
    expect(read).toThrow('no locale service');
  });
});
