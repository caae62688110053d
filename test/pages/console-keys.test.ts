/*
 * Checks the text the console sends for its extra key row and for typed text combined with ctrl or
 * alt.
 */
import { describe, expect, it } from "vitest";
import { rowKeys, rowKeyText, withModifiers } from "../../src/pages/console/terminal-keys";

describe("the console's key row", () => {
  // Arrow keys start with ESC [ normally and with ESC O in application cursor mode. Ctrl and alt
  // give undefined, as they have no text of their own and alter other input.
  it.each([
    ["esc", false, "\u001b"],
    ["tab", false, "\t"],
    ["up", false, "\u001b[A"],
    ["left", false, "\u001b[D"],
    ["down", true, "\u001bOB"],
    ["right", true, "\u001bOC"],
    ["|", false, "|"],
    ["~", false, "~"],
    ["/", false, "/"],
    ["-", false, "-"],
    ["ctrl", false, undefined],
    ["alt", false, undefined],
  ] as const)("%s (application cursor keys %s) sends %j", (key, application, text) => {
    expect(rowKeyText(key, application)).toBe(text);
  });

  it("offers every key a phone's keyboard lacks", () => {
    expect(rowKeys).toEqual(["esc", "tab", "ctrl", "alt", "left", "up", "down", "right", "|", "~", "/", "-"]);
  });

  // Ctrl keeps the low five bits of a letter, so c, 0x63, becomes 0x03; alt puts ESC in front. The
  // digit 1 and the longer text ls pass through ctrl unchanged.
  it.each([
    ["c", { ctrl: true, alt: false }, "\u0003"],
    ["C", { ctrl: true, alt: false }, "\u0003"],
    ["d", { ctrl: true, alt: false }, "\u0004"],
    ["[", { ctrl: true, alt: false }, "\u001b"],
    ["?", { ctrl: true, alt: false }, "\u007f"],
    ["1", { ctrl: true, alt: false }, "1"],
    ["b", { ctrl: false, alt: true }, "\u001bb"],
    ["x", { ctrl: true, alt: true }, "\u001b\u0018"],
    ["ls", { ctrl: true, alt: false }, "ls"],
    ["ls", { ctrl: false, alt: false }, "ls"],
  ])("%j with %o sends %j", (typed, modifiers, text) => {
    expect(withModifiers(typed, modifiers)).toBe(text);
  });
});
