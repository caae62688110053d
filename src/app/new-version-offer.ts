// The question put when a new version of the app is ready: reload into it now, or later (it is
// then taken at the next start).
import type { Shell } from "../services/shell";

export function offerNewVersion(shell: Shell, reload: () => void): void {
  void shell.openDialog({
    title: { key: "dialog_new_version_title" },
    text: { key: "dialog_new_version_content" },
    buttons: [
      { text: { key: "dialog_new_version_later" }, action: () => shell.back() },
      { text: { key: "dialog_new_version_reload" }, action: reload },
    ],
  });
}
