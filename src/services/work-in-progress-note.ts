// Which version of the app the work-in-progress dialog was last shown for. It is kept in the
// settings store under a key of its own (beside the settings, not one of them), so that the dialog
// comes once for each version and a backup carries the mark with the settings.
import { UnavailableBox } from "../storage/unavailable-box";
import type { LogWriter } from "./controllers/logger-controller";
import type { PackageInfoController } from "./controllers/package-info-controller";
import type { StorageController } from "./controllers/storage-controller";
import { errorMessage } from "./error-message";

export const WORK_IN_PROGRESS_KEY = "workInProgressShownFor";

/** The version this run is, as the package says; empty when it could not be read. */
export function runningVersion(info: PackageInfoController | undefined): string {
  return info?.hasPackageInfo === true ? info.packageInfo.version : "";
}

/** Whether the dialog is still to be shown for `version`: not yet shown for it, as far as the store knows. */
export function workInProgressDue(version: string, storage: StorageController | undefined): boolean {
  if (storage === undefined) return true;
  return storage.settings.get(WORK_IN_PROGRESS_KEY) !== version;
}

/** Notes that the dialog was shown for `version`; a store that takes no writes keeps nothing. */
export function rememberWorkInProgressShown(
  version: string,
  storage: StorageController | undefined,
  logger: LogWriter,
): void {
  if (storage === undefined || storage.settings instanceof UnavailableBox) return;
  storage.saveSettings(WORK_IN_PROGRESS_KEY, version).catch((error: unknown) => {
    logger.error(`Could not note that the work-in-progress message was shown: ${errorMessage(error)}`);
  });
}
