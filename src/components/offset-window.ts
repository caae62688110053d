// Which rows of a list of rows of different heights are drawn: those in the scrolled view and a
// margin of rows on either side. Row `i` runs from `tops[i]` to `tops[i + 1]`.

/** The top of every row and, last, the end of the list. */
export function rowTops(heights: readonly number[]): number[] {
  const tops = [0];
  let top = 0;
  for (const height of heights) {
    top += Math.max(0, height);
    tops.push(top);
  }
  return tops;
}

/** The last row whose top is at or above `y`. */
function rowAt(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((tops[middle] as number) <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

export function offsetWindow(
  tops: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  margin: number,
): { first: number; last: number } {
  const count = tops.length - 1;
  if (count <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, rowAt(tops, top) - margin);
  const last = Math.min(count, rowAt(tops, top + Math.max(0, viewportHeight)) + 1 + margin);
  return { first, last: Math.max(first + 1, last) };
}
