/*
 * Checks that stored text maps back to its sort option, and that unknown text, such as
 * "SortOptions.size", or an empty string falls back to stack.
 */
import { describe, expect, it } from "vitest";
import { SortOptions, sortOptionFromString } from "../../src/services/sort-options";

describe("a stored sort order", () => {
  it.each([
    ["SortOptions.name", SortOptions.name],
    ["SortOptions.status", SortOptions.status],
    ["SortOptions.stack", SortOptions.stack],
    ["SortOptions.created", SortOptions.created],
    ["SortOptions.size", SortOptions.stack],
    ["", SortOptions.stack],
  ])("sortOptionFromString(%j) gives %s", (text, expected) => {
    expect(sortOptionFromString(text)).toBe(expected);
  });
});
