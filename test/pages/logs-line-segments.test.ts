/*
 * Checks how a log line is cut into segments for display, with colours and search matches
 * combined, and how a search picks lines. styleAnsi first separates the text from its style runs,
 * so matching works on text without escape codes.
 */
import { describe, expect, it } from "vitest";
import { lineSegments } from "../../src/pages/logs/line-segments";
import { styleAnsi } from "../../src/services/logs/ansi-styles";
import { matchingLines, matchRanges } from "../../src/services/logs/log-search";

/**
 * Writes segments compactly: brackets mark a match, then come the colour and ":b" for bold.
 */
function pieces(line: string, query: string): string[] {
  const { text, runs } = styleAnsi(line);
  return lineSegments(text, runs, query, false).map(
    (segment) =>
      `${segment.match ? "[" : ""}${segment.text}${segment.match ? "]" : ""}${segment.colour === null ? "" : `:${segment.colour}`}${segment.bold ? ":b" : ""}`,
  );
}

describe("log search", () => {
  // In the colour edge case the text is "failed now": the match covers positions 3 to 5 and the
  // colour ends after position 3, so the match splits into "l" and "ed".
  it.each([
    [
      "plain text, two matches",
      "error here, ERROR there",
      "error",
      ["[error]", " here, ", "[ERROR]", " there"],
    ],
    [
      "a match across a colour edge",
      "\u001b[31mfail\u001b[0med now",
      "led",
      ["fai:#b71c1c", "[l]:#b71c1c", "[ed]", " now"],
    ],
    ["no match", "\u001b[1mbold\u001b[22m", "x", ["bold:b"]],
    ["no query", "abc", "", ["abc"]],
    ["markup stays text", "<b>not bold</b>", "b>", ["<", "[b>]", "not bold</", "[b>]"]],
  ])("%s", (_, line, query, expected) => {
    expect(pieces(line, query)).toEqual(expected);
  });

  it("finds the matching lines without regard to case, and every line for no query", () => {
    const texts = ["Started", "GET /health", "get /api", "stopped"];
    expect(matchingLines(texts.length, (index) => texts[index] ?? "", "GET")).toEqual([1, 2]);
    expect(matchingLines(texts.length, (index) => texts[index] ?? "", "")).toEqual([0, 1, 2, 3]);
    // Matches do not overlap: after 0 to 2 the search goes on at 2, so the hit at 1 is not
    // reported.
    expect(matchRanges("aaaa", "aa")).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });
});
