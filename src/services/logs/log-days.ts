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

/**
 * The local days of log times, a time read in full only when its minute or offset is not that of
 * the time before: the day is the same for every time of one minute in one offset, the next line
 * is nearly always of the minute before it, and reading every one of 100,000 lines in full again
 * on each new line would cost a frame.
 */
export class LogDayReader {
  // The minute and offset read last, and their day; comparing letters costs less than any key.
  private minute = "";
  private zone = "";
  private day = 0;

  dayOf(time: string): number | null {
    if (time === "") return null;
    if (this.minute !== "" && time.startsWith(this.minute) && time.endsWith(this.zone)) return this.day;
    const day = localLogDay(time);
    // A text that is not a time says nothing of its minute's other times.
    if (day === null) return null;
    this.minute = time.slice(0, 16);
    const end = time[time.length - 1];
    this.zone = end === "Z" || end === "z" ? end : time.slice(-6);
    this.day = day;
    return day;
  }
}
