// The window's interface: Vuetify with the app's themes, and what is drawn on the page (the app's
// root, the lock surface, the page of a start that failed). Its code is a chunk of its own, which
// the page fetches together with the entry and which loads while the start-up runs.
import { createApp } from "vue";
import { createVuetify } from "vuetify";
import "vuetify/styles/layers";
import "vuetify/styles/core";
import "vuetify/styles/colors";
// Only the utility classes that the app and the components it uses can name (see vite.config.ts).
import "virtual:used-utilities.css";
import type { WindowLock } from "../platform/platform";
import AppRoot from "./AppRoot.vue";
import type { AppShell } from "./app-shell";
import { watchBackground } from "./background-lock";
import { preloadScreens } from "./routes";
import { showStartFailure, waitOnLockSurface, waitOnUnlockSurface } from "./start-surfaces";
import { vuetifyOptions } from "./vuetify-options";

const mountPoint = "#app";

const vuetify = createVuetify(vuetifyOptions(navigator.userAgent));

/** Draws the app's root; the other screens' code is fetched once it is painted and the page idle. */
export function mountInterface(shell: AppShell): void {
  createApp(AppRoot, { shell }).use(vuetify).mount(mountPoint);
  watchBackground();
  const fetchLater = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(preloadScreens, { timeout: 500 })
      : setTimeout(preloadScreens, 0);
  requestAnimationFrame(() => setTimeout(fetchLater, 0));
}

/** The lock surface; resolves when the person asks to try again. */
export function waitOnLock(): Promise<void> {
  return waitOnLockSurface(vuetify, mountPoint);
}

/** The lock surface of a served window the host holds locked; resolves once unlocked. */
export function waitOnUnlock(lock: WindowLock): Promise<void> {
  return waitOnUnlockSurface(vuetify, mountPoint, lock);
}

export function showFailure(error: unknown): void {
  showStartFailure(vuetify, mountPoint, error);
}
