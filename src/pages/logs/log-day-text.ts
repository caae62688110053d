// A day's heading in the log, in the interface's language: "Monday, January 4, 2027",
// "ponedeljek, 4. januar 2027".
import { languageTag } from "../../components/container-list/created-text";

let format: { tag: string; format: Intl.DateTimeFormat } | undefined;

/** The date of a day written as 20270104, in full. */
export function logDayText(day: number, tag = languageTag()): string {
  if (format?.tag !== tag) format = { tag, format: new Intl.DateTimeFormat(tag, { dateStyle: "full" }) };
  // Midday, so that no change of clocks moves it to another date.
  const date = new Date(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100, 12);
  return format.format.format(date);
}
