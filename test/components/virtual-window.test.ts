import { describe, expect, it } from "vitest";
import { rowWindow } from "../../src/components/virtual-window";

describe("the rows drawn of a long list", () => {
  it.each([
    ["at the top", 5000, 80, 0, 800, 5, { first: 0, last: 16 }],
    ["scrolled into the middle", 5000, 80, 80_000, 800, 5, { first: 995, last: 1016 }],
    ["at the end", 5000, 80, 5000 * 80 - 800, 800, 5, { first: 4985, last: 5000 }],
    ["scrolled past the end by a pull or a bounce", 50, 80, 10_000, 800, 5, { first: 49, last: 50 }],
    ["above the rows (a header scrolled into view)", 50, 80, -300, 800, 5, { first: 0, last: 16 }],
    ["a short list", 3, 80, 0, 800, 5, { first: 0, last: 3 }],
    ["no rows", 0, 80, 0, 800, 5, { first: 0, last: 0 }],
    ["a view not measured yet", 5000, 80, 0, 0, 5, { first: 0, last: 7 }],
  ])("%s", (_, count, height, top, viewport, margin, expected) => {
    expect(rowWindow(count, height, top, viewport, margin)).toEqual(expected);
  });

  it("draws a bounded number of rows whatever the count", () => {
    for (const count of [500, 5000, 50_000]) {
      const { first, last } = rowWindow(count, 80, (count * 80) / 2, 900, 6);
      expect(last - first).toBeLessThanOrEqual(Math.ceil(900 / 80) + 1 + 12);
    }
  });
});
