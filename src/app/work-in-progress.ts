// The dialog each build of the root schedules: the app is still being developed.
import { type Shell, shell } from "../services/shell";

export const workInProgressDelayMs = 3000;

export function openWorkInProgressDialog(target: Shell = shell()): Promise<unknown> {
  return target.openDialog({
    title: { key: "dialog_main_work_in_progress" },
    text: { key: "dialog_main_work_in_progress_text" },
    confirmText: { key: "dialog_ok" },
    onConfirm: () => target.back(),
  });
}

/** Nothing cancels it: the dialog opens over whatever screen is shown by then. */
export function scheduleWorkInProgressDialog(target: Shell = shell()): void {
  setTimeout(() => void openWorkInProgressDialog(target), workInProgressDelayMs);
}
