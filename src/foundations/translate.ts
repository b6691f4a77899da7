import { setDocumentLanguage } from '../platform/documentLanguage';
import { getLanguageCode } from '../platform/locale';
import { getValByPath } from './getValByPath';
import { en, type TextTable } from './texts/en';
import { nl } from './texts/nl';

const MISSING_KEY_TEXT = 'You should pass key to translate';

/** The dotted paths to the texts of `table`, groups left out. */
type TextPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${TextPaths<T[K]>}`;
}[keyof T & string];

/** A key that has a text: a key missing from the tables is a type error, not a key on screen. */
export type TextKey = TextPaths<TextTable>;

export type Translate = (key: TextKey) => string;

export type TextLanguage = 'en' | 'nl';

/** "nl" gives Dutch; any other code, and none at all, gives English. */
export function textLanguageFor(languageCode: string | undefined): TextLanguage {
  return languageCode === 'nl' ? 'nl' : 'en';
}

function tableFor(languageCode: string | undefined): TextTable {
  return textLanguageFor(languageCode) === 'nl' ? nl : en;
}

/** A translator fixed to one language code. */
export function createTranslate(languageCode: string | undefined): Translate {
  const table = tableFor(languageCode);
  // The type allows only known keys; a key that still comes in empty or
  // unknown is shown as the text's gap it is.
  return (key: string | null | undefined) => {
    if (!key) return MISSING_KEY_TEXT;
    const text: unknown = getValByPath(table, key);
    // A group or an empty text is no text: show the key, so a gap is visible.
    return typeof text === 'string' && text !== '' ? text : key;
  };
}

/** Whether `key` names a text, for keys from data; both tables have the same keys. */
export function hasText(key: string): key is TextKey {
  const text: unknown = getValByPath(en, key);
  return typeof text === 'string' && text !== '';
}

function readLanguageCode(): string | undefined {
  try {
    const code = getLanguageCode();
    if (code) return code;
  } catch {
    // reported below, like a missing locale
  }
  console.log('Get language code failed');
  return undefined;
}

// Chosen once per process: a change of the phone's language applies at the next start.
export const languageCode: string | undefined = readLanguageCode();

export const translate: Translate = createTranslate(languageCode);

/** The language the texts are shown in, which is not always the phone's. */
export const textLanguage: TextLanguage = textLanguageFor(languageCode);

// The page, on the web, says which language it speaks.
setDocumentLanguage(textLanguage);

export default translate;
