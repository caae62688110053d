// For the home and details browser tests: stores seeded before the host starts (a server that
// points at the Portainer double, and settings), and small steps on the page.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { type PortainerDouble, sampleDataWith, startPortainerDouble } from "../../tools/portainer-double";
import { type AppPage, desktopViewport, launchBrowser, openApp } from "./browser-session";
import { makeHostRoot, type RunningHost, startHost } from "./host-process";
import { seedStores as seedHostStores } from "./host-stores";
import { settleWorkInProgress } from "./work-in-progress";

export interface Seed {
  /** A server for the double, made current (unless `current` is false) with environment `endpoint` ("1"). */
  double?: PortainerDouble;
  endpoint?: string;
  current?: boolean;
  settings?: Record<string, unknown>;
  /** Stores the double's environments as those of the current server, as a test of the server does. */
  endpoints?: boolean;
}

/** Writes the stores where the host will look: its data folder, key and secret store. */
export function seedStores(root: string, seed: Seed): Promise<void> {
  const userData: Record<string, unknown> = {};
  if (seed.double !== undefined) {
    const server = {
      baseUrl: seed.double.baseUrl,
      endpoint: seed.endpoint ?? "1",
      token: seed.double.token,
      name: "Double",
      localUrl: "",
    };
    userData.serverList = [server];
    userData.currentServer = seed.current === false ? null : server;
    if (seed.endpoints === true) {
      userData.currentServerEndpoints = seed.double.data.environments.map((e) => ({
        Name: e.name,
        Id: e.id,
      }));
    }
  }
  return seedHostStores(root, { userData, settings: seed.settings ?? {} });
}

export { screenshot } from "./screenshot";

/** The standard dialog that shows this title. */
export function dialogTitled(page: Page, title: string): Locator {
  return page
    .locator("[data-test=dialog]")
    .filter({ has: page.locator("[data-test=dialog-title]", { hasText: title }) });
}

/** Closes the one dialog that shows, in whichever language: the start's work-in-progress dialog. */
export async function closeFirstDialog(page: Page): Promise<void> {
  if ((await settleWorkInProgress(page)) !== "open") return;
  const dialog = page.locator("[data-test=dialog]");
  await dialog.locator("[data-test=dialog-confirm]").click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * The root opens a work-in-progress dialog a few seconds after it is built, once the screen is
 * free and the person has left the window alone; close it to see the screen. When it is held back
 * at that point (a screen or dialog is open over the page, or the test has just touched the page),
 * it is called off for the run instead, so that it does not come in the middle of the test. Its
 * title is in the window's language (`locale` of the settings).
 */
export async function closeWorkInProgress(page: Page, locale = "en_US"): Promise<void> {
  const outcome = await settleWorkInProgress(page);
  if (outcome !== "open") return;
  const dialog = dialogTitled(page, locale === "sl" ? "V razvoju" : "Work in progress");
  await dialog.locator("[data-test=dialog-confirm]").click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Moves the page's clock (installed by launchHome's `pageClock`) on in small steps until `done`
 * says so: periodic reloads and timed closes come without waiting for them in real time.
 */
export async function runClockUntil(page: Page, done: () => Promise<boolean>, stepMs = 250): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(stepMs);
        return done();
      },
      { timeout: 30_000, interval: 0 },
    )
    .toBe(true);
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
    /** A double started by the test (it stays the test's to close); else one is started. */
    double?: PortainerDouble;
    endpoint?: string;
    current?: boolean;
    /** Delay of every answer of the double from the start. */
    latencyMs?: number;
    settings?: Record<string, unknown>;
    viewport?: { width: number; height: number };
    endpoints?: boolean;
    /** How long the double takes to stop a container. */
    stopTimeMs?: number;
    /** Extra containers in the first environment, generated in every state. */
    containers?: number;
    /** The page's clock installed first (time flows as usual), for a test that moves it on. */
    pageClock?: boolean;
    /** A touch screen: the page's pointer is coarse. */
    hasTouch?: boolean;
  },
): Promise<Launched> {
  const entry: { app?: AppPage; host?: RunningHost; double?: PortainerDouble } = {};
  running.push(entry);
  let double = options.double;
  if (options.server && double === undefined) {
    double = await startPortainerDouble({
      latencyMs: options.latencyMs ?? 0,
      stopTimeMs: options.stopTimeMs ?? 0,
      ...(options.containers === undefined ? {} : { data: sampleDataWith(options.containers) }),
    });
    entry.double = double;
  }
  const root = await makeHostRoot();
  await seedStores(root, {
    ...(double === undefined ? {} : { double }),
    ...(options.endpoint === undefined ? {} : { endpoint: options.endpoint }),
    ...(options.current === undefined ? {} : { current: options.current }),
    ...(options.endpoints === undefined ? {} : { endpoints: options.endpoints }),
    settings: options.settings ?? {},
  });
  entry.host = await startHost({ root });
  entry.app = await openApp(browser, entry.host, options.viewport ?? desktopViewport, {
    pageClock: options.pageClock === true,
    hasTouch: options.hasTouch === true,
  });
  const page = entry.app.page;
  await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
  // Start-up does not wait for the current server's environments; where the drawer shows, the
  // window is ready once their picker is there.
  if (double !== undefined && options.current !== false && (options.latencyMs ?? 0) === 0) {
    if ((await page.locator("[data-test=drawer]").count()) > 0)
      await page.locator("[data-test=endpoint-picker]").waitFor({ state: "attached" });
  }
  return { page, host: entry.host, double: double as PortainerDouble };
}

/** Closes every window, host and double that launchHome started. */
export async function closeLaunched(): Promise<void> {
  for (const entry of running.splice(0)) {
    await entry.app?.context.close();
    await entry.host?.stop();
    await entry.double?.close();
  }
}

/**
 * For a test file whose tests launch homes: one Chromium for the whole file, started before its
 * first test and closed after its last, and every window, host and double that launchHome started
 * closed after each test. Call it at the top of the file; it gives the file's browser.
 */
export function homeBrowser(options: { when?: () => boolean } = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (options.when?.() ?? true) browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await closeLaunched();
  });
  return () => {
    if (browser === undefined) throw new Error("The file's browser has not been started");
    return browser;
  };
}

/** Settles the dialog the start shows (work in progress) and closes it and every notice, in either language. */
export async function closeStartDialog(page: Page): Promise<void> {
  const open = (await settleWorkInProgress(page)) === "open";
  await page.evaluate((close) => {
    if (close) window.__corvaneTest?.shell.dialogs.closeTop();
    window.__corvaneTest?.shell.closeAllNotices();
  }, open);
  await page.locator("[data-test=dialog]").first().waitFor({ state: "detached" });
}
