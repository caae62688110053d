import { describe, expect, it } from "vitest";
import { contentState } from "../../src/components/container-list/content-state";
import { shorten } from "../../src/components/shorten";
import { DESTINATION_LIMIT, SOURCE_LIMIT } from "../../src/pages/details/mount-text";

describe("mount texts", () => {
  it.each([
    ["a source of 25", "s".repeat(25), SOURCE_LIMIT, "s".repeat(25)],
    ["a source of 26", "s".repeat(26), SOURCE_LIMIT, `${"s".repeat(25)}...`],
    ["a destination of 20", "d".repeat(20), DESTINATION_LIMIT, "d".repeat(20)],
    ["a destination of 21", "d".repeat(21), DESTINATION_LIMIT, `${"d".repeat(20)}...`],
    ["an empty text", "", SOURCE_LIMIT, ""],
  ])("%s", (_case, text, limit, shown) => {
    expect(shorten(text, limit)).toBe(shown);
  });
});

describe("what a container view shows", () => {
  it.each([
    [0, true, "empty"],
    [0, false, "loading"],
    [3, false, "loading"],
    [3, true, "containers"],
  ] as const)("%i containers, loaded %s: %s", (count, loaded, state) => {
    expect(contentState(count, loaded)).toBe(state);
  });

  it.each([
    [0, true, false, "unavailable"],
    [0, false, false, "loading"],
    [3, true, false, "containers"],
  ] as const)("%i containers, loaded %s, never listed by the server: %s", (count, loaded, listed, state) => {
    expect(contentState(count, loaded, listed)).toBe(state);
  });
});
