// The list's rows for the width they have. A narrow row stacks the name, the pills and the
// status, so that the name has the row's whole width and the pills keep their whole words; it
// is a little higher for it.

/** A list narrower than this (phones) has narrow rows. */
export const NARROW_LIST_BELOW = 560;
export const ROW_HEIGHT = 80;
export const NARROW_ROW_HEIGHT = 92;

export interface RowLayout {
  narrow: boolean;
  /** The card's height; the gap under it is the list's. */
  rowHeight: number;
}

export function rowLayout(listWidth: number): RowLayout {
  const narrow = listWidth < NARROW_LIST_BELOW;
  return { narrow, rowHeight: narrow ? NARROW_ROW_HEIGHT : ROW_HEIGHT };
}
