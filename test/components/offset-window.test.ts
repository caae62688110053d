import { describe, expect, it } from "vitest";
import { offsetWindow, rowTops } from "../../src/components/offset-window";

describe("rows of different heights", () => {
  // A 48 px header, then rows of 88 px, another header, more rows.
  const tops = rowTops([48, 88, 88, 48, 88, 88, 88]);

  it("adds up the heights", () => {
    expect(tops).toEqual([0, 48, 136, 224, 272, 360, 448, 536]);
  });

  it.each([
    ["the top, no margin", 0, 100, 0, [0, 2]],
    ["inside the second header", 230, 40, 0, [3, 4]],
    ["with a margin of one", 230, 40, 1, [2, 5]],
    ["past the end", 2000, 100, 0, [6, 7]],
    ["a view taller than the list", 0, 5000, 2, [0, 7]],
  ] as const)("%s", (_, scrollTop, height, margin, [first, last]) => {
    expect(offsetWindow(tops, scrollTop, height, margin)).toEqual({ first, last });
  });

  it("draws nothing of an empty list", () => {
    expect(offsetWindow(rowTops([]), 0, 100, 2)).toEqual({ first: 0, last: 0 });
  });
});
