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
    [0, true, "unavailable"],
    // A first listing past its time limit is said to have failed while its request goes on.
    [0, false, "unavailable"],
    [3, true, "containers"],
    [3, false, "loading"],
  ] as const)("%i containers, loaded %s, the last listing failed: %s", (count, loaded, state) => {
    expect(contentState(count, loaded, true)).toBe(state);
  });
});
