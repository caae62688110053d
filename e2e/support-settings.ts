// For the server list, editor and settings browser tests: stores seeded before the host starts,
// a host restarted on the same folders, moving between the drawer's pages, and screenshots.
import { mkdir } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { setPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { LoggerController } from "../src/services/controllers/logger-controller";
import { StorageController } from "../src/services/controllers/storage-controller";
import { registry } from "../src/services/registry";
import { ServiceController } from "../src/services/service-controller";
import { BoxStore } from "../src/storage/box-store";
import { type RunningHost, repoRoot, startHost } from "./support/host-process";

export interface StoreSeed {
  userData?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

function hostPlatform(root: string) {
  return createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config", "corvane"),
    appRoot: repoRoot,
    secretService: `corvane-e2e-${basename(root)}`,
    onWarning: () => {},
  });
}

/** Runs `read` on both stores of the host's folders, with the host's key (the host must be stopped). */
async function withStores<T>(root: string, use: (storage: StorageController) => Promise<T>): Promise<T> {
  setPlatform(hostPlatform(root));
  registry.reset();
  registry.put(new LoggerController());
  const boxes = new BoxStore();
  try {
    await new ServiceController({ boxes }).initStorage();
    return await use(registry.find(StorageController));
  } finally {
    await boxes.closeAll();
    registry.reset();
  }
}

export function seedStores(root: string, seed: StoreSeed): Promise<void> {
  return withStores(root, async (storage) => {
    for (const [key, value] of Object.entries(seed.userData ?? {})) await storage.saveUserData(key, value);
    for (const [key, value] of Object.entries(seed.settings ?? {})) await storage.saveSettings(key, value);
  });
}

export function readStores(root: string): Promise<{ userData: unknown; settings: unknown }> {
  return withStores(root, async (storage) => storage.toJson());
}

/** Ends the host without removing its folders. */
export async function endHost(host: RunningHost): Promise<void> {
  if (host.child.exitCode === null && host.child.signalCode === null) {
    host.child.kill("SIGTERM");
    await host.exited;
  }
}

/** Ends the host and starts a new one on the same folders, key and secret store. */
export async function restartHost(host: RunningHost): Promise<RunningHost> {
  await endHost(host);
  return startHost({ root: host.root });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, "test-results", "screenshots");
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled" });
}

/**
 * The root opens a work-in-progress dialog a few seconds after each build (at start, after a
 * dark-mode or language switch): waits for it and closes it.
 */
export async function waitOutWorkInProgress(
  page: Page,
  texts: { title: string; ok: string } = { title: "Work in progress", ok: "OK" },
): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: texts.title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: texts.ok }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Waits for the root's work-in-progress dialog and closes it, then declines the home screen's
 * offer to add a server, which it makes (before that dialog) when there is no server.
 */
export async function settleHome(page: Page): Promise<void> {
  await waitOutWorkInProgress(page);
  const offer = page.getByRole("dialog").filter({ hasText: "Add a server?" });
  if ((await offer.count()) === 0) return;
  await offer.getByRole("button", { name: "Not now" }).click();
  await offer.waitFor({ state: "detached" });
}

/** Opens one of the drawer's pages, through the drawer column or the slide-in panel. */
export async function openDrawerPage(page: Page, entry: "home" | "userdata" | "settings"): Promise<void> {
  const button = page.locator("[data-test=drawer-button]");
  if (await button.isVisible()) {
    await button.click();
    await page.locator(`[data-test=drawer-panel] [data-test=drawer-entry-${entry}]`).click();
  } else {
    await page.locator(`[data-test=drawer-column] [data-test=drawer-entry-${entry}]`).click();
  }
  const screen = { home: "HomePage", userdata: "UserDataPage", settings: "SettingsPage" }[entry];
  await page.locator(`[data-test=${screen}]`).waitFor({ state: "attached" });
}
