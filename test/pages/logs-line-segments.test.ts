/*
 * Checks how a log line with ANSI codes becomes coloured, searchable segments, and that the chosen
 * colours stay legible. A raw line goes through styleAnsi, which separates text from style runs,
 * and then through lineSegments, which cuts the text at style edges and at search matches. The
 * colour half feeds the same path with a wide set of colour codes in both themes and measures the
 * contrast of what comes out.
 */
import { describe, expect, it } from "vitest";
import { lineSegments } from "../../src/pages/logs/line-segments";
import { contrastRatio, readableOn } from "../../src/pages/logs/readable-colours";
import { styleAnsi } from "../../src/services/logs/ansi-styles";
import { matchingLines, matchRanges } from "../../src/services/logs/log-search";

/**
 * Writes segments as short strings: brackets mark a match, ":#rrggbb" a colour and ":b" bold. In
 * "failed now" the query "led" covers offsets 3 to 6 while the red run ends at 4, so the match
 * comes out as two pieces, "[l]:#b71c1c" and "[ed]".
 */
function pieces(line: string, query: string): string[] {
  const { text, runs } = styleAnsi(line);
  return lineSegments(text, runs, query, false).map(
    (segment) =>
      `${segment.match ? "[" : ""}${segment.text}${segment.match ? "]" : ""}${segment.colour === null ? "" : `:${segment.colour}`}${segment.bold ? ":b" : ""}`,
  );
}

describe("log search", () => {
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
    // Matches do not overlap: after [0, 2] the search goes on at 2, so [1, 3] is not reported.
    expect(matchRanges("aaaa", "aa")).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });
});

describe("log colours stay readable", () => {
  const themes = [
    ["light", false, ["#ffffff", "#f5e6e8"], "#212121"],
    ["dark", true, ["#121212", "#24181a"], "#ffffff"],
  ] as const;
  // The 256 palette entries and six direct RGB colours, each without its leading 38 (text) or 48
  // (background), so that one list serves both tests.
  const extended = [
    ...Array.from({ length: 256 }, (_, index) => `5;${index}`),
    "2;0;0;0",
    "2;255;255;255",
    "2;18;18;18",
    "2;128;128;128",
    "2;0;0;139",
    "2;255;255;0",
  ];

  // Returns the first segment of a line styled as a whole. The empty query keeps matches from
  // splitting it.
  function only(line: string, dark: boolean) {
    const { text, runs } = styleAnsi(line);
    const [segment] = lineSegments(text, runs, "", dark);
    if (segment === undefined) throw new Error("no segment");
    return segment;
  }

  it.each(themes)("in the %s theme, text of every colour reads at 4.5:1 on the lines", (_, dark, grounds) => {
    for (const code of extended) {
      const colour = only(`\u001b[38;${code}mtext`, dark).colour ?? "";
      // The code is the assertion's message, so a failure inside the loops names its colour.
      for (const ground of grounds)
        expect(contrastRatio(colour, ground), `38;${code}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(themes)(
    "in the %s theme, plain text on every background and every pair of the 16 reads at 4.5:1",
    (_, dark) => {
      for (const code of extended) {
        const segment = only(`\u001b[48;${code}mtext`, dark);
        expect(
          contrastRatio(segment.colour ?? "", segment.background ?? ""),
          `48;${code}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
      for (let foreground = 0; foreground < 16; foreground++)
        for (let background = 0; background < 16; background++) {
          const segment = only(`\u001b[38;5;${foreground};48;5;${background}mtext`, dark);
          expect(contrastRatio(segment.colour ?? "", segment.background ?? "")).toBeGreaterThanOrEqual(4.5);
        }
    },
  );

  it("keeps a readable colour as it is and a moved one near its hue", () => {
    expect(readableOn("#b71c1c", ["#ffffff"])).toBe("#b71c1c");
    const blue = readableOn("#00008b", ["#121212"]);
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(blue.slice(at, at + 2), 16)) as [
      number,
      number,
      number,
    ];
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    expect(contrastRatio(blue, "#121212")).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that the colour moved little further than needed: plain white would
    // reach about 18.7 on this ground and lose the hue.
    expect(contrastRatio(blue, "#121212")).toBeLessThan(6);
    expect(only("plain", true).colour).toBeNull();
  });
});
