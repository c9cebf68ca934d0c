import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsEs } from './app_localizations_es.js';
import { AppLocalizationsId } from './app_localizations_id.js';
import { AppLocalizationsJa } from './app_localizations_ja.js';
import { AppLocalizationsKo } from './app_localizations_ko.js';
import { AppLocalizationsPt } from './app_localizations_pt.js';

/**
 * A locale as the UI toolkit sees it. Only the language code takes part in choosing the shell's
 * messages; country and script are kept for the toolkit's own components and for messages.
 */
export interface Locale {
  /** ISO 639 language code, e.g. "pt"; may be a legacy code such as "in" (see `normalizeLanguageCode`). */
  readonly languageCode: string;
  /** ISO 3166 region code or UN M.49 area code, e.g. "BR" or "419". */
  readonly countryCode?: string;
  /** ISO 15924 script code, e.g. "Hant". */
  readonly scriptCode?: string;
}

/**
 * Deprecated ISO 639 language codes that devices still report, mapped to their current codes.
 * Codes that are not listed (such as "no") are current and stay as they are.
 */
export const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'], // Indonesian
  ['iw', 'he'], // Hebrew
  ['ji', 'yi'], // Yiddish
  ['jw', 'jv'], // Javanese
  ['mo', 'ro'], // Moldavian, now Romanian
]);

/** Returns the current form of a language code: lower case, with a deprecated code replaced by its successor. */
export function normalizeLanguageCode(languageCode: string): string {
  const lower = languageCode.toLowerCase();
  return deprecatedLanguageCodes.get(lower) ?? lower;
}

// The "no particular language" names of the C library's locale settings (LANG, LC_ALL): "POSIX",
// and "C", which the language pattern refuses as it has a single letter.
const NO_LANGUAGE_NAME = 'POSIX';

/**
 * Parses a locale name: a BCP 47 language tag ("pt-BR", "zh-Hant-TW", "es-419") or a POSIX locale
 * name ("pt_BR", "en_US.UTF-8", "sr_RS@latin"). Case is normalised (language lower, script title,
 * region upper); extended language subtags, variants, extensions and the POSIX codeset and
 * modifier are dropped. Legacy language codes are kept as given ("in-ID" gives "in").
 *
 * Returns undefined for a name that carries no language: "", "C", "POSIX" (with or without a
 * codeset), or a name whose first part is not a language code.
 */
export function parseLocale(name: string): Locale | undefined {
  const posixBase = name.trim().replace(/[.@].*/s, '');
  if (posixBase.toUpperCase() === NO_LANGUAGE_NAME) return undefined;
  const [language, ...rest] = posixBase.split(/[-_]/);
  if (language === undefined || !/^(?:[A-Za-z]{2,3}|[A-Za-z]{5,8})$/.test(language)) return undefined;

  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  let index = 0;
  // Extended language subtags ("zh-yue") come right after the language and play no part here.
  while (/^[A-Za-z]{3}$/.test(rest[index] ?? '')) index += 1;
  const script = rest[index];
  if (script !== undefined && /^[A-Za-z]{4}$/.test(script)) {
    scriptCode = script.charAt(0).toUpperCase() + script.slice(1).toLowerCase();
    index += 1;
  }
  const region = rest[index];
  if (region !== undefined && /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(region)) {
    countryCode = region.toUpperCase();
  }
  return {
    languageCode: language.toLowerCase(),
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  };
}

/** The BCP 47 form of a locale, e.g. "zh-Hant-TW"; used in messages. */
export function localeToLanguageTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('-');
}

/** The languages of the shell's messages, in the app scaffold's order; the first is the fallback. */
const SUPPORTED_LANGUAGE_CODES = ['en', 'ko', 'ja', 'es', 'pt', 'id'] as const;

type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

/** The locales the app scaffold declares, language codes only, in order: "en", "ko", "ja", "es", "pt", "id". */
export const supportedLocales: readonly Locale[] = Object.freeze(
  SUPPORTED_LANGUAGE_CODES.map((languageCode): Locale => Object.freeze({ languageCode })),
);

function isSupportedLanguageCode(languageCode: string): languageCode is SupportedLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(languageCode);
}

/**
 * Chooses the locale of the shell's messages from the device's preferred locales, most preferred
 * first. The first preferred locale whose (normalised) language is supported wins, and the matching
 * entry of `supportedLocales` is returned; country and script play no part. Names that `parseLocale`
 * rejects are skipped. With no supported language in the list (or an empty list) the result is the
 * first supported locale, English.
 */
