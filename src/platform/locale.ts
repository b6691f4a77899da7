import { getLocales } from 'expo-localization';

/**
 * Language part of the user's first preferred locale ("nl" for Dutch in
 * Belgium too). Undefined when the system reports no locale or no language;
 * errors of the locale service propagate to the caller.
 */
export function getLanguageCode(): string | undefined {
  const locales = getLocales() as readonly { languageCode?: string | null }[] | undefined;
  const code = locales?.[0]?.languageCode;
  return code ? code : undefined;
}
