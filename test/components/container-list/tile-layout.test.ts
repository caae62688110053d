import { describe, expect, it } from "vitest";
import {
  TILE_MIN_HEIGHT,
  TILE_USAGE_HEIGHT,
  tileLayout,
} from "../../../src/components/container-list/tile-layout";

describe("the grid's columns", () => {
  it.each([
    // the grid's own width: the window, or the window less the drawer column on a wide one
    [300, 2],
    [360, 2],
    [390, 2],
    [600, 3],
    [980, 5],
    [1280, 6],
    [0, 2],
  ])("a grid %i px wide has %i columns", (width, columns) => {
    expect(tileLayout(width).columns).toBe(columns);
  });

  it("grows a narrow tile to what its content needs rather than squeezing it", () => {
    expect(tileLayout(300).tileHeight).toBe(TILE_MIN_HEIGHT);
    expect(tileLayout(980).tileHeight).toBeGreaterThanOrEqual(TILE_MIN_HEIGHT);
  });

  it("has room for the lines of figures while they show, on a phone and on a wide window", () => {
    for (const width of [300, 390, 1280]) {
      expect(tileLayout(width, { usage: true }).tileHeight).toBeGreaterThanOrEqual(
        TILE_MIN_HEIGHT + TILE_USAGE_HEIGHT,
      );
      expect(tileLayout(width, { usage: true }).columns).toBe(tileLayout(width).columns);
    }
  });
});
