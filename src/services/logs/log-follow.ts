// Following a log by asking again for the lines since the newest one shown. The answer starts with
// lines already shown (the request cannot start exactly after them), and those must go without
// losing a line that merely looks like one of them:
//
// - Docker stamps lines to the nanosecond and takes `since` to the nanosecond, but stamps stdout and
//   stderr apart, so a line can be written after a newer one. The request goes back a second before
//   the newest line so that such a line is not missed.
// - Podman stamps whole seconds (though it takes `since` to the nanosecond), so many lines can
//   carry the same time, the same stream and even the same text. The request starts at the newest
//   line's second.
//
// The lines shown from that moment on are "the window". When every line of the log from that
// moment on is known to be shown, the answer is the window in the same order followed by the new
// lines, so each line of the window takes away one line of the answer with exactly its time,
// stream and text. After a tail, the window may miss older lines of that moment that the tail cut
// off; then the last lines of the window are looked for in the answer, and the lines after them
// are new. A request is also cut with a tail when the window is long (a burst of lines in one
// second), so that a quiet log is not fetched again and again; when the window's last lines are
// not found exactly once in such an answer, it is asked again without a tail.
import type { LogLines } from "./log-lines";
import { compareMoments, type LogMoment, parseLogTime } from "./log-time";

/** How far back a request goes from the newest line, for lines stamped to less than a second. */
const REORDER_MARGIN_NANOS = 1_000_000_000;
/** How many of the window's last lines are looked for in an answer. */
export const OVERLAP_LINES = 50;
/** New lines a tailed request makes room for at least. */
const LEAST_ROOM = 20;

export interface FollowRequest {
  /** The moment the lines are asked from (included); null: no line has a time. */
  since: LogMoment | null;
  /** The most lines asked for, the newest; null: every line since then. */
  tail: number | null;
}

function momentBefore(moment: LogMoment, nanos: number): LogMoment {
  const total = moment.nanos - nanos;
  const seconds = Math.floor(total / 1_000_000_000);
  return { seconds: moment.seconds + seconds, nanos: total - seconds * 1_000_000_000 };
}

function keyOf(lines: LogLines, index: number): string {
  return `${lines.time(index)}\u0000${lines.stream(index)}\u0000${lines.rawText(index)}`;
}

/** What a follower has learnt of the log; one per log view. */
export class LogFollower {
  /**
   * The moment of the first line shown when a tail cut the log before it: the log's lines from a
   * moment on are all shown only when that moment is later. null: no tail cut it.
   */
  private cut: LogMoment | null = null;
  /** How many new lines the last poll brought, for the room of the next tailed request. */
  private lastNew = 0;

  /**
   * After a load of the last `tail` lines (null: all): the window is whole unless the tail may
   * have cut into it.
   */
  loaded(lines: LogLines, tail: number | null): void {
    this.lastNew = 0;
    this.cut = tail === null || lines.count < tail || lines.count === 0 ? null : parseLogTime(lines.time(0));
  }

  /** Whether every line of the log from the window's moment on is shown. */
  private complete(window: { since: LogMoment; margin: number }): boolean {
    // A line just before the cut may carry a later time than the first one shown.
    return this.cut === null || compareMoments(this.cut, momentBefore(window.since, window.margin)) < 0;
  }

  /** The next poll's request. */
  request(lines: LogLines): FollowRequest {
    const window = this.window(lines);
    if (window === null) return { since: null, tail: null };
    const size = lines.count - window.from;
    // A long window of whole-second stamps (Podman's) is cut with a tail only while the log is
    // quiet: Podman was seen to leave lines out of a tailed answer while the log grew (it reads a
    // tail from the file's end as the file is written), so a growing log's polls take its newest
    // second whole, and a quiet one's are not fetched again.
    const wholeSeconds = window.margin === 0;
    const tailed = !this.complete(window) || (size > OVERLAP_LINES && (!wholeSeconds || this.lastNew === 0));
    if (!tailed) return { since: window.since, tail: null };
    const room = Math.max(LEAST_ROOM, this.lastNew * 2);
    return { since: window.since, tail: Math.min(size, OVERLAP_LINES) + room };
  }

