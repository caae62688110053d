// Terminal escape sequences in log text. Colour and bold (SGR) codes become style runs over the
// plain text; every other sequence is removed, so that nothing of an escape is ever shown raw.

/** A colour of the 16-colour palette by its number (0–15, the bright ones 8–15), or "#rrggbb". */
export type AnsiColour = number | string;

/** A piece of a line's plain text with one style, from `start` up to (not including) `end`. */
export interface StyledRun {
  readonly start: number;
  readonly end: number;
  readonly foreground: AnsiColour | null;
  readonly background: AnsiColour | null;
  readonly bold: boolean;
}

interface StyledText {
  /** The text without any escape sequence. */
  readonly text: string;
  /** Runs in order that cover the text; empty when the whole text has no style. */
  readonly runs: readonly StyledRun[];
}

const ESC = 0x1b;

interface Pen {
  foreground: AnsiColour | null;
  background: AnsiColour | null;
  bold: boolean;
}

function plainPen(): Pen {
  return { foreground: null, background: null, bold: false };
}

function isPlain(pen: Pen): boolean {
  return pen.foreground === null && pen.background === null && !pen.bold;
}

function hex(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** The colour of the 256-colour palette: the 16 named ones, a 6×6×6 cube and 24 greys. */
export function paletteColour(index: number): AnsiColour {
  if (index < 16) return index;
  if (index < 232) {
    const cube = index - 16;
    const level = (step: number) => (step === 0 ? 0 : 55 + step * 40);
    return `#${hex(level(Math.floor(cube / 36)))}${hex(level(Math.floor(cube / 6) % 6))}${hex(level(cube % 6))}`;
  }
  const grey = 8 + (index - 232) * 10;
  return `#${hex(grey)}${hex(grey)}${hex(grey)}`;
}

function channel(value: number | undefined): number | null {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value <= 255 ? value : null;
}

/**
 * Reads an extended colour (38/48 ;5;n or ;2;r;g;b) from `codes` at `at` (the 5 or 2). Yields the
 * colour (null when malformed) and how many codes it took.
 */
function extendedColour(codes: readonly number[], at: number): { colour: AnsiColour | null; used: number } {
  const mode = codes[at];
  if (mode === 5) {
    const index = channel(codes[at + 1]);
    return { colour: index === null ? null : paletteColour(index), used: 2 };
  }
  if (mode === 2) {
    const r = channel(codes[at + 1]);
    const g = channel(codes[at + 2]);
    const b = channel(codes[at + 3]);
    const colour = r === null || g === null || b === null ? null : `#${hex(r)}${hex(g)}${hex(b)}`;
    return { colour, used: 4 };
  }
  return { colour: null, used: codes.length - at };
}

function applySgr(pen: Pen, parameters: string): void {
  // "ESC[m" is a reset; an empty field counts as 0; a sub-parameter form "38:5:n" reads as "38;5;n".
  const codes =
    parameters === "" ? [0] : parameters.split(/[;:]/).map((field) => (field === "" ? 0 : Number(field)));
  for (let index = 0; index < codes.length; index++) {
    const code = codes[index] ?? 0;
    if (code === 0) Object.assign(pen, plainPen());
    else if (code === 1) pen.bold = true;
    else if (code === 22) pen.bold = false;
    else if (code >= 30 && code <= 37) pen.foreground = code - 30;
    else if (code >= 90 && code <= 97) pen.foreground = code - 90 + 8;
    else if (code === 39) pen.foreground = null;
    else if (code >= 40 && code <= 47) pen.background = code - 40;
    else if (code >= 100 && code <= 107) pen.background = code - 100 + 8;
    else if (code === 49) pen.background = null;
    else if (code === 38 || code === 48) {
      const { colour, used } = extendedColour(codes, index + 1);
      if (colour !== null) {
        if (code === 38) pen.foreground = colour;
        else pen.background = colour;
      }
      index += used;
    }
    // Any other code (italic, underline, blink, …) is dropped.
  }
}

/** Where the escape sequence that starts at `at` (an ESC) ends, and its SGR parameters if it is one. */
function readEscape(line: string, at: number): { end: number; sgr: string | null } {
  const next = line.charCodeAt(at + 1);
  if (next === 0x5b) {
    // CSI: parameter and intermediate bytes, then one final byte in @–~.
    let index = at + 2;
    while (index < line.length) {
      const code = line.charCodeAt(index);
      if (code >= 0x40 && code <= 0x7e) {
        const parameters = line.slice(at + 2, index);
        const sgr = code === 0x6d && /^[0-9;:]*$/.test(parameters) ? parameters : null;
        return { end: index + 1, sgr };
      }
      if (code < 0x20 || code > 0x3f) return { end: index, sgr: null };
      index++;
    }
    return { end: line.length, sgr: null };
  }
  if (next === 0x5d || next === 0x50 || next === 0x5f || next === 0x5e) {
    // OSC, DCS, APC, PM: up to BEL or ESC \ (string terminator).
    let index = at + 2;
    while (index < line.length) {
      const code = line.charCodeAt(index);
      if (code === 0x07) return { end: index + 1, sgr: null };
      if (code === ESC && line.charCodeAt(index + 1) === 0x5c) return { end: index + 2, sgr: null };
      index++;
    }
    return { end: line.length, sgr: null };
  }
  // A two-character escape (or a lone ESC at the end).
  return { end: Math.min(line.length, at + 2), sgr: null };
}

/** The plain text and style runs of a line that may hold escape sequences. */
export function styleAnsi(line: string): StyledText {
  let first = line.indexOf("\u001b");
  if (first < 0) return { text: line, runs: [] };
  const pen = plainPen();
  const runs: StyledRun[] = [];
  let text = "";
  let from = 0;
  const addText = (piece: string) => {
    if (piece === "") return;
    const start = text.length;
    text += piece;
    if (isPlain(pen)) return;
    const last = runs[runs.length - 1];
    if (
      last !== undefined &&
      last.end === start &&
      last.foreground === pen.foreground &&
      last.background === pen.background &&
      last.bold === pen.bold
    ) {
      runs[runs.length - 1] = { ...last, end: text.length };
      return;
    }
    runs.push({ start, end: text.length, ...pen });
  };
  while (first >= 0) {
    addText(line.slice(from, first));
    const { end, sgr } = readEscape(line, first);
    if (sgr !== null) applySgr(pen, sgr);
    from = end;
    first = line.indexOf("\u001b", from);
  }
  addText(line.slice(from));
  return { text, runs: fillGaps(runs, text.length) };
}

/** Adds plain runs between styled ones, so that the runs cover the text from start to end. */
function fillGaps(styled: readonly StyledRun[], length: number): StyledRun[] {
  if (styled.length === 0) return [];
  const runs: StyledRun[] = [];
  let at = 0;
  for (const run of styled) {
    if (run.start > at)
      runs.push({ start: at, end: run.start, foreground: null, background: null, bold: false });
    runs.push(run);
    at = run.end;
  }
  if (at < length) runs.push({ start: at, end: length, foreground: null, background: null, bold: false });
  return runs;
}
