import type { DocumentLanguageService } from './types';

// A phone app has no document: the system takes the language from the app's
// bundle settings.
export const { setDocumentLanguage }: DocumentLanguageService = {
  setDocumentLanguage() {},
};
