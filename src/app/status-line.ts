// The container status line for the screens, written with the catalogue's lookups so that it is
// drawn again when the language changes.
import { containerStatusText, type StatusTextOptions } from "../services/container-status-text";
import { t, tCount } from "./i18n";

const texts = { text: t, count: tCount };

/** The engine's status text in the interface's language; text it cannot read stays as it came. */
export function statusLine(status: string, options?: StatusTextOptions): string {
  return containerStatusText(status, texts, options);
}
