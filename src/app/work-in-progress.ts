// The dialog that tells that the app is still being developed: once for each version of the app,
// at the earliest a few seconds after the root is first built, and never over what the person is
// doing. It waits until they are on one of the drawer's pages with nothing open over it (no other
// dialog, menu or slide-in drawer, no editor or other screen pushed on top) and have left the
// window alone for a moment (no tap, key, wheel or scroll), so that it interrupts nothing.
import { type Shell, shell } from "../services/shell";

export const workInProgressDelayMs = 3000;
/** How long the person must have left the window alone before the dialog comes. */
export const workInProgressQuietMs = 2000;
/** How often a screen in the way is looked at again. */
const workInProgressRetryMs = 250;

/**
 * "not-due": already shown for this version; "waiting": before its delay; "held": due, but
 * something is in the way; "open": showing; "done": closed, or called off for this run.
 */
export type WorkInProgressState = "not-due" | "waiting" | "held" | "open" | "done";

export interface WorkInProgressGate {
  /** Whether the dialog is still to be shown for this version. */
  due(): boolean;
  /** Notes that it has been shown for this version. */
  remember(): void;
  /** Whether the person is on a page with nothing open over it. */
  screenFree(): boolean;
  /** How long ago the person last touched, typed, scrolled or moved the wheel, in milliseconds. */
  idleMs(): number;
}

function openWorkInProgressDialog(target: Shell = shell()): Promise<unknown> {
  return target.openDialog({
    title: { key: "dialog_main_work_in_progress" },
    text: { key: "dialog_main_work_in_progress_text" },
    confirmText: { key: "dialog_ok" },
    onConfirm: () => target.back(),
  });
}

let state: WorkInProgressState | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Where the dialog stands in this run; undefined before it was scheduled. */
export function workInProgressState(): WorkInProgressState | undefined {
  return state;
}

/** Calls off a dialog that has not opened yet, for the rest of this run (it stays due). */
export function cancelWorkInProgressDialog(): void {
  if (state !== "waiting" && state !== "held") return;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  state = "done";
}

/**
 * Schedules the dialog, the first time only: later builds of the root (a theme, language or
 * restore redraw) do not bring it again.
 */
export function scheduleWorkInProgressDialog(gate: WorkInProgressGate, target: Shell = shell()): void {
  if (state !== undefined) return;
  if (!gate.due()) {
    state = "not-due";
    return;
  }
  state = "waiting";
  const attempt = () => {
    timer = undefined;
    if (state !== "waiting" && state !== "held") return;
    if (!gate.screenFree() || gate.idleMs() < workInProgressQuietMs) {
      state = "held";
      timer = setTimeout(attempt, workInProgressRetryMs);
      return;
    }
    state = "open";
    gate.remember();
    void openWorkInProgressDialog(target).finally(() => {
      state = "done";
    });
  };
  timer = setTimeout(attempt, workInProgressDelayMs);
}
