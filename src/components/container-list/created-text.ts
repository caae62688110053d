// The creation time as the wide list shows it, in the interface's language.
import { currentLocale } from "../../services/messages";

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(tag: string): Intl.DateTimeFormat {
  let format = formats.get(tag);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeStyle: "short" });
    formats.set(tag, format);
  }
  return format;
}

/** "Dec 20, 2026, 7:45 AM"; empty for a container without a creation time. */
export function createdText(created: Date | null): string {
  if (created === null) return "";
  const locale = currentLocale();
  const tag =
    locale === undefined ? "en-US" : [locale.languageCode, locale.countryCode].filter(Boolean).join("-");
  return formatFor(tag).format(created);
}
