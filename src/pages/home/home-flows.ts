// What the home screen asks of the person: the offer to add a first server, the add-server flow,
// and the question before the system back action closes the app.

import { log } from "../../app/app-services";
import { platform } from "../../platform/current";
import { errorMessage } from "../../services/error-message";
import { routes } from "../../services/route-names";
import { shell } from "../../services/shell";

/** How long after the home screen opens without servers the add-server dialog appears. */
export const ADD_SERVER_OFFER_MS = 750;
/** The pause between one navigation step and the next, so transitions do not overlap. */
export const NAVIGATION_STEP_MS = 250;

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The home screen's argument: only a real `true` (set after the editor has been shown) holds the offer back. */
export function offerIsHeldBack(argument: unknown): boolean {
  return argument === true;
}

/**
 * Opens the server editor and, once it has closed (saved or not), a fresh home screen that does
 * not offer the dialog again.
 */
export async function runAddServerFlow(): Promise<void> {
  await shell().push(routes.serverEditor);
  await wait(NAVIGATION_STEP_MS);
  await shell().replaceAll(routes.home, true);
}

/**
 * The add-server dialog. Confirming closes it (a first press only closes a notice, when one is
 * showing) and then runs the add-server flow; the flow starts only once the dialog is gone.
 */
export async function offerAddServer(): Promise<void> {
  const result = await shell().openDialog({
    title: { key: "dialog_add_server_title" },
    text: { key: "dialog_add_server_content" },
    cancelText: { key: "dialog_cancel_not_now" },
    confirmText: { key: "dialog_yes" },
    onConfirm: () => shell().back(true),
  });
  if (result !== true) return;
  await wait(NAVIGATION_STEP_MS);
  await runAddServerFlow();
}

/** The exit dialog; "yes" ends the app, anything else (cancel, a tap outside) keeps it open. */
export async function askToExit(): Promise<void> {
  const result = await shell().openDialog({
    title: { key: "dialog_exit_title" },
    text: { key: "dialog_exit_content" },
    cancelText: { key: "dialog_cancel_not_now" },
    confirmText: { key: "dialog_yes" },
    onConfirm: () => shell().back(true),
  });
  if (result !== true) return;
  try {
    await platform().application.exit();
  } catch (error) {
    log().error(`Corvane could not close itself: ${errorMessage(error)}`);
  }
}
