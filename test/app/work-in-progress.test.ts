import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingShell } from "../support/recording-shell";

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

// A fresh module per test: the dialog comes once per start of the window.
async function load() {
  return import("../../src/app/work-in-progress");
}

describe("the work-in-progress dialog", () => {
  it("opens once, however often the root is built again", async () => {
    const { scheduleWorkInProgressDialog, workInProgressDelayMs } = await load();
    const shell = new RecordingShell();
    scheduleWorkInProgressDialog(() => false, shell);
    scheduleWorkInProgressDialog(() => false, shell);
    await vi.advanceTimersByTimeAsync(workInProgressDelayMs * 3);
    scheduleWorkInProgressDialog(() => false, shell);
    await vi.advanceTimersByTimeAsync(workInProgressDelayMs * 3);
    expect(shell.dialogs().map((dialog) => dialog.title)).toEqual([{ key: "dialog_main_work_in_progress" }]);
  });

  it("waits until another dialog has closed", async () => {
    const { scheduleWorkInProgressDialog, workInProgressDelayMs } = await load();
    const shell = new RecordingShell();
    let otherOpen = true;
    scheduleWorkInProgressDialog(() => otherOpen, shell);
    await vi.advanceTimersByTimeAsync(workInProgressDelayMs * 4);
    expect(shell.dialogs()).toEqual([]);
    otherOpen = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.dialogs()).toHaveLength(1);
  });
});
