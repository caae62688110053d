// The rows of a log whose lines show only their time of day: before the first shown line of each
// local day comes a heading row with that day's date. A row is a plain number so that the list of
// 100,000 rows stays one array of numbers: a line's number, or for a heading -1 minus the number of
// the line it stands before (the line it takes its date from).
import { localLogDay } from "./log-time";

/** A line's number (0 and up), or a day's heading written as -1 minus its line's number. */
export type LogRow = number;

/** The line whose day a heading row shows; null for a row that is a line. */
export function headingLine(row: LogRow): number | null {
  return row < 0 ? -1 - row : null;
}

/**
 * The rows for the shown lines, in their order: a heading before every line whose day differs
 * from that of the shown line before it with a time. A line without a time neither gets a heading
 * nor ends a day. Lines that go back to an earlier day (a clock set back) get its heading again,
 * so that every line's date is the one above it.
 */
export function rowsWithDays(shown: readonly number[], dayOf: (line: number) => number | null): LogRow[] {
  const rows: LogRow[] = [];
  let current: number | null = null;
  for (const line of shown) {
    const day = dayOf(line);
    if (day !== null && day !== current) {
      rows.push(-1 - line);
      current = day;
    }
    rows.push(line);
  }
  return rows;
}

/** Entries kept before the remembered days start again; a log rarely has this many minutes. */
const MAX_REMEMBERED = 50_000;

/**
 * The local days of log times, each read once per minute of times: the day a time falls on is the
 * same for every time of one minute in one offset, and reading every one of 100,000 lines again
 * on each new line would cost a frame.
 */
export class LogDayReader {
  private readonly days = new Map<string, number>();

  dayOf(time: string): number | null {
    if (time === "") return null;
    const key = minuteOf(time);
    const known = this.days.get(key);
    if (known !== undefined) return known;
    const day = localLogDay(time);
    // A text that is not a time says nothing of its minute's other times.
    if (day === null) return null;
    if (this.days.size >= MAX_REMEMBERED) this.days.clear();
    this.days.set(key, day);
    return day;
  }
}

// "2027-01-04T09:05" and the offset; the whole text for one too short to be a time.
function minuteOf(time: string): string {
  if (time.length < 20) return time;
  const last = time[time.length - 1];
  return `${time.slice(0, 16)}${last === "Z" || last === "z" ? "Z" : time.slice(-6)}`;
}
