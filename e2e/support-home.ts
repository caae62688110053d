// For the home and details browser tests: stores seeded before the host starts (a server that
// points at the Portainer double, and settings), and small steps on the page.
import { mkdir } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { setPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { LoggerController } from "../src/services/controllers/logger-controller";
import { StorageController } from "../src/services/controllers/storage-controller";
import { registry } from "../src/services/registry";
import { ServiceController } from "../src/services/service-controller";
import { BoxStore } from "../src/storage/box-store";
import { type PortainerDouble, startPortainerDouble } from "../tools/portainer-double";
import { type AppPage, desktopViewport, openApp } from "./support/browser-session";
import { makeHostRoot, type RunningHost, repoRoot, startHost } from "./support/host-process";

export interface Seed {
  /** A server for the double, made current (unless `current` is false) with environment `endpoint` ("1"). */
  double?: PortainerDouble;
  endpoint?: string;
  current?: boolean;
  settings?: Record<string, unknown>;
}

/** Writes the stores where the host will look: its data folder, key and secret store. */
export async function seedStores(root: string, seed: Seed): Promise<void> {
  setPlatform(
    createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      configDir: join(root, "config", "corvane"),
      appRoot: repoRoot,
      secretService: `corvane-e2e-${basename(root)}`,
      onWarning: () => {},
    }),
  );
  registry.reset();
  registry.put(new LoggerController());
  const boxes = new BoxStore();
  await new ServiceController({ boxes }).initStorage();
  const storage = registry.find(StorageController);
  if (seed.double !== undefined) {
    const server = {
      baseUrl: seed.double.baseUrl,
      endpoint: seed.endpoint ?? "1",
      token: seed.double.token,
      name: "Double",
      localUrl: "",
    };
    await storage.saveUserData("serverList", [server]);
    await storage.saveUserData("currentServer", seed.current === false ? null : server);
  }
  for (const [key, value] of Object.entries(seed.settings ?? {})) await storage.saveSettings(key, value);
  await boxes.closeAll();
  registry.reset();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, "test-results", "screenshots");
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled" });
}

/** The standard dialog that shows this title. */
export function dialogTitled(page: Page, title: string): Locator {
  return page
    .locator("[data-test=dialog]")
    .filter({ has: page.locator("[data-test=dialog-title]", { hasText: title }) });
}

/** The root opens a work-in-progress dialog a few seconds after it is built; close it to see the screen. */
export async function closeWorkInProgress(page: Page): Promise<void> {
  const dialog = dialogTitled(page, "Work in progress");
  await dialog.locator("[data-test=dialog-confirm]").click();
  await dialog.waitFor({ state: "detached" });
}

/** Requests that reached the double for the container list. */
export function listRequests(double: PortainerDouble): number {
  return double.requests.filter((request) => request.path.includes("/docker/containers/json")).length;
}

export function actionRequests(double: PortainerDouble, action: string): string[] {
  return double.requests
    .filter((request) => request.method === "POST" && request.path.endsWith(`/${action}`))
    .map((request) => request.path);
}

export interface Launched {
  page: Page;
  host: RunningHost;
  /** Present when the launch asked for a server. */
  double: PortainerDouble;
}

const running: { app?: AppPage; host?: RunningHost; double?: PortainerDouble }[] = [];

/**
 * A host of its own (a launch opens one window, once) with its stores seeded, and its window open
 * on the home screen. With `server`, a Portainer double is started and made the current server.
 */
export async function launchHome(
  browser: Browser,
  options: {
    server: boolean;
    endpoint?: string;
    current?: boolean;
    /** Delay of every answer of the double from the start. */
    latencyMs?: number;
    settings?: Record<string, unknown>;
    viewport?: { width: number; height: number };
  },
): Promise<Launched> {
  const entry: { app?: AppPage; host?: RunningHost; double?: PortainerDouble } = {};
  running.push(entry);
  if (options.server) entry.double = await startPortainerDouble({ latencyMs: options.latencyMs ?? 0 });
  const root = await makeHostRoot();
  await seedStores(root, {
    ...(entry.double === undefined ? {} : { double: entry.double }),
    ...(options.endpoint === undefined ? {} : { endpoint: options.endpoint }),
    ...(options.current === undefined ? {} : { current: options.current }),
    settings: options.settings ?? {},
  });
  entry.host = await startHost({ root });
  entry.app = await openApp(browser, entry.host, options.viewport ?? desktopViewport);
  await entry.app.page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
  return { page: entry.app.page, host: entry.host, double: entry.double as PortainerDouble };
}

/** Closes every window, host and double that launchHome started. */
export async function closeLaunched(): Promise<void> {
  for (const entry of running.splice(0)) {
    await entry.app?.context.close();
    await entry.host?.stop();
    await entry.double?.close();
  }
}
