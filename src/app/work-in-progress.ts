// The dialog that tells that the app is still being developed: once per start of the window, a
// few seconds after the root is first built. It never opens over another dialog; it waits until
// that one has closed.
import { type Shell, shell } from "../services/shell";

export const workInProgressDelayMs = 3000;
/** How often a dialog in the way is looked at again. */
export const workInProgressRetryMs = 250;

export function openWorkInProgressDialog(target: Shell = shell()): Promise<unknown> {
  return target.openDialog({
    title: { key: "dialog_main_work_in_progress" },
    text: { key: "dialog_main_work_in_progress_text" },
    confirmText: { key: "dialog_ok" },
    onConfirm: () => target.back(),
  });
}

let scheduled = false;

/**
 * Schedules the dialog, the first time only: later builds of the root (a theme, language or
 * restore rebuild) do not bring it again. `dialogShowing` tells whether another dialog is open.
 */
export function scheduleWorkInProgressDialog(dialogShowing: () => boolean, target: Shell = shell()): void {
  if (scheduled) return;
  scheduled = true;
  const attempt = () => {
    if (dialogShowing()) {
      setTimeout(attempt, workInProgressRetryMs);
      return;
    }
    void openWorkInProgressDialog(target);
  };
  setTimeout(attempt, workInProgressDelayMs);
}

/** Whether the page shows a dialog of its own (Vuetify's, such as About or the loading indicator). */
export function pageDialogShowing(): boolean {
  return document.querySelector(".v-dialog.v-overlay--active") !== null;
}
