/*
 * Drives ListUsage with a reader the test controls, on fake timers, to pin down when it asks for a
 * container's figures and what it keeps of the answers. A test switches it on with `setActive`,
 * names the containers in view with `setWanted`, then lets answers go and moves the clock to reach
 * the next round. `figuresOf` shows what was kept, while the reader's own record shows what was
 * asked and how many requests overlapped. Each test ends with `close`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StatsSample } from "../../../src/models/docker/container-stats";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import type { ApiOutcome } from "../../../src/services/api/api-failure";
import { ApiFailure } from "../../../src/services/api/api-failure";
import { ListUsage } from "../../../src/services/controllers/list-usage";

/**
 * The id is the name, so the ids recorded by the readers can be compared with plain names.
 */
function container(name: string, state = "running"): SimpleContainer {
  return new SimpleContainer({
    id: name,
    image: "x",
    imageId: "",
    command: "",
    status: "",
    created: null,
    name,
    state,
    composeProject: null,
  });
}

/**
 * A reader whose answers the test lets go of: each container's CPU time grows by 10 ms per
 * second of its clock (1 %), and `open` counts the requests not yet answered.
 */
function heldReader() {
  const asked: string[] = [];
  const waiting: Array<() => void> = [];
  let open = 0;
  // The highest value `open` has reached; it is not reset between rounds, so one check at the end
  // covers the whole test.
  let most = 0;
  const read = (c: SimpleContainer): Promise<ApiOutcome<StatsSample | null>> => {
    asked.push(c.id);
    open++;
    most = Math.max(most, open);
    return new Promise((resolve) => {
      waiting.push(() => {
        open--;
        // The clock is read when the answer is let go, not when it was asked for. Two answers 3000
        // ms apart therefore differ by 3000 * 1e4 = 3e7 ns of CPU time, which is 30 ms in 3 s, or
        // 1 %.
        const now = Date.now();
        resolve({
          ok: true,
          value: {
            readAt: now,
            cpuTotal: now * 1e4,
            memoryUsed: 100,
            memoryLimit: 1000,
            networkIn: 0,
            networkOut: 0,
            diskRead: 0,
            diskWrite: 0,
          },
        });
      });
    });
  };
  return {
    read,
    asked,
    most: () => most,
    open: () => open,
    /** Answers every request asked so far, and those the answers let start, until none is left. */
    async answerAll(): Promise<void> {
      // `splice(0)` empties the queue before the answers run, so requests started by them land in
      // a fresh queue for the next pass. Advancing by 0 ms lets the promise callbacks run, which
      // is when those requests start; without it the loop would end with containers still waiting
      // for a place.
      while (waiting.length > 0) {
        for (const answer of waiting.splice(0)) answer();
        await vi.advanceTimersByTimeAsync(0);
      }
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the figures of the containers in view", () => {
  it("reads the running ones in view, never more than four at a time, and again after a pause", async () => {
    const reader = heldReader();
    const usage = new ListUsage(reader.read, { intervalMs: 3000 });
    const shown = [
      ...Array.from({ length: 10 }, (_, i) => container(`c${i}`)),
      container("stopped", "exited"),
    ];
    usage.setActive(true);
    usage.setWanted(shown);
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.open()).toBe(4);
    await reader.answerAll();
    expect(reader.most()).toBe(4);
    expect(new Set(reader.asked)).toEqual(new Set(shown.slice(0, 10).map((c) => c.id)));
    // CPU use is the difference between two readings, so after a single one it is null while the
    // memory figures are already there.
    expect(usage.figuresOf("c0")).toEqual({ cpuPercent: null, memoryUsed: 100, memoryLimit: 1000 });
    expect(usage.figuresOf("stopped")).toBeUndefined();
    const firstRound = reader.asked.length;
    await vi.advanceTimersByTimeAsync(3000);
    await reader.answerAll();
    expect(reader.asked.length).toBe(firstRound + 10);
    expect(reader.most()).toBe(4);
    // Two readings: 10 ms of CPU time per second is 1 % of one CPU.
    expect(usage.figuresOf("c0")?.cpuPercent).toBeCloseTo(1, 5);
    usage.close();
  });

  it("reads nothing while inactive or told not to, and drops the places waiting when it stops", async () => {
    const reader = heldReader();
    const usage = new ListUsage(reader.read, { intervalMs: 3000 });
    const shown = Array.from({ length: 8 }, (_, i) => container(`c${i}`));
    // Wanted but not yet active: a minute is twenty pauses of 3000 ms, and none of them may lead
    // to a request.
    usage.setWanted(shown);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reader.asked).toEqual([]);

    usage.setActive(true);
    usage.setWanted(shown);
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.asked.length).toBe(4);
    // Sorted by name again: the four waiting for a place are never asked for.
    usage.setActive(false);
    // Four requests were already out and still get answered. The places they free must not go to
    // c4 to c7, so the count stays at 4.
    await reader.answerAll();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reader.asked.length).toBe(4);

    // Another screen covers the list: the rounds come, but ask nothing.
    let onTop = false;
    // The function is asked again as rounds come, so changing `onTop` later takes effect without
    // another `setActive`.
    usage.setActive(true, () => onTop);
    usage.setWanted(shown);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reader.asked.length).toBe(4);
    onTop = true;
    await vi.advanceTimersByTimeAsync(3000);
    await reader.answerAll();
    // The 4 from before plus all 8 in this one round.
    expect(reader.asked.length).toBe(12);
    usage.close();
  });

  it("does not ask for a row scrolled away while it waited for its place", async () => {
    const reader = heldReader();
    const usage = new ListUsage(reader.read, { intervalMs: 3000 });
    const shown = Array.from({ length: 8 }, (_, i) => container(`c${i}`));
    usage.setActive(true);
    usage.setWanted(shown);
    await vi.advanceTimersByTimeAsync(0);
    // c0 to c3 are already being read and c4 to c7 wait. Narrowing the view before any answer
    // arrives means a waiting container must be checked against the view again when its turn
    // comes.
    usage.setWanted(shown.slice(0, 4));
    await reader.answerAll();
    expect(reader.asked).toEqual(["c0", "c1", "c2", "c3"]);
    usage.close();
  });

  it("reads a container that comes into view at once, and forgets one that stopped", async () => {
    const reader = heldReader();
    const usage = new ListUsage(reader.read, { intervalMs: 3000 });
    usage.setActive(true);
    usage.setWanted([container("a")]);
    await reader.answerAll();
    usage.setWanted([container("a"), container("b")]);
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since `a` was read, so only the newcomer is asked for; `a` waits for the
    // next round.
    expect(reader.asked).toEqual(["a", "b"]);
    await reader.answerAll();
    // These are new objects with the same ids, so figures have to be matched by id and not by
    // instance.
    usage.keepOnly([container("a", "exited"), container("b")]);
    expect(usage.figuresOf("a")).toBeUndefined();
    expect(usage.figuresOf("b")).toBeDefined();
    usage.close();
  });

  it("says the first of failing readings once, and keeps the figures it had", async () => {
    const failure = new ApiFailure("unreachable", "connect ECONNREFUSED", null, null, "refused");
    const told: string[] = [];
    let fail = false;
    const read = async (): Promise<ApiOutcome<StatsSample | null>> =>
      fail
        ? { ok: false, failure }
        : {
            ok: true,
            value: {
              readAt: Date.now(),
              cpuTotal: 1,
              memoryUsed: 5,
              memoryLimit: null,
              networkIn: 0,
              networkOut: 0,
              diskRead: 0,
              diskWrite: 0,
            },
          };
    const usage = new ListUsage(read, { intervalMs: 1000, onFailure: (_, c) => told.push(c.id) });
    usage.setActive(true);
    usage.setWanted([container("a"), container("b")]);
    await vi.advanceTimersByTimeAsync(0);
    // The first round succeeded for both containers, which leaves figures to keep once the
    // readings begin to fail.
    fail = true;
    await vi.advanceTimersByTimeAsync(5000);
    // Several rounds fail for both containers within the 5000 ms, yet there is one notice in
    // total, not one per container.
    expect(told).toEqual(["a"]);
    expect(usage.figuresOf("b")?.memoryUsed).toBe(5);
    usage.close();
  });
});
