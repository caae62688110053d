// The key row of a phone's console: what each key sends, and the Ctrl and Alt that change the
// next key typed on the phone's own keyboard.

export type RowKey =
  "esc" | "tab" | "ctrl" | "alt" | "left" | "up" | "down" | "right" | "|" | "~" | "/" | "-";

export const rowKeys: readonly RowKey[] = [
  "esc",
  "tab",
  "ctrl",
  "alt",
  "left",
  "up",
  "down",
  "right",
  "|",
  "~",
  "/",
  "-",
];

const arrowLetters = { up: "A", down: "B", right: "C", left: "D" } as const;

/**
 * What a key of the row sends; undefined for Ctrl and Alt, which change the next key. Arrows
 * follow the terminal's cursor-key mode, as a keyboard's arrows do.
 */
export function rowKeyText(key: RowKey, applicationCursor: boolean): string | undefined {
  switch (key) {
    case "esc":
      return "\u001b";
    case "tab":
      return "\t";
    case "ctrl":
    case "alt":
      return undefined;
    case "left":
    case "up":
    case "down":
    case "right":
      return `\u001b${applicationCursor ? "O" : "["}${arrowLetters[key]}`;
    default:
      return key;
  }
}

/** A key with Ctrl held: a letter and a few signs become their control character; others stay. */
function withCtrl(text: string): string {
  if (text.length !== 1) return text;
  const code = text.charCodeAt(0);
  if (/[a-z]/i.test(text)) return String.fromCharCode(code & 0x1f);
  const signs: Record<string, number> = {
    "@": 0,
    " ": 0,
    "[": 27,
    "\\": 28,
    "]": 29,
    "^": 30,
    _: 31,
    "?": 127,
  };
  const control = signs[text];
  return control === undefined ? text : String.fromCharCode(control);
}

/** What typed text sends with the row's Ctrl and Alt: Ctrl first, then Alt's Escape before it. */
export function withModifiers(text: string, modifiers: { ctrl: boolean; alt: boolean }): string {
  const controlled = modifiers.ctrl ? withCtrl(text) : text;
  return modifiers.alt ? `\u001b${controlled}` : controlled;
}
