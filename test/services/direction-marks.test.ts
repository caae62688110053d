/*
 * Checks how Unicode direction controls in names and log text are made visible, so that they
 * cannot reorder what is shown. One table runs the same name through the plain-text form, the
 * pieces form and the two isolating forms, which have to agree with each other. The later tests
 * follow the same marks into translated sentences and into the segments of a log line.
 */
import { describe, expect, it } from "vitest";
import { shellText, t } from "../../src/app/i18n";
import { lineSegments } from "../../src/pages/logs/line-segments";
import {
  hasDirectionCharacters,
  isolatedText,
  markedText,
  sentenceValue,
  shownPieces,
} from "../../src/services/direction-marks";
import { setCurrentLocale, setTranslations } from "../../src/services/messages";

/**
 * Written out separately from the code under test, as an independent measure of it. It has no g
 * flag, so repeated test calls keep no position between names.
 */
const EVERY_DIRECTION_CHARACTER = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

describe("direction characters in names", () => {
  it.each([
    ["a reversed file ending", "backup-\u202Egnp.hs", "backup-⟨RLO⟩gnp.hs", true],
    ["an override and its end", "a\u202Dbc\u202Cd", "a⟨LRO⟩bc⟨PDF⟩d", true],
    ["embeddings", "\u202Ax\u202By", "⟨LRE⟩x⟨RLE⟩y", true],
    ["isolates of every kind", "\u2066a\u2067b\u2068c\u2069", "⟨LRI⟩a⟨RLI⟩b⟨FSI⟩c⟨PDI⟩", true],
    ["the three marks", "x\u200Ey\u200Fz\u061C", "x⟨LRM⟩y⟨RLM⟩z⟨ALM⟩", true],
    ["two in a row", "\u202E\u202Ename", "⟨RLO⟩⟨RLO⟩name", true],
    ["a name made of one", "\u202E", "⟨RLO⟩", true],
    ["a plain name", "web-frontend-1", "web-frontend-1", false],
    ["right-to-left letters are not controls", "שרת-1", "שרת-1", true],
    ["Arabic letters", "خادم", "خادم", true],
    ["the empty name", "", "", false],
    ["other invisible characters stay", "a\u200Bb", "a\u200Bb", false],
  ])("%s", (_, name, marked, isolated) => {
    expect(markedText(name)).toBe(marked);
    const pieces = shownPieces(name);
    // Rebuilding the text from its pieces shows that both forms split the name at the same places
    // and lose nothing.
    const asText = pieces.map((piece) => (piece.kind === "text" ? piece.text : `⟨${piece.mark}⟩`)).join("");
    expect(asText).toBe(marked);
    for (const piece of pieces)
      if (piece.kind === "text") expect(piece.text).not.toMatch(EVERY_DIRECTION_CHARACTER);
    expect(hasDirectionCharacters(name)).toBe(EVERY_DIRECTION_CHARACTER.test(name));
    // The outer pair, U+2068 and U+2069, is added by the isolation itself and stays a real
    // control; the name's own controls are already spelled out by then, so none of them can close
    // the pair early.
    expect(isolatedText(name)).toBe(`\u2068${marked}\u2069`);
    // In a sentence, a value is isolated where it could move the words around it.
    expect(sentenceValue(name)).toBe(isolated ? `\u2068${marked}\u2069` : marked);
  });

  it("names each mark's code point, for a screen reader and a tooltip", () => {
    expect(shownPieces("a\u202Eb\u061C")).toEqual([
      { kind: "text", text: "a" },
      { kind: "mark", mark: "RLO", codePoint: "U+202E" },
      { kind: "text", text: "b" },
      { kind: "mark", mark: "ALM", codePoint: "U+061C" },
    ]);
  });

  it("fills a sentence's names marked and isolated, and marks a plain text", () => {
    setTranslations({ en_US: { notice: "@name stopped on @server after @time." } });
    setCurrentLocale({ languageCode: "en", countryCode: "US" });
    // The name and the server are isolated, one for its control and one for its Hebrew letters,
    // while "2 hours" can move nothing and stays bare.
    const expected = "\u2068backup-⟨RLO⟩gnp.hs\u2069 stopped on \u2068שרת\u2069 after 2 hours.";
    const params = { name: "backup-\u202Egnp.hs", server: "שרת", time: "2 hours" };
    expect(t("notice", Object.entries(params))).toBe(expected);
    expect(shellText({ key: "notice", params })).toBe(expected);
    expect(shellText("server said: \u202Edeirf")).toBe("server said: ⟨RLO⟩deirf");
  });

  it("cuts a log line's direction characters into marks of the same look, also inside a match", () => {
    // The search text starts at the k and runs across the control to the e, so the match is cut
    // into three segments that are each flagged as matching.
    const segments = lineSegments("ok \u202Eevil", [], "k \u202Ee", false);
    // A segment without a mark yields undefined here, which the null replaces so that the rows
    // compare evenly.
    expect(segments.map((segment) => [segment.text, segment.match, segment.mark?.codePoint ?? null])).toEqual(
      [
        ["o", false, null],
        ["k ", true, null],
        ["RLO", true, "U+202E"],
        ["e", true, null],
        ["vil", false, null],
      ],
    );
  });
});
