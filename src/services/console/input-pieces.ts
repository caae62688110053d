// A person's input as Portainer's console socket takes it: a message of more than 2048 bytes ends
// the session there, so a long paste goes in pieces, each cut between characters.

/** The most bytes of one message to the console socket. */
export const consoleMessageBytes = 2048;

function utf8Length(code: number): number {
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** `text` in pieces of at most `limit` UTF-8 bytes each, none cutting a character in two. */
export function inputPieces(text: string, limit = consoleMessageBytes): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.codePointAt(i) as number;
    const units = code > 0xffff ? 2 : 1;
    const size = utf8Length(code);
    if (bytes + size > limit) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += units;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}