export function resolveLocale(preferred: readonly (Locale | string)[]): Locale {
  for (const entry of preferred) {
    const locale = typeof entry === 'string' ? parseLocale(entry) : entry;
    if (locale === undefined) continue;
    const languageCode = normalizeLanguageCode(locale.languageCode);
    const match = supportedLocales.find((supported) => supported.languageCode === languageCode);
    if (match !== undefined) return match;
  }
  // The list is a constant with English first.
  return supportedLocales[0] as Locale;
}

/** A screen context, as far as the message set is concerned. */
export interface LocalizationsLookup {
  /** The message set held by the nearest localization scope above this context, or undefined when there is none. */
  localizations(): AppLocalizations | undefined;
}

/** What the app scaffold asks of a source of localized resources. */
export interface LocalizationsDelegate<T> {
  /** Whether `locale`'s language is one this delegate has resources for. */
  isSupported(locale: Locale): boolean;
  /** The resources for a supported locale, as an already completed promise. */
  load(locale: Locale): Promise<T>;
  /** Whether replacing `old` by this delegate requires loading the resources again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: Locale): boolean {
    return isSupportedLanguageCode(normalizeLanguageCode(locale.languageCode));
  }

  /** Throws, as `lookupAppLocalizations` does, for an unsupported locale. */
  load(locale: Locale): Promise<AppLocalizations> {
    // Already fulfilled, so the toolkit can show the messages in the same frame.
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/**
 * The shell's own user-facing texts: dialog titles, messages and buttons, the app's public name and
 * the backup file-name prefix. One class per language implements it with constant texts.
 *
 * The language classes implement this class's accessors rather than extend it at run time: the lookup
 * below creates them, and a run-time `extends` in the other direction would be an import cycle in
 * which a language class could be defined before this class exists.
 */
export abstract class AppLocalizations {
  /** The delegate the app scaffold receives first in its list of localizations; shared and immutable. */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = Object.freeze(
    new AppLocalizationsDelegate(),
  );

  /**
   * The message set of the nearest localization scope above `context`, or undefined when there is
   * none. Inside the app scaffold there always is one; callers that need a set throw on undefined.
   */
  static of(context: LocalizationsLookup): AppLocalizations | undefined {
    return context.localizations();
  }

  /** The app's public name. */
  abstract get mgAppPublicName(): string;
  /** The backup file name without ".json". */
  abstract get mgBackupNamePre(): string;
  /** Title of the dialog that offers the app's settings after the storage permission was refused for good. */
  abstract get mgSavePermSubject(): string;
  /** Message of that dialog. */
  abstract get mgSavePermDesc(): string;
  /** Its first button: close. */
  abstract get mgSavePermLater(): string;
  /** Its second button: open the app's settings. */
  abstract get mgSavePermSetting(): string;
  /** Title of the dialog shown after an image was saved to the gallery. */
  abstract get mgSaveShareImageSubject(): string;
  /** Message of that dialog, offering to share the image. */
  abstract get mgSaveShareImageDesc(): string;
  /** Its first button: decline. */
  abstract get mgSaveShareImageCancel(): string;
  /** Its second button: share. */
  abstract get mgSaveShareImageOk(): string;
  /** Title of the dialog shown when no mail app could take the support mail. */
  abstract get mgEmailCatchSubject(): string;
  /** Message of that dialog; names the support e-mail address. */
  abstract get mgEmailCatchDesc(): string;
  /** Its one button. */
  abstract get mgEmailCatchOk(): string;
}

/**
 * Returns a new message set for `locale`'s (normalised) language. `supportEmail` is the address named
 * in the mail fallback dialog; by default the configured support address.
 *
 * Throws an `Error` for a language outside the six; the toolkit only asks for locales that passed the
 * delegate's support test, so this means the two lists disagree.
 */
export function lookupAppLocalizations(locale: Locale, supportEmail?: string): AppLocalizations {
  switch (normalizeLanguageCode(locale.languageCode)) {
    case 'en':
      return new AppLocalizationsEn(supportEmail);
    case 'es':
      return new AppLocalizationsEs(supportEmail);
    case 'id':
      return new AppLocalizationsId(supportEmail);
    case 'ja':
      return new AppLocalizationsJa(supportEmail);
    case 'ko':
      return new AppLocalizationsKo(supportEmail);
    case 'pt':
      return new AppLocalizationsPt(supportEmail);
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToLanguageTag(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it together with a sample app that shows the problem and the configuration ' +
      'used to generate the message classes.',
  );
}
