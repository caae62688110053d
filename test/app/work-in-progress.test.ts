import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkInProgressGate } from "../../src/app/work-in-progress";
import { RecordingShell } from "../support/recording-shell";

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

// A fresh module per test: the dialog comes at most once per start of the window.
async function load() {
  return import("../../src/app/work-in-progress");
}

/** A window whose state the test sets: free and left alone unless told otherwise. */
function gate(options: { due?: boolean } = {}) {
  const window = { free: true, lastActivity: 0, remembered: 0 };
  const value: WorkInProgressGate = {
    due: () => options.due ?? true,
    remember: () => {
      window.remembered += 1;
    },
    screenFree: () => window.free,
    idleMs: () => Date.now() - window.lastActivity,
  };
  return { window, value, touch: () => (window.lastActivity = Date.now()) };
}

const titles = (shell: RecordingShell) => shell.dialogs().map((dialog) => dialog.title);
const WIP = { key: "dialog_main_work_in_progress" };

describe("the work-in-progress dialog", () => {
  it("opens once after its delay and notes the version, however often the root is built again", async () => {
    const { scheduleWorkInProgressDialog, workInProgressDelayMs, workInProgressState } = await load();
    const shell = new RecordingShell();
    const { value, window } = gate();
    window.lastActivity = -10_000;
    scheduleWorkInProgressDialog(value, shell);
    scheduleWorkInProgressDialog(value, shell);
    await vi.advanceTimersByTimeAsync(workInProgressDelayMs - 1);
    expect(titles(shell)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    scheduleWorkInProgressDialog(value, shell);
    await vi.advanceTimersByTimeAsync(workInProgressDelayMs * 3);
    expect(titles(shell)).toEqual([WIP]);
    expect(window.remembered).toBe(1);
    expect(workInProgressState()).toBe("done");
  });

  it("does not come for a version it was shown for", async () => {
    const { scheduleWorkInProgressDialog, workInProgressState } = await load();
    const shell = new RecordingShell();
    const { value, window } = gate({ due: false });
    scheduleWorkInProgressDialog(value, shell);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(titles(shell)).toEqual([]);
    expect(window.remembered).toBe(0);
    expect(workInProgressState()).toBe("not-due");
  });

  it.each([
    ["another dialog, screen or menu is over the page", "busy"],
    ["the person keeps touching or scrolling", "active"],
  ] as const)("waits while %s, and comes once the page is free and quiet", async (_case, kind) => {
    const {
      scheduleWorkInProgressDialog,
      workInProgressDelayMs,
      workInProgressQuietMs,
      workInProgressState,
    } = await load();
    const shell = new RecordingShell();
    const { value, window, touch } = gate();
    if (kind === "busy") window.free = false;
    scheduleWorkInProgressDialog(value, shell);
    for (let second = 0; second < 10; second++) {
      if (kind === "active") touch();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(titles(shell)).toEqual([]);
    expect(workInProgressState()).toBe("held");
    // The last touch (a tap that closes what was open, or the end of a scroll) starts the quiet.
    window.free = true;
    touch();
    await vi.advanceTimersByTimeAsync(workInProgressQuietMs - 500);
    expect(titles(shell)).toEqual([]);
    await vi.advanceTimersByTimeAsync(workInProgressDelayMs);
    expect(titles(shell)).toEqual([WIP]);
    expect(window.remembered).toBe(1);
  });

  it("called off before it opened, it does not come in this run and is not noted", async () => {
    const { cancelWorkInProgressDialog, scheduleWorkInProgressDialog, workInProgressState } = await load();
    const shell = new RecordingShell();
    const { value, window } = gate();
    window.free = false;
    scheduleWorkInProgressDialog(value, shell);
    await vi.advanceTimersByTimeAsync(5000);
    cancelWorkInProgressDialog();
    window.free = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(titles(shell)).toEqual([]);
    expect(window.remembered).toBe(0);
    expect(workInProgressState()).toBe("done");
  });
});
