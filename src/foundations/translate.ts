import { setDocumentLanguage } from '../platform/documentLanguage';
import { getLanguageCode } from '../platform/locale';
import { getValByPath } from './getValByPath';
import { en, type TextTable } from './texts/en';
import { nl } from './texts/nl';

const MISSING_KEY_TEXT = 'You should pass key to translate';

export type Translate = (key?: string | null) => string;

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
  return (key) => {
    if (!key) return MISSING_KEY_TEXT;
    const text: unknown = getValByPath(table, key);
    // A group or an empty text is no text: show the key, so a gap is visible.
    return typeof text === 'string' && text !== '' ? text : key;
  };
}

/** Whether `key` names a text; both tables have the same keys. */
export function hasText(key: string): boolean {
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
