// Names and texts from servers and engines may hold the invisible characters that steer the
// direction of text (a right-to-left override makes "backup-\u202Egnp.hs" read "backup-sh.png").
// Before such a text is shown, each of them becomes a visible mark that names it, so that it steers
// nothing and the person (and a screen reader) can see it is there. Where a text is put into a
// sentence it is also isolated, so that what it holds cannot move the words around it.

/** A piece of a shown text: plain text, or one direction character shown as its mark. */
export type ShownPiece = { kind: "text"; text: string } | { kind: "mark"; mark: string; codePoint: string };

/** The short name of each direction character, as Unicode names them. */
const MARK_NAMES: ReadonlyMap<number, string> = new Map([
  [0x061c, "ALM"],
  [0x200e, "LRM"],
  [0x200f, "RLM"],
  [0x202a, "LRE"],
  [0x202b, "RLE"],
  [0x202c, "PDF"],
  [0x202d, "LRO"],
  [0x202e, "RLO"],
  [0x2066, "LRI"],
  [0x2067, "RLI"],
  [0x2068, "FSI"],
  [0x2069, "PDI"],
]);

const DIRECTION_CHARACTERS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

// Letters written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko and the rest, with their
// presentation forms and the scripts beyond the first plane).
const RIGHT_TO_LEFT_LETTERS =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

function markNameOf(character: string): string {
  return MARK_NAMES.get(character.codePointAt(0) ?? 0) ?? "?";
}

function codePointOf(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
}

/** The text in pieces: runs of plain text, and a mark for each direction character. */
export function shownPieces(text: string): ShownPiece[] {
  const pieces: ShownPiece[] = [];
  let at = 0;
  for (const found of text.matchAll(DIRECTION_CHARACTERS)) {
    const index = found.index;
    if (index > at) pieces.push({ kind: "text", text: text.slice(at, index) });
    pieces.push({ kind: "mark", mark: markNameOf(found[0]), codePoint: codePointOf(found[0]) });
    at = index + found[0].length;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ kind: "text", text: text.slice(at) });
  return pieces;
}

/** Whether the text holds a direction character. */
export function hasDirectionCharacters(text: string): boolean {
  DIRECTION_CHARACTERS.lastIndex = 0;
  return text.search(DIRECTION_CHARACTERS) !== -1;
}

/** The text with each direction character written as its mark ("⟨RLO⟩"), for places without markup. */
export function markedText(text: string): string {
  return text.replace(DIRECTION_CHARACTERS, (character) => `⟨${markNameOf(character)}⟩`);
}

/**
 * The text as it goes into a sentence: marked, and isolated from the words around it (a first
 * strong isolate before it and its end after it), so that its own direction stays inside.
 */
export function isolatedText(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${markedText(text)}${POP_DIRECTIONAL_ISOLATE}`;
}

/**
 * A value as it fills a mark of a sentence ("@name"): marked, and isolated when it could move the
 * words around it, which takes a letter written right to left or a direction character. The
 * sentences are written left to right, so a value of other letters, digits and signs reads the
 * same either way, and is left as it is.
 */
export function sentenceValue(text: string): string {
  return RIGHT_TO_LEFT_LETTERS.test(text) || hasDirectionCharacters(text) ? isolatedText(text) : text;
}
