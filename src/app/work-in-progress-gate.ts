// What the work-in-progress dialog asks of the window before it opens: whether it is still due for
// this version, whether the person is on a page with nothing open over it, and how long they
// have left the window alone.

import { PackageInfoController } from "../services/controllers/package-info-controller";
import { StorageController } from "../services/controllers/storage-controller";
import {
  rememberWorkInProgressShown,
  runningVersion,
  workInProgressDue,
} from "../services/work-in-progress-note";
import { log, registry } from "./app-services";
import type { AppShell } from "./app-shell";
import { drawerPanelOpen } from "./drawer-panel";
import type { WorkInProgressGate } from "./work-in-progress";

/** The drawer's pages: a screen pushed over one of them (an editor, details, a log) is a task. */
const FREE_PAGES: ReadonlySet<string> = new Set(["/home", "/userdata", "/settings"]);

const ACTIVITY = ["pointerdown", "keydown", "wheel", "touchstart", "scroll"] as const;

/** Whether the page shows an overlay of Vuetify's own: a dialog (About, loading), a menu, a picker. */
function pageOverlayShowing(): boolean {
  return document.querySelector(".v-overlay--active") !== null;
}

export function windowGate(shell: AppShell): WorkInProgressGate {
  const version = runningVersion(registry.tryFind(PackageInfoController));
  let lastActivity = performance.now();
  const note = () => {
    lastActivity = performance.now();
  };
  return {
    due: () => {
      const due = workInProgressDue(version, registry.tryFind(StorageController));
      // The window is watched only while the dialog is still to come.
      if (due)
        for (const type of ACTIVITY) window.addEventListener(type, note, { capture: true, passive: true });
      return due;
    },
    remember: () => {
      rememberWorkInProgressShown(version, registry.tryFind(StorageController), log());
      for (const type of ACTIVITY) window.removeEventListener(type, note, { capture: true });
    },
    screenFree: () => {
      const top = shell.stack.top;
      return (
        shell.stack.depth === 1 &&
        top !== undefined &&
        FREE_PAGES.has(top.route.name) &&
        !shell.dialogs.isOpen &&
        !drawerPanelOpen.value &&
        !pageOverlayShowing()
      );
    },
    idleMs: () => performance.now() - lastActivity,
  };
}
