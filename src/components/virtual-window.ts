// Which rows of a long list of rows of one height are drawn: those in the scrolled view, and a
// margin above and below it, so that the page holds a bounded number of rows whatever the count.

export interface RowWindow {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  last: number;
}

/**
 * The rows drawn for a view `viewportHeight` high whose top is `scrollTop` below the start of the
 * rows, with `margin` rows more on either side.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  margin: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.min(count - 1, Math.floor(top / rowHeight) - margin));
  const visible = Math.ceil(Math.max(viewportHeight, rowHeight) / rowHeight) + 1;
  const last = Math.min(count, Math.floor(top / rowHeight) + visible + margin);
  return { first, last: Math.max(first + 1, last) };
}

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  let node = element.parentElement;
  while (node !== null) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
    node = node.parentElement;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}
