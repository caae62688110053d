// An interface language: a language code and, optionally, a country code. Its text form joins
// them with "_" ("en_US", "sl"); that form names the language tables and is what the settings
// store keeps.

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The language shown when the current one lacks a text. */
export const fallbackLocale: Locale = Object.freeze({ languageCode: "en", countryCode: "US" });

export function localeToText(locale: Locale): string {
  return locale.countryCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}_${locale.countryCode}`;
}

/**
 * Reads a stored text form: exactly two pieces between "_" are language and country; any other
 * number of pieces keeps the first as the language, without a country.
 */
export function localeFromText(text: string): Locale {
  const pieces = text.split("_");
  const [languageCode = "", countryCode] = pieces;
  if (pieces.length === 2 && countryCode !== undefined) return { languageCode, countryCode };
  return { languageCode };
}
