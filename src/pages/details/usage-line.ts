// The points of a small line over the last five minutes of readings, in a box 100 wide and 20
// high: the newest at the right edge, the oldest at the left (at least half a minute wide, so
// that the first readings do not fill the box), the highest value at the top.
import { type UsagePoint, usageHistoryMs } from "../../services/controllers/usage-watch";

const minimumSpanMs = 30_000;

/** The `points` of an SVG polyline; empty when fewer than two readings have a value. */
export function usageLine(
  points: readonly UsagePoint[],
  value: (point: UsagePoint) => number | null,
): string {
  const known = points.flatMap((point) => {
    const figure = value(point);
    return figure === null ? [] : [{ at: point.at, figure }];
  });
  const newest = known.at(-1);
  if (newest === undefined || known.length < 2) return "";
  const span = Math.min(usageHistoryMs, Math.max(minimumSpanMs, newest.at - (known[0]?.at ?? newest.at)));
  const highest = Math.max(...known.map((point) => point.figure));
  const scale = highest > 0 ? highest : 1;
  return known
    .map((point) => {
      const x = 100 - ((newest.at - point.at) / span) * 100;
      const y = 20 - (point.figure / scale) * 19;
      return `${x.toFixed(2)},${y.toFixed(2)}`;
    })
    .join(" ");
}