  /**
   * The first line of `fresh` (the answer to `request`) that is not shown yet, or null when that
   * cannot be told from this answer and the request must be made again without a tail.
   */
  firstNew(shown: LogLines, request: FollowRequest, fresh: LogLines): number | null {
    const window = this.window(shown);
    // An answer with fewer lines than its tail should hold every line since then; but an engine
    // may count its tail before it leaves out the lines before `since` (Podman, while the log
    // grows), so a tailed answer that does not go on from the window is asked again without a tail.
    const tailed = request.tail !== null;
    const whole = request.tail === null || fresh.count < request.tail;
    let first: number | null;
    if (window === null || request.since === null) first = 0;
    else if (this.complete(window) && whole) {
      first = this.afterWholeWindow(shown, window.from, fresh);
      if (tailed && first === 0 && fresh.count > 0 && window.from < shown.count) first = null;
    } else first = this.afterWindowEnd(shown, window, fresh, whole, tailed);
    if (first === null) return null;
    this.lastNew = fresh.count - first;
    return first;
  }

  /**
   * The window: the lines from the moment the next request starts at. Lines stamped to the
   * nanosecond may come a little out of order, so the search back goes on past the first older one.
   */
  private window(lines: LogLines): { since: LogMoment; margin: number; from: number } | null {
    let newest: LogMoment | null = null;
    let wholeSeconds = true;
    let index = lines.count - 1;
    for (; index >= 0 && newest === null; index--) {
      const time = lines.time(index);
      newest = parseLogTime(time);
      wholeSeconds = !time.includes(".");
    }
    if (newest === null) return null;
    const margin = wholeSeconds ? 0 : REORDER_MARGIN_NANOS;
    const since = wholeSeconds ? { seconds: newest.seconds, nanos: 0 } : momentBefore(newest, margin);
    const stop = momentBefore(since, REORDER_MARGIN_NANOS);
    let from = index + 1;
    for (; index >= 0; index--) {
      const moment = parseLogTime(lines.time(index));
      if (moment === null) continue;
      if (compareMoments(moment, since) >= 0) from = index;
      else if (compareMoments(moment, stop) < 0) break;
    }
    return { since, margin, from };
  }

  /** The answer holds every line since the window's moment: the window's lines each take one away. */
  private afterWholeWindow(shown: LogLines, from: number, fresh: LogLines): number {
    const left = new Map<string, number>();
    for (let index = shown.count - 1; index >= from; index--) {
      const key = keyOf(shown, index);
      left.set(key, (left.get(key) ?? 0) + 1);
    }
    let first = 0;
    for (; first < fresh.count; first++) {
      const key = keyOf(fresh, first);
      const count = left.get(key) ?? 0;
      if (count === 0) break;
      left.set(key, count - 1);
    }
    return first;
  }

  /**
   * The lines after the window's last lines, found in the answer. Found more than once (the same
   * lines again and again within one second), it is asked again without a tail; an answer without
   * a tail takes the last place, so that no line is shown twice. Not found in an answer without a
   * tail: the log was cut or rotated; in a tailed one, more lines came than the tail had room for,
   * or the engine cut it otherwise, and it is asked again without a tail.
   */
  private afterWindowEnd(
    shown: LogLines,
    window: { since: LogMoment; from: number },
    fresh: LogLines,
    whole: boolean,
    tailed: boolean,
  ): number | null {
    // A line written late with a time before the window's moment is not in the answer.
    const keys: string[] = [];
    for (let index = shown.count - 1; index >= window.from && keys.length < OVERLAP_LINES; index--) {
      const moment = parseLogTime(shown.time(index));
      if (moment !== null && compareMoments(moment, window.since) >= 0) keys.push(keyOf(shown, index));
    }
    keys.reverse();
    const size = keys.length;
    let found = -1;
    for (let at = fresh.count - size; at >= 0; at--) {
      let same = true;
      for (let offset = 0; offset < size && same; offset++) same = keyOf(fresh, at + offset) === keys[offset];
      if (!same) continue;
      if (whole) return at + size;
      if (found >= 0) return null;
      found = at;
    }
    if (found >= 0) return found + size;
    // Only an answer of every line since then says that the log was cut or rotated.
    return whole && !tailed ? 0 : null;
  }
}
