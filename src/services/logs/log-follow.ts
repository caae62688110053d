// Following a log: the next poll asks for the lines since the whole second of the last line shown,
// so its answer repeats the lines of that second that are already shown; those are dropped.
import type { LogLines } from "./log-lines";
import { compareMoments, type LogMoment, parseLogTime } from "./log-time";

/** The moment of the last line with a readable time, and how many shown lines carry exactly it. */
function lastMoment(lines: LogLines): { moment: LogMoment; count: number } | null {
  for (let index = lines.count - 1; index >= 0; index--) {
    const moment = parseLogTime(lines.time(index));
    if (moment === null) continue;
    let count = 1;
    for (let before = index - 1; before >= 0; before--) {
      const other = parseLogTime(lines.time(before));
      if (other === null || compareMoments(other, moment) !== 0) break;
      count++;
    }
    return { moment, count };
  }
  return null;
}

/** The `since` of the next poll: the whole second of the last line, in seconds since 1970; null when no line has a time. */
export function followSince(lines: LogLines): number | null {
  return lastMoment(lines)?.moment.seconds ?? null;
}

/**
 * The first line of a poll's answer that is not shown yet: lines before the last shown moment are
 * repeats, and so are as many lines of exactly that moment as are shown with it.
 */
export function firstNewLine(shown: LogLines, fresh: LogLines): number {
  const last = lastMoment(shown);
  if (last === null) return 0;
  let repeatsOfLast = last.count;
  for (let index = 0; index < fresh.count; index++) {
    const moment = parseLogTime(fresh.time(index));
    if (moment === null) return index;
    const order = compareMoments(moment, last.moment);
    if (order > 0) return index;
    if (order === 0) {
      if (repeatsOfLast === 0) return index;
      repeatsOfLast--;
    }
  }
  return fresh.count;
}
