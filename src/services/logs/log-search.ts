// Searching a log: which lines hold a text, and where in a line, without regard to case.

/** The lines (by number) whose text holds `query`; every line for an empty query. */
export function matchingLines(count: number, textOf: (index: number) => string, query: string): number[] {
  const lines: number[] = [];
  if (query === "") {
    for (let index = 0; index < count; index++) lines.push(index);
    return lines;
  }
  const wanted = query.toLowerCase();
  for (let index = 0; index < count; index++) {
    if (textOf(index).toLowerCase().includes(wanted)) lines.push(index);
  }
  return lines;
}

/** Where `query` occurs in `text`, as [start, end) ranges that do not overlap. */
export function matchRanges(text: string, query: string): Array<readonly [number, number]> {
  if (query === "") return [];
  const lower = text.toLowerCase();
  const wanted = query.toLowerCase();
  // Lower-casing can change a text's length (İ becomes two units); ranges then fit the original
  // only by luck, so such a line gets none rather than wrong ones.
  if (lower.length !== text.length) return [];
  const ranges: Array<readonly [number, number]> = [];
  let at = lower.indexOf(wanted);
  while (at >= 0) {
    ranges.push([at, at + wanted.length]);
    at = lower.indexOf(wanted, at + wanted.length);
  }
  return ranges;
}
