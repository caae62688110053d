// Lines of a container log, kept as offsets into a few long texts rather than as one object per
// line: a log of 100,000 lines then costs a handful of objects, and a line's own text is cut out
// only when a screen shows it or a search reads it.
import { type StyledRun, styleAnsi } from "./ansi-styles";

export type LogStream = "stdout" | "stderr" | "system";

/** One line as a screen shows it. */
export interface LogLine {
  readonly stream: LogStream;
  /** The RFC 3339 time the line started with, or "" when it had none. */
  readonly time: string;
  /** The text without its time and without any escape sequence. */
  readonly text: string;
  /** The colour and bold runs of the text; empty for plain text. */
  readonly runs: readonly StyledRun[];
}

const STREAM_NAMES: readonly LogStream[] = ["stdout", "stdout", "stderr", "system"];
const NO_RUNS: readonly StyledRun[] = Object.freeze([]);

function grown<T extends Uint32Array | Uint8Array>(array: T, needed: number, make: (size: number) => T): T {
  if (needed <= array.length) return array;
  const bigger = make(Math.max(needed, array.length * 2, 256));
  bigger.set(array);
  return bigger;
}

/**
 * A growing list of lines. Line `i` is `texts[text(i)]` from `start(i)` to `end(i)` (line end and a
 * CR before it left out); its time, when it has one, runs from `start(i)` to `textStart(i) - 1`.
 */
export class LogLines {
  private texts: string[] = [];
  private textOf = new Uint32Array(0);
  private starts = new Uint32Array(0);
  private textStarts = new Uint32Array(0);
  private ends = new Uint32Array(0);
  private streams = new Uint8Array(0);
  private size = 0;

  get count(): number {
    return this.size;
  }

  /** Adds a text the following lines are cut from; yields its number for `add`. */
  addText(text: string): number {
    this.texts.push(text);
    return this.texts.length - 1;
  }

  add(text: number, stream: number, start: number, textStart: number, end: number): void {
    const index = this.size;
    if (index >= this.starts.length) this.reserve(index + 1);
    this.textOf[index] = text;
    this.streams[index] = stream;
    this.starts[index] = start;
    this.textStarts[index] = textStart;
    this.ends[index] = end;
    this.size = index + 1;
  }

  reserve(count: number): void {
    this.textOf = grown(this.textOf, count, (n) => new Uint32Array(n));
    this.starts = grown(this.starts, count, (n) => new Uint32Array(n));
    this.textStarts = grown(this.textStarts, count, (n) => new Uint32Array(n));
    this.ends = grown(this.ends, count, (n) => new Uint32Array(n));
    this.streams = grown(this.streams, count, (n) => new Uint8Array(n));
  }

  /** Appends the lines of another list, from line `from` on. */
  append(other: LogLines, from = 0): void {
    const count = other.size - from;
    if (count <= 0) return;
    const textBase = this.texts.length;
    this.texts.push(...other.texts);
    this.reserve(this.size + count);
    for (let index = 0; index < count; index++) {
      const source = from + index;
      this.add(
        textBase + (other.textOf[source] as number),
        other.streams[source] as number,
        other.starts[source] as number,
        other.textStarts[source] as number,
        other.ends[source] as number,
      );
    }
  }

  /** How many texts there are; with `count`, a point that `rollBack` can return to. */
  get textCount(): number {
    return this.texts.length;
  }

  /** Forgets every line and text added after the list had `count` lines and `textCount` texts. */
  rollBack(count: number, textCount: number): void {
    this.size = Math.min(this.size, count);
    this.texts.length = Math.min(this.texts.length, textCount);
  }

  /** Leaves only the last `keep` lines. */
  keepLast(keep: number): void {
    if (this.size <= keep) return;
    const drop = this.size - keep;
    this.textOf.copyWithin(0, drop, this.size);
    this.starts.copyWithin(0, drop, this.size);
    this.textStarts.copyWithin(0, drop, this.size);
    this.ends.copyWithin(0, drop, this.size);
    this.streams.copyWithin(0, drop, this.size);
    this.size = keep;
    // Texts no line points into any more can go.
    const first = this.textOf[0] ?? 0;
    if (first > 0) {
      this.texts = this.texts.slice(first);
      for (let index = 0; index < keep; index++) this.textOf[index] = (this.textOf[index] as number) - first;
    }
  }

  stream(index: number): LogStream {
    return STREAM_NAMES[this.streams[index] ?? 1] ?? "stdout";
  }

  time(index: number): string {
    const start = this.starts[index] as number;
    const textStart = this.textStarts[index] as number;
    if (textStart === start) return "";
    return (this.texts[this.textOf[index] as number] as string).slice(start, textStart - 1);
  }

  /** The line's text as sent, escape sequences included. */
  rawText(index: number): string {
    return (this.texts[this.textOf[index] as number] as string).slice(
      this.textStarts[index] as number,
      this.ends[index] as number,
    );
  }

  /** The text without escape sequences, as a search reads it. */
  text(index: number): string {
    const raw = this.rawText(index);
    return raw.includes("\u001b") ? styleAnsi(raw).text : raw;
  }

  line(index: number): LogLine {
    const raw = this.rawText(index);
    const stream = this.stream(index);
    const time = this.time(index);
    if (!raw.includes("\u001b")) return { stream, time, text: raw, runs: NO_RUNS };
    const styled = styleAnsi(raw);
    return { stream, time, text: styled.text, runs: styled.runs };
  }

  /** Every line as an object; for tests and small logs. */
  toArray(): LogLine[] {
    const lines: LogLine[] = [];
    for (let index = 0; index < this.size; index++) lines.push(this.line(index));
    return lines;
  }
}
