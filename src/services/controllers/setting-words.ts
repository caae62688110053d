// The settings in the words the app's log uses for a person: never a stored key or an internal
// name such as "SortOptions.name".
import type { Locale } from "../locale";
import { SortOptions } from "../sort-options";

const SORT_WORDS: Readonly<Record<string, string>> = {
  [SortOptions.stack]: "stack",
  [SortOptions.name]: "name",
  [SortOptions.status]: "state",
  [SortOptions.created]: "creation time",
  [SortOptions.unhealthy]: "health, unhealthy first",
  [SortOptions.cpu]: "CPU use, highest first",
  [SortOptions.memory]: "memory use, highest first",
};

/** The order's words; an order the app does not know is read as the stack order it falls back to. */
export function sortOrderWords(option: string): string {
  return Object.hasOwn(SORT_WORDS, option) ? (SORT_WORDS[option] ?? "stack") : "stack";
}

export function onOff(value: boolean): string {
  return value ? "on" : "off";
}

export function secondsText(seconds: number): string {
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: "English", sl: "Slovenian" };

export function languageName(locale: Locale): string {
  const name = Object.hasOwn(LANGUAGE_NAMES, locale.languageCode)
    ? LANGUAGE_NAMES[locale.languageCode]
    : undefined;
  const base = name ?? `the language "${locale.languageCode}"`;
  return locale.languageCode === "en" && locale.countryCode === "US" ? "English (US)" : base;
}

/** What each stored setting is called. */
export const SETTING_NAMES: Readonly<Record<string, string>> = {
  isDarkMode: "dark mode",
  isAuthEnabled: "authentication at start",
  allowAutoSignedCerts: "self-signed certificates",
  autoRefresh: "automatic refresh",
  refreshInterval: "refresh interval",
  sortOption: "sort order",
  paranoidMode: "paranoid mode",
  locale: "language",
  listView: "list view",
  overviewFirst: "overview first",
};
