/*
 * Drives a UsageWatch on fake timers and checks when it reads and what it publishes as figures,
 * history and state. Each test hands the watch a read function, turns it on with setActive and
 * moves the clock with the async timer calls, so that the promises behind a reading settle before
 * the assertions look. Readings come either from a fixed script or from a reader that makes up its
 * own growing totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StatsSample } from "../../../src/models/docker/container-stats";
import { ApiFailure, type ApiOutcome } from "../../../src/services/api/api-failure";
import { UsageWatch } from "../../../src/services/controllers/usage-watch";

/**
 * The CPU total doubles as the memory figure, so a test can tell from memoryUsed which sample is
 * on screen.
 */
function sample(readAt: number, cpuTotal: number): StatsSample {
  return {
    readAt,
    cpuTotal,
    memoryUsed: cpuTotal,
    memoryLimit: null,
    networkIn: 0,
    networkOut: 0,
    diskRead: 0,
    diskWrite: 0,
  };
}

const refused = new ApiFailure("unreachable", "connect ECONNREFUSED", null, null, "refused");

/** A reader that answers from a script, one entry per call, and counts the calls. */
function scripted(answers: Array<ApiOutcome<StatsSample | null>>) {
  // An object rather than a bare number, so the test that destructures it sees later increments.
  const calls = { count: 0 };
  const read = async () => {
    // The last answer repeats once the script runs out. An empty script gives index -1, so the
    // answer is undefined and the read throws.
    const answer = answers[Math.min(calls.count, answers.length - 1)];
    calls.count++;
    if (answer === undefined) throw new Error("no answer");
    return answer;
  };
  return { read, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the usage watch", () => {
  it("reads at once and every 2 s while active, and not at all while inactive or closed", async () => {
    const { read, calls } = scripted([{ ok: true, value: sample(1000, 10) }]);
    const watch = new UsageWatch(read);
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.count).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    // One reading at once, then those at 2 s and 4 s.
    expect(calls.count).toBe(3);
    watch.setActive(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.count).toBe(3);
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.count).toBe(4);
    watch.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.count).toBe(4);
  });

  it("skips the readings while the screen says not to read, and goes on after", async () => {
    const { read, calls } = scripted([{ ok: true, value: sample(1000, 10) }]);
    let covered = true;
    const watch = new UsageWatch(read, { shouldRead: () => !covered });
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.count).toBe(0);
    covered = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.count).toBe(1);
    watch.close();
  });

  it("gives CPU from its own two readings, drops a reading from long ago, keeps five minutes of line", async () => {
    let at = 0;
    const read = async (): Promise<ApiOutcome<StatsSample>> => {
      // Each reading is 2000 ms after the last, in which the CPU total grows by 1e9 of a possible
      // 2e9, hence the 50 below.
      at += 2000;
      // Half a CPU's time used in every interval.
      return { ok: true, value: sample(at, at * 1e6 * 0.5) };
    };
    const watch = new UsageWatch(read);
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.figures.value?.cpuPercent).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(watch.figures.value?.cpuPercent).toBe(50);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const history = watch.history.value;
    expect(history.at(-1)?.at).toBe(at);
    expect(history[0]?.at).toBeGreaterThanOrEqual(at - 5 * 60_000);
    // Five minutes hold 150 intervals of 2 s, which is 151 points with both ends counted.
    expect(history.length).toBe(151);
    watch.setActive(false);
    // The next reading lands 62 s after the last one, too far apart to work out a CPU figure from
    // the pair.
    at += 60_000;
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.figures.value?.cpuPercent).toBeNull();
    watch.close();
  });

  it("says when the container is not running, and tells of failures once per streak", async () => {
    const failures: ApiFailure[] = [];
    const { read } = scripted([
      { ok: true, value: sample(1000, 10) },
      { ok: true, value: null },
      { ok: false, failure: refused },
      { ok: false, failure: refused },
      { ok: true, value: sample(9000, 20) },
      { ok: false, failure: refused },
    ]);
    const watch = new UsageWatch(read, { onFailure: (failure) => failures.push(failure) });
    const states: string[] = [];
    watch.setActive(true);
    for (let step = 0; step < 6; step++) {
      await vi.advanceTimersByTimeAsync(step === 0 ? 0 : 2000);
      states.push(watch.state.value);
    }
    expect(states).toEqual(["live", "notRunning", "failed", "failed", "live", "failed"]);
    // The failures at readings 3 and 4 are one streak; the good reading 5 ends it, so reading 6
    // starts a second.
    expect(failures).toHaveLength(2);
    // A failed reading keeps the last figures on screen.
    expect(watch.figures.value?.memoryUsed).toBe(20);
    watch.close();
  });
});
