// Display texts by translation key. The lookup is a plain function over a set of language tables
// and a locale, so that screens and services can both call it; the shell hands over the tables
// and the current locale when the interface root is first built, and switches the locale when the
// person picks another language.
import type { LanguageController } from "./controllers/language-controller";
import { fallbackLocale, type Locale, localeToText } from "./locale";

/** One language: translation key to display text. */
export type LanguageTable = Readonly<Record<string, string>>;

/** Language tables by name ("en_US", "sl"), in their order of loading. */
export type TableSet = Readonly<Record<string, LanguageTable>>;

/** Parameters in the order they are filled in: pairs, or a map whose order is its insertion order. */
type MessageParams = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

// Tables are read by their own members only, so that a key such as "constructor" is not found on
// the object's prototype.
function entryOf<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function textIn(table: LanguageTable | undefined, key: string): string | undefined {
  return table === undefined ? undefined : entryOf(table, key);
}

/**
 * The display text of `key` for `locale`: the table of the full locale name, then the table of
 * its language (a table name's part up to its first "_"; a later table wins), then the fallback
 * "en_US", then a table named "en"; the key itself when none holds it.
 */
export function lookUp(tables: TableSet, locale: Locale | undefined, key: string): string {
  if (locale === undefined) return key;
  if (locale.countryCode !== undefined) {
    const text = textIn(entryOf(tables, localeToText(locale)), key);
    if (text !== undefined) return text;
  }
  const byLanguage = new Map<string, LanguageTable>();
  for (const [name, table] of Object.entries(tables)) byLanguage.set(name.split("_")[0] ?? name, table);
  const ofLanguage = textIn(byLanguage.get(locale.languageCode), key);
  if (ofLanguage !== undefined) return ofLanguage;
  const ofFallback = textIn(entryOf(tables, localeToText(fallbackLocale)), key);
  if (ofFallback !== undefined) return ofFallback;
  return textIn(entryOf(tables, fallbackLocale.languageCode), key) ?? key;
}

/**
 * Fills in the marks ("@" and the name) of each parameter in turn; a value filled in earlier is
 * searched by the later parameters as well.
 */
export function fillParams(text: string, params: MessageParams): string {
  const pairs: (readonly [string, string])[] = Array.isArray(params)
    ? params
    : Object.entries(params as Readonly<Record<string, string>>);
  let result = text;
  for (const [name, value] of pairs) result = result.split(`@${name}`).join(value);
  return result;
}

let tables: TableSet = {};
let current: Locale | undefined;

/** Hands over the language tables that every later lookup uses. */
export function setTranslations(next: TableSet): void {
  tables = next;
}

/** Makes `locale` the interface language; texts drawn afterwards use it. */
export function setCurrentLocale(locale: Locale | undefined): void {
  current = locale;
}

export function currentLocale(): Locale | undefined {
  return current;
}

/** The display text of `key` in the current language; never fails. */
export function translate(key: string): string {
  return lookUp(tables, current, key);
}

/** The display text of `key` in the current language with its parameter marks filled in. */
export function translateWithParams(key: string, params: MessageParams): string {
  return fillParams(translate(key), params);
}

/** The translations provider: hands the loaded language tables to the translation service. */
export class Messages {
  constructor(private readonly languages: LanguageController) {}

  get keys(): TableSet {
    const { en_US, sl } = this.languages.languages;
    return { en_US, sl };
  }
}

/** The BCP 47 tag of a locale ("en-US", "sl"), as the document's language and Intl take it. */
export function localeTag(locale: Locale): string {
  return locale.countryCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}-${locale.countryCode}`;
}

// Made once per language: making one takes longer than using it, and a screen of rows uses them
// for every row.
const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The app's languages write a whole number below a thousand as its plain digits. A screen of rows
 * writes such counts alone ("Up 5 hours"), and the page's first number format takes milliseconds
 * to make, which the first rows would wait for.
 */
const plainSmallNumbers = new Set(["en-US", "sl"]);

/** A count as the language writes it: "10,001" in US English, "10.001" in Slovenian. */
export function formatCount(count: number, tag: string): string {
  if (Number.isInteger(count) && count >= 0 && count < 1000 && plainSmallNumbers.has(tag))
    return String(count);
  try {
    let format = numberFormats.get(tag);
    if (format === undefined) {
      format = new Intl.NumberFormat(tag);
      numberFormats.set(tag, format);
    }
    return format.format(count);
  } catch {
    return String(count);
  }
}

function pluralCategory(count: number, tag: string): string {
  try {
    let rules = pluralRules.get(tag);
    if (rules === undefined) {
      rules = new Intl.PluralRules(tag);
      pluralRules.set(tag, rules);
    }
    return rules.select(count);
  } catch {
    return "other";
  }
}

/**
 * The text of a counted thing: the key's form for the count's plural category in the current
 * language ("_one", "_two", "_few", "_other": Slovenian has four), with "@count" filled in as the language writes numbers. A
 * category that the language files do not hold falls back to "_other".
 */
export function translateCount(key: string, count: number): string {
  const tag = current === undefined ? localeTag(fallbackLocale) : localeTag(current);
  const formKey = `${key}_${pluralCategory(count, tag)}`;
  const form = translate(formKey);
  const text = form === formKey ? translate(`${key}_other`) : form;
  return fillParams(text, [["count", formatCount(count, tag)]]);
}
