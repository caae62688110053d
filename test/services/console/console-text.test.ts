/*
 * Pins down the text handling around a console: cutting typed input into pieces by byte limit,
 * splitting a command line into words, telling a missing command from a shell's own exit, and
 * reducing output to valid UTF-8. The tests are tables of input and expected result with no shared
 * state, so a new case is one more row.
 */
import { describe, expect, it } from "vitest";
import { commandWords, isMissingCommand } from "../../../src/services/console/console-command";
import { inputPieces } from "../../../src/services/console/input-pieces";
import { validUtf8 } from "../../../tools/portainer-double/websocket-routes";

/**
 * Counts UTF-8 bytes, which is what the limit measures; `length` would count UTF-16 units and give
 * 1 for "č" instead of 2.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("input in pieces the console socket takes", () => {
  // With a limit of 8, "ččččč" is ten bytes: four characters fill the first piece and the fifth
  // starts another. "abcdefg€" is 7 + 3 bytes, so the euro sign moves on whole and leaves a piece
  // of 7.
  it.each([
    ["nothing", "", 8, []],
    ["a short line", "ls -l\r", 8, ["ls -l\r"]],
    ["ASCII at the limit", "abcdefgh", 8, ["abcdefgh"]],
    ["ASCII past the limit", "abcdefghij", 8, ["abcdefgh", "ij"]],
    ["two-byte characters never cut", "ččččč", 8, ["čččč", "č"]],
    ["a three-byte character that would not fit", "abcdefg€", 8, ["abcdefg", "€"]],
    ["a four-byte character (two UTF-16 units) kept whole", "abcdef🐳x", 8, ["abcdef", "🐳x"]],
  ])("%s", (_name, text, limit, pieces) => {
    expect(inputPieces(text, limit)).toEqual(pieces);
  });

  it("cuts a paste of 10 KB into whole pieces of at most 2048 bytes that join to the paste", () => {
    // One line is 25 bytes, so the paste is 12,500 bytes and needs at least seven pieces under the
    // default limit.
    const paste = "čaša €uro 🐳 plain\n".repeat(500);
    const pieces = inputPieces(paste);
    expect(pieces.join("")).toBe(paste);
    expect(Math.max(...pieces.map(bytes))).toBeLessThanOrEqual(2048);
    // A piece ending in a high surrogate would mean a split emoji. The join above can't reveal
    // that, because the two halves form the character again.
    expect(pieces.every((piece) => !/[\ud800-\udbff]$/.test(piece))).toBe(true);
  });
});

describe("a typed command", () => {
  // Blank text and an unclosed quote both give undefined, while a quoted empty string still counts
  // as a word.
  it.each([
    ["bash", ["bash"]],
    ["  /bin/ash  -l ", ["/bin/ash", "-l"]],
    [`sh -c 'echo "hi there"'`, ["sh", "-c", 'echo "hi there"']],
    [`psql ""`, ["psql", ""]],
    ["   ", undefined],
    ["sh -c 'unclosed", undefined],
  ])("%j", (text, words) => {
    expect(commandWords(text)).toEqual(words);
  });
});

describe("a command the container does not have", () => {
  const docker =
    'OCI runtime exec failed: exec failed: unable to start container process: exec: "bash": executable file not found in $PATH: unknown\r\n';
  const podman =
    'Error: runc: exec failed: unable to start container process: exec: "bash": executable file not found in $PATH: OCI runtime attempted to invoke a command that was not found\n';
  // Neither sign is enough alone: a shell can end with 127 itself, and the runtime's words count
  // only beside a failing exit code.
  it.each([
    ["Docker's answer", 126, docker, true],
    ["Podman's answer", 127, podman, true],
    [
      "a shell that ended with 127 by itself",
      127,
      "$ nosuch\r\nsh: nosuch: not found\r\n$ exit 127\r\n",
      false,
    ],
    ["the runtime's words with another code", 0, docker, false],
    ["no exit code", null, docker, false],
  ])("%s", (_name, code, output, missing) => {
    expect(isMissingCommand(code, output)).toBe(missing);
  });
});

describe("output as the double sends it: valid UTF-8 only", () => {
  // "ab€" is five bytes, so keeping four leaves two of the euro sign's three, and both must go.
  it.each([
    ["plain text stays", Buffer.from("hello"), "hello"],
    ["a character cut at the end is left out", Buffer.from("ab€").subarray(0, 4), "ab"],
    ["a character cut at the start is left out", Buffer.from("€cd").subarray(1), "cd"],
    ["a stray byte in the middle is left out", Buffer.from([0x61, 0xff, 0x62]), "ab"],
    ["an overlong form is left out", Buffer.from([0xc0, 0xaf, 0x61]), "a"],
  ])("%s", (_name, input, text) => {
    // Decoding turns invalid bytes into replacement characters, so an exact match shows they were
    // removed beforehand.
    expect(validUtf8(input).toString("utf8")).toBe(text);
  });
});
