// The log screen shows the records as plain text: the colour sequences that the records carry
// for a terminal are taken out, and each record is read back into its level, time and message,
// so that it can stand on one line, be filtered and be searched.
import type { LogLevel } from "../../services/controllers/logger-controller";

const colourSequence = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** The text without any ESC "[" digits-and-semicolons "m" sequence; everything else stays. */
export function removeColorsFromLog(text: string): string {
  return text.replace(colourSequence, "");
}

/** One record's lines as the entry shows them. */
export function recordText(lines: readonly string[]): string {
  return removeColorsFromLog(lines.join("\n"));
}

export const LEVELS: readonly LogLevel[] = ["debug", "info", "warning", "error"];

const MARKS: ReadonlyArray<readonly [LogLevel, string]> = [
  ["debug", "\u{1F41B} "],
  ["info", "\u{1F4A1} "],
  ["warning", "\u26A0\uFE0F "],
  ["error", "\u26D4 "],
];

const TIME_LINE = /^(\d\d:\d\d:\d\d\.\d{3}) \(\+/;

export interface LogLine {
  level: LogLevel;
  /** "HH:MM:SS.mmm"; empty when the record has no time line. */
  time: string;
  /** The message, its lines joined by " ⏎ ". */
  message: string;
  /** The message with its own line breaks, as an opened entry shows it. */
  text: string;
  /**
   * Where in the app the record was written (the call sites), for a bug report: an opened entry
   * shows it apart from the message, and copies and saved files keep it. Empty when unknown.
   */
  detail: string;
  /** The whole record as plain text: call sites, time line and message. */
  full: string;
}

/**
 * A record's time as the narrow log shows it: the clock to the second, and the fraction that only
 * a wider window shows ("09:43:05" and ".624").
 */
export function timeParts(time: string): { clock: string; fraction: string } {
  const dot = time.indexOf(".");
  return dot < 0 ? { clock: time, fraction: "" } : { clock: time.slice(0, dot), fraction: time.slice(dot) };
}

/** Reads a record's lines back: the time line, and the message lines after it with their level mark. */
export function readRecord(lines: readonly string[]): LogLine {
  const plain = lines.map(removeColorsFromLog);
  const timeAt = plain.findIndex((line) => TIME_LINE.test(line));
  const time = timeAt < 0 ? "" : (TIME_LINE.exec(plain[timeAt] ?? "")?.[1] ?? "");
  const messageLines = timeAt < 0 ? plain : plain.slice(timeAt + 1);
  let level: LogLevel = "info";
  const first = messageLines[0] ?? "";
  for (const [candidate, mark] of MARKS) {
    if (first.startsWith(mark)) level = candidate;
  }
  const mark = MARKS.find(([candidate]) => candidate === level)?.[1] ?? "";
  const pieces = messageLines.map((line) => (line.startsWith(mark) ? line.slice(mark.length) : line));
  const detail = timeAt < 0 ? "" : plain.slice(0, timeAt).join("\n");
  return {
    level,
    time,
    message: pieces.join(" ⏎ "),
    text: pieces.join("\n"),
    detail,
    full: plain.join("\n"),
  };
}

/** The records at `minimum` or above whose message holds `search` (any case). */
export function filterLines(lines: readonly LogLine[], minimum: LogLevel, search: string): LogLine[] {
  const floor = LEVELS.indexOf(minimum);
  const wanted = search.trim().toLocaleLowerCase();
  return lines.filter(
    (line) =>
      LEVELS.indexOf(line.level) >= floor &&
      (wanted === "" || line.message.toLocaleLowerCase().includes(wanted)),
  );
}

export interface ShownLine extends LogLine {
  /** How many equal records in a row this line stands for. */
  count: number;
  /** The time of the last of them. */
  lastTime: string;
}

/** Equal records in a row (same level and message) shown once, with their count. */
export function collapseRepeats(lines: readonly LogLine[]): ShownLine[] {
  const shown: ShownLine[] = [];
  for (const line of lines) {
    const previous = shown.at(-1);
    if (previous !== undefined && previous.level === line.level && previous.message === line.message) {
      previous.count += 1;
      previous.lastTime = line.time;
      continue;
    }
    shown.push({ ...line, count: 1, lastTime: line.time });
  }
  return shown;
}

/** What "copy all" copies: every record in full, oldest first, one blank line between. */
export function copyText(lines: readonly LogLine[]): string {
  return lines.map((line) => line.full).join("\n\n");
}
