import type { DocumentLanguageService } from './types';

// The page's `<html lang>` picks the screen reader's voice and the browser's
// hyphenation; the exported page always says "en".

/** What the adapter needs of the page: its root element, when there is a page. */
export interface DocumentLanguageEnvironment {
  root: () => { lang: string } | undefined;
}

export function createDocumentLanguage(
  environment: DocumentLanguageEnvironment,
): DocumentLanguageService {
  return {
    setDocumentLanguage(languageCode) {
      const root = environment.root();
      if (root) root.lang = languageCode;
    },
  };
}

export const { setDocumentLanguage } = createDocumentLanguage({
  root: () => (typeof document === 'undefined' ? undefined : document.documentElement),
});
