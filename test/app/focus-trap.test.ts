import { describe, expect, it } from "vitest";
import { nextStop } from "../../src/app/focus-trap";

describe("Tab inside a dialog", () => {
  const stops = ["cancel", "confirm", "extra"];
  it.each([
    ["forward from the first", "cancel", false, "confirm"],
    ["forward from the last goes round to the first", "extra", false, "cancel"],
    ["backward from the first goes round to the last", "cancel", true, "extra"],
    ["forward from outside the dialog enters at its first control", "page-behind", false, "cancel"],
    ["backward from outside the dialog enters at its last control", "page-behind", true, "extra"],
    ["forward from nothing focused", null, false, "cancel"],
  ])("%s", (_, current, backwards, expected) => {
    expect(nextStop(stops, current, backwards)).toBe(expected);
  });

  it("has nowhere to go in a dialog without controls", () => {
    expect(nextStop([], "x", false)).toBeUndefined();
  });
});
