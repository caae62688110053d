// What a console runs: a shell (or another command) in a new exec, or an attach to the
// container's own process when it was started with a terminal.

export type ConsoleTarget = { kind: "exec"; command: readonly string[]; user: string } | { kind: "attach" };

/** The shells offered first; anything else the person types. */
export const offeredShells = ["/bin/sh", "bash"] as const;

/**
 * A typed command as its words: split at spaces, with '…' and "…" keeping spaces inside a word.
 * Undefined for nothing but spaces or an unclosed quote.
 */
export function commandWords(text: string): string[] | undefined {
  const words: string[] = [];
  let word = "";
  let inWord = false;
  let quote: string | null = null;
  for (const char of text) {
    if (quote !== null) {
      if (char === quote) quote = null;
      else word += char;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      inWord = true;
    } else if (/\s/.test(char)) {
      if (inWord) words.push(word);
      word = "";
      inWord = false;
    } else {
      word += char;
      inWord = true;
    }
  }
  if (quote !== null) return undefined;
  if (inWord) words.push(word);
  return words.length === 0 ? undefined : words;
}

/**
 * Whether the end of an exec says that its command is not in the container: Docker answers 126
 * and Podman 127, and either writes the runtime's words before any output of the command.
 */
export function isMissingCommand(exitCode: number | null, firstOutput: string): boolean {
  if (exitCode !== 126 && exitCode !== 127) return false;
  return /exec failed|executable file not found|no such file or directory/i.test(firstOutput);
}
