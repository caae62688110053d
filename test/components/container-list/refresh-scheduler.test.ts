import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefreshScheduler, refreshDelayMs } from "../../../src/components/container-list/refresh-scheduler";
import { ref } from "../../../src/services/observable";

function gate(options: { isLoading?: boolean; autoRefresh?: boolean; refreshInterval?: number } = {}) {
  return {
    isLoading: ref(options.isLoading ?? false),
    autoRefresh: ref(options.autoRefresh ?? true),
    refreshInterval: ref(options.refreshInterval ?? 5),
  };
}

/** A reload that stays open until the test ends it, as a slow server would. */
function pendingReloads() {
  const ends: (() => void)[] = [];
  const reload = vi.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
  return { reload, end: () => ends.shift()?.() };
}

describe("the periodic reload", () => {
  let scheduler: RefreshScheduler | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    scheduler?.stop();
    vi.useRealTimers();
  });

  it("reloads one interval after it starts, and the next one an interval after that reload has ended", async () => {
    const reloads = pendingReloads();
    scheduler = new RefreshScheduler(gate(), reloads.reload);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(reloads.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads.reload).toHaveBeenCalledTimes(1);

    // A slow answer: no second timer while the first reload is still waiting.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reloads.reload).toHaveBeenCalledTimes(1);
    reloads.end();
    await vi.advanceTimersByTimeAsync(4999);
    expect(reloads.reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads.reload).toHaveBeenCalledTimes(2);
  });

  it("waits while the list reloads and arms once that reload ends", async () => {
    const state = gate({ isLoading: true });
    const reload = vi.fn(async () => {});
    scheduler = new RefreshScheduler(state, reload);
    scheduler.start();
    expect(scheduler.armed).toBe(false);
    state.isLoading.value = false;
    expect(scheduler.armed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("schedules nothing with automatic refresh off, and drops its timer when it is switched off", async () => {
    const state = gate({ autoRefresh: false });
    const reload = vi.fn(async () => {});
    scheduler = new RefreshScheduler(state, reload);
    scheduler.start();
    expect(scheduler.armed).toBe(false);
    state.autoRefresh.value = true;
    expect(scheduler.armed).toBe(true);
    state.autoRefresh.value = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it("fires nothing once stopped, and a reload running at that moment arms nothing when it ends", async () => {
    const reloads = pendingReloads();
    const state = gate();
    scheduler = new RefreshScheduler(state, reloads.reload);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(5000);
    scheduler.stop();
    reloads.end();
    state.isLoading.value = true;
    state.isLoading.value = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reloads.reload).toHaveBeenCalledTimes(1);
    expect(scheduler.armed).toBe(false);
  });

  it("goes on after a reload that failed", async () => {
    const reload = vi.fn(async () => {
      throw new Error("unreadable answer");
    });
    scheduler = new RefreshScheduler(gate({ refreshInterval: 2 }), reload);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    [5, 5000],
    [1, 1000],
    [0, 1000],
    [-3, 1000],
    [Number.NaN, 1000],
    [0.5, 1000],
  ])("waits %s seconds as %i ms", (seconds, milliseconds) => {
    expect(refreshDelayMs(seconds)).toBe(milliseconds);
  });
});
