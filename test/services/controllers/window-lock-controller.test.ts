/*
 * Drives the window lock controller over a fake lock, with moments passed in as plain
 * milliseconds, so no clock or timer takes part. setUp stores the picked minutes and builds the
 * controller on the fake; a test then calls hidden with a start and shown with a later moment, and
 * checks both the answer and the number of relocks. The choice travels both ways: setLockAfter
 * ends in the fake's stored field, and the listener held in elsewhere brings a change back.
 */
import { describe, expect, it } from "vitest";
import type { WindowLock } from "../../../src/platform/platform";
import type { LogWriter } from "../../../src/services/controllers/logger-controller";
import { WindowLockController } from "../../../src/services/controllers/window-lock-controller";

/** A window lock that counts its relocks and keeps its choice in memory, as a device would. */
class CountingLock implements WindowLock {
  locked = false;
  relocks = 0;
  stored = 0;
  async unlock() {
    return undefined;
  }
  async relock(): Promise<void> {
    this.relocks += 1;
  }
  /** Tells of a choice made in another window of the device. */
  elsewhere: (minutes: number) => void = () => {};
  readonly lockAfter = {
    read: () => this.stored,
    write: (minutes: number) => {
      this.stored = minutes;
    },
    onChange: (listener: (minutes: number) => void) => {
      this.elsewhere = listener;
    },
  };
}

const quiet: Pick<LogWriter, "debug" | "info"> = { debug: () => {}, info: () => {} };
const minute = 60_000;

function setUp(minutes: number, gateOn = true) {
  const lock = new CountingLock();
  // Stored before the controller is built, so the device already holds a choice whenever the
  // controller first reads it.
  lock.stored = minutes;
  const on = { value: gateOn };
  const controller = new WindowLockController(lock, () => on.value, quiet);
  return { lock, controller, on };
}

describe("the lock after time in the background", () => {
  // The limit itself counts as reached: 5 minutes are 300,000 ms, so hiding at 1,000 locks on a
  // return at 301,000 and not at 300,999. Zero minutes means no locking, however long the absence.
  it.each([
    { case: "away as long as picked", minutes: 5, away: 5 * minute, gateOn: true, locks: true },
    { case: "away longer", minutes: 1, away: 90 * minute, gateOn: true, locks: true },
    { case: "back a moment sooner", minutes: 5, away: 5 * minute - 1, gateOn: true, locks: false },
    { case: "never picked", minutes: 0, away: 24 * 60 * minute, gateOn: true, locks: false },
    { case: "device authentication off", minutes: 1, away: 60 * minute, gateOn: false, locks: false },
  ])("$case: locks $locks", async ({ minutes, away, gateOn, locks }) => {
    const { lock, controller } = setUp(minutes, gateOn);
    controller.hidden(1_000);
    expect(await controller.shown(1_000 + away)).toBe(locks);
    expect(lock.relocks).toBe(locks ? 1 : 0);
  });

  it("counts from when the window first went away, and not from a return it never left for", async () => {
    const { lock, controller } = setUp(5);
    // Nothing was hidden yet, so even a moment past the limit must not lock.
    expect(await controller.shown(10 * minute)).toBe(false);
    controller.hidden(0);
    // A second hidden signal (a freeze after the hiding) does not move the start.
    controller.hidden(4 * minute);
    // Counted from 0 this is exactly 5 minutes; counted from the second signal it would be 1
    // minute and no relock.
    expect(await controller.shown(5 * minute)).toBe(true);
    expect(lock.relocks).toBe(1);
  });

  it("keeps the choice on the device, and takes only the times it offers", () => {
    const { lock, controller } = setUp(0);
    controller.setLockAfter(15);
    expect([controller.lockAfterMinutes.value, lock.stored]).toEqual([15, 15]);
    // 7 is not among the offered times, so both the shown value and the stored one stay at 15.
    controller.setLockAfter(7);
    expect([controller.lockAfterMinutes.value, lock.stored]).toEqual([15, 15]);
    expect(setUp(5).controller.lockAfterMinutes.value).toBe(5);
    // Picked in another window of this device: this one follows.
    lock.stored = 1;
    lock.elsewhere(1);
    expect(controller.lockAfterMinutes.value).toBe(1);
  });
});
