// Times as the container views show them, in the interface's language.
import { currentLocale } from "../../services/messages";

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${tag} ${JSON.stringify(options)}`;
  let format = formats.get(id);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, options);
    formats.set(id, format);
  }
  return format;
}

/** The interface language as a BCP 47 tag ("en-US", "sl"), for the number and date formats. */
export function languageTag(): string {
  const locale = currentLocale();
  return locale === undefined ? "en-US" : [locale.languageCode, locale.countryCode].filter(Boolean).join("-");
}

/** "Dec 20, 2026, 7:45 AM"; empty for a container without a creation time. */
export function createdText(created: Date | null): string {
  if (created === null) return "";
  return formatFor(languageTag(), { dateStyle: "medium", timeStyle: "short" }).format(created);
}

/** "Dec 20, 2026, 7:45:12 AM": a moment with its seconds, such as a container's start. */
export function momentText(moment: Date): string {
  return formatFor(languageTag(), { dateStyle: "medium", timeStyle: "medium" }).format(moment);
}

/** "7:45:12 AM": the time of day of a moment, such as the last good answer. */
export function clockText(moment: Date): string {
  return formatFor(languageTag(), { timeStyle: "medium" }).format(moment);
}
