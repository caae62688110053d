// The rows of a 100,000-line log by day (each line's local day, a heading where it changes), as
// the log screen builds them again on every new line of a narrow window, against one search over
// the same lines, which the screen already runs as often while a search is in the field.

import { LogDayReader, rowsWithDays } from "../src/services/logs/log-days";
import { decodeLogs } from "../src/services/logs/log-decoder";
import type { LogLines } from "../src/services/logs/log-lines";
import { matchingLines } from "../src/services/logs/log-search";
import { type DoubleLogLine, logBody } from "../tools/portainer-double/log-frames";
import { type BenchResult, median } from "./bench-types";

const LINES = 100_000;
const ROUNDS = 21;
const WARM_UP = 5;

function timeOnce(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** A line every 4 seconds from the evening before, so that the log runs over four days. */
function logOverDays(): LogLines {
  const start = Date.UTC(2027, 0, 1, 20, 0, 0);
  const lines: DoubleLogLine[] = Array.from({ length: LINES }, (_, n) => ({
    stream: n % 6 === 0 ? "stderr" : "stdout",
    at: start + n * 4000,
    nanos: (n * 7919) % 1_000_000,
    text: `INFO [http-worker-${n % 16}] GET /api/v2/orders/${n * 37} status=200 took=${n % 900}ms`,
  }));
  return decodeLogs(logBody(lines, false, true), { framing: "multiplexed", timestamps: true });
}

export async function run(): Promise<BenchResult[]> {
  const lines = logOverDays();
  const shown = Array.from({ length: lines.count }, (_, index) => index);
  // A reader of its own in each round, as on a screen opened afresh: the worst case.
  const byDay = () => {
    const days = new LogDayReader();
    return rowsWithDays(shown, (index) => days.dayOf(lines.time(index)));
  };
  const search = () => matchingLines(lines.count, (index) => lines.text(index), "orders/3700");
  const headings = byDay().length - shown.length;
  for (let i = 0; i < WARM_UP; i++) {
    byDay();
    search();
  }
  const dayTimes: number[] = [];
  const searchTimes: number[] = [];
  // Alternated, so that a slow moment of the machine falls on both alike.
  for (let i = 0; i < ROUNDS; i++) {
    dayTimes.push(timeOnce(byDay));
    searchTimes.push(timeOnce(search));
  }
  const dayMedian = median(dayTimes);
  const searchMedian = median(searchTimes);
  return [
    {
      name: "log rows by day: 100,000 lines vs one search over them",
      ratio: dayMedian / searchMedian,
      target: 1.5,
      detail:
        `${lines.count} lines, ${headings} headings; medians of ${ROUNDS}: ` +
        `${dayMedian.toFixed(2)} ms against ${searchMedian.toFixed(2)} ms`,
    },
  ];
}
