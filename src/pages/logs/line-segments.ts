// A log line as pieces of one look each: its colour runs cut further where search matches begin
// and end. The screen draws each piece as a text node of its own, so nothing in a line is ever
// read as markup. A character that steers the direction of text is a piece of its own, drawn as its
// mark (see direction-marks), so that a line cannot reverse itself or the lines after it.
import { shownPieces } from "../../services/direction-marks";
import type { AnsiColour, StyledRun } from "../../services/logs/ansi-styles";
import { matchRanges } from "../../services/logs/log-search";
import { readableColours } from "./readable-colours";

export interface LineSegment {
  text: string;
  /** A CSS colour, or null for the screen's own. */
  colour: string | null;
  background: string | null;
  bold: boolean;
  match: boolean;
  /** For a direction character: its mark ("RLO") and code point; `text` is then the mark. */
  mark: { name: string; codePoint: string } | null;
}

// The 16 terminal colours, readable on a light and on a dark background.
const LIGHT = [
  "#000000",
  "#b71c1c",
  "#1b5e20",
  "#795500",
  "#0d47a1",
  "#6a1b9a",
  "#006064",
  "#616161",
  "#424242",
  "#d32f2f",
  "#2e7d32",
  "#9e6a00",
  "#1565c0",
  "#8e24aa",
  "#00838f",
  "#212121",
];
const DARK = [
  "#9e9e9e",
  "#ef5350",
  "#66bb6a",
  "#ffca28",
  "#64b5f6",
  "#ce93d8",
  "#4dd0e1",
  "#e0e0e0",
  "#bdbdbd",
  "#ff8a80",
  "#b9f6ca",
  "#ffe57f",
  "#82b1ff",
  "#ea80fc",
  "#84ffff",
  "#ffffff",
];

export function ansiColour(colour: AnsiColour | null, dark: boolean): string | null {
  if (colour === null) return null;
  if (typeof colour === "string") return /^#[0-9a-f]{6}$/.test(colour) ? colour : null;
  return (dark ? DARK : LIGHT)[colour] ?? null;
}

const PLAIN_RUN = (length: number): StyledRun[] => [
  { start: 0, end: length, foreground: null, background: null, bold: false },
];

export function lineSegments(
  text: string,
  runs: readonly StyledRun[],
  query: string,
  dark: boolean,
): LineSegment[] {
  const matches = matchRanges(text, query);
  const styled = runs.length === 0 ? PLAIN_RUN(text.length) : runs;
  const segments: LineSegment[] = [];
  let match = 0;
  for (const run of styled) {
    let at = run.start;
    while (at < run.end) {
      while (match < matches.length && (matches[match]?.[1] ?? 0) <= at) match++;
      const current = matches[match];
      const inMatch = current !== undefined && current[0] <= at;
      const end = Math.min(run.end, inMatch ? current[1] : (current?.[0] ?? run.end));
      const { colour, background } = readableColours(
        ansiColour(run.foreground, dark),
        ansiColour(run.background, dark),
        dark,
      );
      const look = {
        colour,
        background,
        bold: run.bold,
        match: inMatch,
      };
      for (const piece of shownPieces(text.slice(at, end)))
        segments.push(
          piece.kind === "text"
            ? { ...look, text: piece.text, mark: null }
            : { ...look, text: piece.mark, mark: { name: piece.mark, codePoint: piece.codePoint } },
        );
      at = end;
    }
  }
  return segments;
}
