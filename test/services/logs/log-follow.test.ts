import { describe, expect, it } from "vitest";
import { decodeLogs, type LogLines } from "../../../src/services/logs/log-decoder";
import { LogFollower, OVERLAP_LINES } from "../../../src/services/logs/log-follow";

function lines(...texts: string[]): LogLines {
  return decodeLogs(new TextEncoder().encode(texts.map((text) => `${text}\n`).join("")), {
    framing: "raw",
    timestamps: true,
  });
}

const SECOND = Date.UTC(2026, 0, 5, 8, 0, 1) / 1000;

describe("following a log", () => {
  it.each([
    [
      "to the nanosecond: a second before the newest line",
      ["2026-01-05T08:00:01.25Z b"],
      SECOND - 1,
      250_000_000,
    ],
    [
      "in whole seconds: the newest line's second",
      ["2026-01-05T08:00:00Z a", "2026-01-05T08:00:01Z b"],
      SECOND,
      0,
    ],
  ])("asks from the moment of the window (%s)", (_, shown, seconds, nanos) => {
    const follower = new LogFollower();
    follower.loaded(lines(...shown), null);
    expect(follower.request(lines(...shown))).toEqual({ since: { seconds, nanos }, tail: null });
    expect(follower.request(lines("no time"))).toEqual({ since: null, tail: null });
  });

  // Podman's whole seconds: the same time, stream and text can come many times.
  const shown = ["2026-01-05T08:00:00Z old", "2026-01-05T08:00:01Z tick", "2026-01-05T08:00:01Z tick"];
  it.each([
    ["nothing new", ["2026-01-05T08:00:01Z tick", "2026-01-05T08:00:01Z tick"], 2],
    [
      "a third tick of the same second is new",
      ["2026-01-05T08:00:01Z tick", "2026-01-05T08:00:01Z tick", "2026-01-05T08:00:01Z tick"],
      2,
    ],
    [
      "a line of the log's next second",
      ["2026-01-05T08:00:01Z tick", "2026-01-05T08:00:01Z tick", "2026-01-05T08:00:02Z e"],
      2,
    ],
    ["a log that was cut: every line is new", ["2026-01-05T08:00:02Z e"], 0],
  ])("takes the whole window's lines away from an answer without a tail: %s", (_, answer, first) => {
    const follower = new LogFollower();
    follower.loaded(lines(...shown), null);
    const request = follower.request(lines(...shown));
    expect(request.tail).toBeNull();
    expect(follower.firstNew(lines(...shown), request, lines(...answer))).toBe(first);
  });

  // The last 100 lines of a second that holds more: the tail cut into the window.
  const cut = Array.from({ length: 100 }, (_, n) => `2026-01-05T08:00:01Z line ${n + 900}`);
  const older = Array.from({ length: 900 }, (_, n) => `2026-01-05T08:00:01Z line ${n}`);
  it.each([
    ["found once: the lines after it", [...cut.slice(-60), "2026-01-05T08:00:01Z new"], 60],
    ["nothing new", cut.slice(-70), 70],
    ["not found: more came than the tail had room for", Array(70).fill("2026-01-05T08:00:02Z flood"), null],
    // An engine that counts its tail before it leaves out the older lines answers with fewer lines
    // than the tail, none of them the window's: asked again without a tail, nothing is taken twice.
    ["not found in a short tailed answer", ["2026-01-05T08:00:02Z late", "2026-01-05T08:00:02Z later"], null],
  ])("looks for the window's last lines in a tailed answer: %s", (_, answer, first) => {
    const follower = new LogFollower();
    follower.loaded(lines(...cut), 100);
    const request = follower.request(lines(...cut));
    expect(request).toEqual({ since: { seconds: SECOND, nanos: 0 }, tail: OVERLAP_LINES + 20 });
    expect(follower.firstNew(lines(...cut), request, lines(...answer))).toBe(first);
  });

  it("asks again without a tail when a short tailed answer does not go on from a whole window", () => {
    // 60 lines of one second, all shown: the request is tailed because the window is long.
    const window = Array.from({ length: 60 }, (_, n) => `2026-01-05T08:00:01Z out ${n}`);
    const follower = new LogFollower();
    follower.loaded(lines("2026-01-05T08:00:00Z old", ...window), null);
    const shownLines = lines("2026-01-05T08:00:00Z old", ...window);
    const request = follower.request(shownLines);
    expect(request.tail).toBe(OVERLAP_LINES + 20);
    // The tail was counted first: the answer holds only lines after the window, some of it lost.
    const short = lines("2026-01-05T08:00:01Z out 65", "2026-01-05T08:00:01Z out 66");
    expect(follower.firstNew(shownLines, request, short)).toBeNull();
    const all = lines(...window, ...[60, 61, 62, 63, 64, 65, 66].map((n) => `2026-01-05T08:00:01Z out ${n}`));
    expect(follower.firstNew(shownLines, { ...request, tail: null }, all)).toBe(60);
  });

  it("asks again without a tail when the window's end comes more than once, and takes its last place", () => {
    const ticks = Array(60).fill("2026-01-05T08:00:01Z tick");
    const follower = new LogFollower();
    follower.loaded(lines(...ticks), 60);
    const request = follower.request(lines(...ticks));
    expect(follower.firstNew(lines(...ticks), request, lines(...ticks, ...ticks.slice(0, 10)))).toBeNull();
    const whole = lines(...older, ...ticks, "2026-01-05T08:00:01Z end");
    expect(follower.firstNew(lines(...ticks), { ...request, tail: null }, whole)).toBe(960);
  });
});
