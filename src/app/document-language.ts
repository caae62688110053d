// The page's own language, so that screen readers and the browser's hyphenation and spelling use
// the interface language rather than the language the page was served with.
import type { Locale } from "../services/locale";
import { localeTag } from "../services/messages";

export function showDocumentLanguage(locale: Locale): void {
  document.documentElement.lang = localeTag(locale);
}
