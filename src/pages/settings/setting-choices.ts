// The entries of the settings screen's drop-downs: languages, sort orders, refresh intervals and
// the served window's lock after time in the background.
import { lockAfterChoices } from "../../services/controllers/window-lock-controller";
import { type Locale, localeToText } from "../../services/locale";
import { type SortOptions, sortOptionMembers } from "../../services/sort-options";

export interface LanguageChoice {
  /** The language's own name for itself. */
  label: string;
  /** The catalogue key of the label in the interface's language. */
  labelKey: string;
  locale: Locale;
}

export const languageChoices: readonly LanguageChoice[] = Object.freeze([
  { label: "English (US)", labelKey: "language_en_US", locale: { languageCode: "en", countryCode: "US" } },
  { label: "Slovenščina", labelKey: "language_sl", locale: { languageCode: "sl" } },
]);

/** The choice that stands for the stored locale, or undefined when it is neither language. */
export function languageChoiceOf(locale: Locale): LanguageChoice | undefined {
  const text = localeToText(locale);
  return languageChoices.find((choice) => localeToText(choice.locale) === text);
}

export const refreshIntervals: readonly number[] = Object.freeze([1, 3, 5, 10, 15, 30]);

/** The interval in words ("5 seconds"), in the plural form the language asks for. */
export function intervalLabel(seconds: number, countText: (key: string, count: number) => string): string {
  return countText("interval_seconds", seconds);
}

/**
 * The intervals the drop-down offers: the six fixed ones, and a stored value that is none of them
 * (a restored backup can bring one) in its place by size, so that the drop-down shows what is in force.
 */
export function intervalChoices(stored: number): number[] {
  if (refreshIntervals.includes(stored)) return [...refreshIntervals];
  return [...refreshIntervals, stored].sort((a, b) => a - b);
}

/** "SortOptions.stack" reads "Stack": the name after the ".", first letter upper case. */
export function sortLabel(option: SortOptions): string {
  const name = option.slice(option.indexOf(".") + 1);
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

/** "SortOptions.stack" has the catalogue key "sort_stack". */
export function sortLabelKey(option: SortOptions): string {
  return `sort_${option.slice(option.indexOf(".") + 1)}`;
}

export const sortChoices: readonly { label: string; labelKey: string; value: SortOptions }[] = Object.freeze(
  sortOptionMembers.map((value) => ({ label: sortLabel(value), labelKey: sortLabelKey(value), value })),
);

export { lockAfterChoices };

/** A lock-after choice in words: "Never", or "5 minutes" in the plural form the language asks for. */
export function lockAfterLabel(
  minutes: number,
  text: (key: string) => string,
  countText: (key: string, count: number) => string,
): string {
  return minutes === 0 ? text("lock_after_never") : countText("lock_after_minutes", minutes);
}
