import type { Platform } from "../platform/platform";
import { FileSystemError, HttpError } from "../platform/platform";
import { exitHost } from "../platform/web";
import { DockerController } from "../services/controllers/docker-controller";
import { LoggerController } from "../services/controllers/logger-controller";
import { SettingsController } from "../services/controllers/settings-controller";
import { StorageController } from "../services/controllers/storage-controller";
import { UserDataController } from "../services/controllers/userdata-controller";
import { BoxCipher } from "../storage/box-cipher";
import { type BoxStore, boxStore } from "../storage/box-store";
import { registry } from "./app-services";
import type { AppShell } from "./app-shell";
import {
  cancelWorkInProgressDialog,
  type WorkInProgressState,
  workInProgressState,
} from "./work-in-progress";

/** What the browser tests reach from the page; present only when the test runner asked for it. */
interface CorvaneTestHooks {
  platform: Platform;
  FileSystemError: typeof FileSystemError;
  HttpError: typeof HttpError;
  exitHost: () => Promise<void>;
  /** The shell of the interface: notices, dialogs, navigation and system back. */
  shell: AppShell;
  /** The page's own stores and their cipher, for the benchmarks of the stores through the bridge. */
  boxes: BoxStore;
  BoxCipher: typeof BoxCipher;
  /** The container state of the home screen, when one is shown (benchmarks drive it). */
  docker: () => DockerController | undefined;
  /** The settings in force; the home screen's list follows their refresh and order. */
  settings: () => SettingsController | undefined;
  userData: () => UserDataController | undefined;
  /** The app's stores as this window reads them. */
  storage: () => StorageController | undefined;
  /** The app's own log so far, a line each (a browser test that fails says what the app logged). */
  logLines: () => string[];
  /** Where the start's work-in-progress dialog stands, and a way to call it off for the run. */
  workInProgress: { state: () => WorkInProgressState | undefined; cancel: () => void };
}

declare global {
  interface Window {
    /** Set by the browser tests before the page's scripts run. */
    __corvaneTestMode?: boolean;
    __corvaneTest?: CorvaneTestHooks;
  }
}

export function exposeTestHooks(platform: Platform, shell: AppShell): void {
  if (window.__corvaneTestMode !== true) return;
  window.__corvaneTest = {
    platform,
    FileSystemError,
    HttpError,
    exitHost,
    shell,
    boxes: boxStore,
    BoxCipher,
    docker: () => registry.tryFind(DockerController),
    settings: () => registry.tryFind(SettingsController),
    userData: () => registry.tryFind(UserDataController),
    storage: () => registry.tryFind(StorageController),
    logLines: () => registry.tryFind(LoggerController)?.logs.flatMap((record) => record.lines) ?? [],
    workInProgress: { state: workInProgressState, cancel: cancelWorkInProgressDialog },
  };
}
