import type { Locale } from '../../../src/l10n/app_localizations.js';
import { parseLocale } from '../../../src/l10n/app_localizations.js';

function tag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined)
    .join('-');
}

/**
 * The languages Chromium gives the page (navigator.languages, Accept-Language), most preferred
 * first, as BCP 47 tags: the device's preferred locales, each followed by its bare language
 * ("es-MX", "es"), whether or not the shell has texts of its own in them. Names that carry no
 * language ("C", "POSIX") are skipped; with none left, `fallback`'s language.
 */
export function browserLanguages(preferred: readonly string[], fallback: Locale): string[] {
  const languages: string[] = [];
  const add = (language: string): void => {
    if (!languages.includes(language)) languages.push(language);
  };
  for (const name of preferred) {
    const locale = parseLocale(name);
    if (locale === undefined) continue;
    add(tag(locale));
    add(locale.languageCode);
  }
  if (languages.length === 0) add(fallback.languageCode);
  return languages;
}
