import type { Clock, Platform } from "../../platform/platform";
import { shallowReactive } from "../observable";

/** One written message: its formatted lines, built once. */
export class LogRecord {
  readonly lines: readonly string[];
  constructor(lines: readonly string[]) {
    this.lines = Object.freeze([...lines]);
  }
}

export type LogLevel = "debug" | "info" | "warning" | "error";

const LEVEL_MARK: Record<LogLevel, string> = {
  debug: "\u{1F41B} ",
  info: "\u{1F4A1} ",
  warning: "\u26A0\uFE0F ",
  error: "\u26D4 ",
};

const LEVEL_COLOUR: Record<LogLevel, number | undefined> = {
  debug: undefined,
  info: 12,
  warning: 208,
  error: 196,
};

const MAX_CALL_SITE_LINES = 2;
const ESC = "\u001b";

/** What a writer reads the time from, and where it says that a record could not be kept. */
export type LogHost = Pick<Platform, "clock" | "stdout">;

/** Where a writer's records go. */
export interface LogCollector {
  addLog(record: LogRecord): void;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "HH:MM:SS.mmm (+H:MM:SS.uuuuuu)" for the local time `now`, `elapsedMicros` after the start. */
export function formatTimeLine(now: Date, elapsedMicros: number): string {
  const clockText = `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
  const sign = elapsedMicros < 0 ? "-" : "";
  let rest = Math.abs(Math.trunc(elapsedMicros));
  const micros = rest % 1_000_000;
  rest = (rest - micros) / 1_000_000;
  const seconds = rest % 60;
  rest = (rest - seconds) / 60;
  const minutes = rest % 60;
  const hours = (rest - minutes) / 60;
  return `${clockText} (+${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)})`;
}

function describe(message: unknown): string {
  if (typeof message === "string") return message;
  try {
    return String(message);
  } catch {
    // An object without a text form (no prototype, or a throwing toString) must not break the caller.
    return Object.prototype.toString.call(message);
  }
}

function colour(level: LogLevel, line: string): string {
  const code = LEVEL_COLOUR[level];
  return code === undefined ? line : `${ESC}[38;5;${code}m${line}${ESC}[0m`;
}

// The writer's own frames are recognised by this method name, which minifiers keep.
const WRITE_FRAME = "__corvaneLogWrite";

/**
 * The call-site lines of a stack taken inside the writer: the writer's frames (the internal
 * write and the public level method that called it) and empty lines are skipped.
 */
export function callSiteLines(stack: string): string[] {
  const frames = stack
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // V8 puts the error's own text first ("Error"); frames begin with "at".
  const firstFrame = frames.findIndex((line) => line.startsWith("at ") || line.includes("@"));
  const callFrames = firstFrame < 0 ? [] : frames.slice(firstFrame);
  const own = callFrames.findIndex((line) => line.includes(WRITE_FRAME));
  const callers = own < 0 ? callFrames : callFrames.slice(own + 2);
  return callers
    .slice(0, MAX_CALL_SITE_LINES)
    .map((frame, n) => `#${n}   ${frame.replace(/^#\d*\s*/, "").replace(/^at\s+/, "")}`);
}

/** Builds the lines of one record, in order: call sites, the time line, the message lines. */
function formatRecord(
  level: LogLevel,
  message: unknown,
  callSites: readonly string[],
  now: Date,
  elapsedMicros: number,
): LogRecord {
  const text = describe(message);
  const lines = [
    ...callSites,
    formatTimeLine(now, elapsedMicros),
    ...text.split("\n").map((piece) => LEVEL_MARK[level] + piece),
  ];
  return new LogRecord(lines.map((line) => colour(level, line)));
}

/** Writes records at four levels to its collector. */
export class LogWriter {
  private readonly startMonotonic: number;

  /**
   * `collector`: where this writer's records go; `host`: its clock and standard output;
   * `startMonotonic`: the moment every time line counts from (when the writer was made unless
   * its collector says otherwise).
   */
  constructor(
    private readonly collector: LogCollector,
    private readonly host: LogHost,
    startMonotonic?: number,
  ) {
    this.startMonotonic = startMonotonic ?? host.clock.monotonic();
  }

  debug(message: unknown): void {
    this.__corvaneLogWrite("debug", message);
  }

  info(message: unknown): void {
    this.__corvaneLogWrite("info", message);
  }

  warning(message: unknown): void {
    this.__corvaneLogWrite("warning", message);
  }

  error(message: unknown): void {
    this.__corvaneLogWrite("error", message);
  }

  private __corvaneLogWrite(level: LogLevel, message: unknown): void {
    const stack = new Error().stack ?? "";
    const c: Clock = this.host.clock;
    const now = c.now();
    const elapsedMicros = Math.round((c.monotonic() - this.startMonotonic) * 1000);
    const record = formatRecord(level, message, callSiteLines(stack), now, elapsedMicros);
    try {
      this.collector.addLog(record);
    } catch (failure) {
      const out = this.host.stdout;
      out.writeLine(failure instanceof Error ? (failure.stack ?? String(failure)) : String(failure));
    }
  }
}

/**
 * Collects the last records in memory for the log screen. Every time line of its writer counts
 * from the moment the collector was made, which the start makes first of all.
 */
export class LoggerController implements LogCollector {
  static readonly maxRecords = 101;
  readonly logs: LogRecord[] = shallowReactive<LogRecord[]>([]);
  readonly logger: LogWriter;

  constructor(host: LogHost) {
    this.logger = new LogWriter(this, host);
  }

  addLog(record: LogRecord): void {
    if (this.logs.length > LoggerController.maxRecords - 1) this.logs.shift();
    this.logs.push(record);
  }
}
