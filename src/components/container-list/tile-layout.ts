// The grid's columns and tile height for the width it has.

/** The narrowest a tile may be; as many columns as fit tiles this wide, two at the least. */
export const TILE_MIN_WIDTH = 180;
/**
 * What a tile's content needs at most: the padding (16), two lines of name (48), two rows of pills
 * (4 + 48: a tile of less than about 175 px has no room for a state and a health pill side by
 * side), the project and status lines (48) and the buttons (52).
 */
export const TILE_MIN_HEIGHT = 216;
export const TILE_GAP = 8;
/** The two lines of figures a tile shows while the grid is sorted by use of the machine. */
export const TILE_USAGE_HEIGHT = 32;
/** Sides of the grid's padding together. */
const PADDING = 20;

export interface TileLayout {
  columns: number;
  tileHeight: number;
  gap: number;
}

export function tileLayout(width: number, options: { usage?: boolean } = {}): TileLayout {
  const inner = Math.max(0, width - PADDING);
  const columns = Math.max(2, Math.floor((inner + TILE_GAP) / (TILE_MIN_WIDTH + TILE_GAP)));
  const tileWidth = (inner - TILE_GAP * (columns - 1)) / columns;
  // A little higher than wide on a phone; never lower than the content needs.
  const least = TILE_MIN_HEIGHT + (options.usage === true ? TILE_USAGE_HEIGHT : 0);
  const tileHeight = Math.max(least, Math.round(tileWidth / 1.05));
  return { columns, tileHeight, gap: TILE_GAP };
}
