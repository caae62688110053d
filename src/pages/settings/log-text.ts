// The log screen shows the records as plain text: the colour sequences that the records carry
// for a terminal are taken out.

const colourSequence = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** The text without any ESC "[" digits-and-semicolons "m" sequence; everything else stays. */
export function removeColorsFromLog(text: string): string {
  return text.replace(colourSequence, "");
}

/** One record's lines as the entry shows them. */
export function recordText(lines: readonly string[]): string {
  return removeColorsFromLog(lines.join("\n"));
}
