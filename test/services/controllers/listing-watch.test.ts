/*
 * Tests how ListingWatch times listings that are under way, using fake timers and a clock that
 * moves with them. `begin` starts timing a listing and takes the callback for reaching the limit;
 * `end` stops it and says whether it succeeded. The durations of successful listings then decide
 * how long a later one may take before `late` turns true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LATE_MARGIN_MS, ListingWatch } from "../../../src/services/controllers/listing-watch";

const LIMIT = 15_000;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function watch(): ListingWatch {
  return new ListingWatch({ limitMs: LIMIT, now: () => Date.now() });
}

describe("a listing on its way", () => {
  it("is late a few seconds in, and overdue exactly at the time limit, once", () => {
    const listings = watch();
    const overdue = vi.fn();
    listings.begin(overdue);
    vi.advanceTimersByTime(LATE_MARGIN_MS - 1);
    expect(listings.late.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(listings.late.value).toBe(true);
    // Together with the steps above this makes LIMIT - 1 ms since `begin`, so the next single
    // millisecond lands exactly on the limit.
    vi.advanceTimersByTime(LIMIT - LATE_MARGIN_MS - 1);
    expect(overdue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(overdue).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LIMIT * 3);
    expect(overdue).toHaveBeenCalledTimes(1);
  });

  it("that ends in time is neither late nor overdue; one that ends late is late no more", () => {
    const listings = watch();
    const overdue = vi.fn();
    listings.begin(overdue).end(true);
    const slow = listings.begin(overdue);
    vi.advanceTimersByTime(LIMIT - 1);
    expect(listings.late.value).toBe(true);
    // Ending as failed clears `late` and cancels the overdue call just as a success does.
    slow.end(false);
    expect(listings.late.value).toBe(false);
    vi.advanceTimersByTime(LIMIT);
    expect(overdue).not.toHaveBeenCalled();
  });

  it("is late while any listing on its way is", () => {
    const listings = watch();
    const first = listings.begin(() => {});
    vi.advanceTimersByTime(LATE_MARGIN_MS);
    const second = listings.begin(() => {});
    // The second listing has now used up its own margin too, so ending the first must leave `late`
    // true.
    vi.advanceTimersByTime(LATE_MARGIN_MS);
    first.end(false);
    expect(listings.late.value).toBe(true);
    second.end(false);
    expect(listings.late.value).toBe(false);
  });
});

describe("the usual time of a listing", () => {
  it.each([
    ["no listing yet", [], [], LATE_MARGIN_MS],
    ["the longest of the good ones", [400, 2_000, 900], [], 2_000 + LATE_MARGIN_MS],
    ["failed ones do not count", [400], [9_000], 400 + LATE_MARGIN_MS],
    ["only the last five count", [6_000, 100, 100, 100, 100, 100], [], 100 + LATE_MARGIN_MS],
    ["never past the time limit", [14_000], [], LIMIT],
  ])("%s", (_case, good: number[], failed: number[], lateAfter) => {
    // With six good listings the 6,000 ms one drops out of the last five, leaving 100 ms plus the
    // margin. For 14,000 ms the sum would pass the limit, so LIMIT itself is the answer.
    const listings = watch();
    for (const [took, succeeded] of [
      ...good.map((ms) => [ms, true] as const),
      ...failed.map((ms) => [ms, false] as const),
    ]) {
      const listing = listings.begin(() => {});
      vi.advanceTimersByTime(took);
      listing.end(succeeded);
    }
    expect(listings.lateAfterMs).toBe(lateAfter);
  });
});
