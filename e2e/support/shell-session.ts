// Opening the app for the shell's browser tests: the test hooks on, and Playwright's clock
// installed before the page runs, so that the root's delayed dialog can be brought on at will.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningHost } from "./host-process";
import { seedStores as seedHostStores } from "./host-stores";
import { screenshot } from "./screenshot";

export interface ShellPage {
  context: BrowserContext;
  page: Page;
}

export async function openShell(
  browser: Browser,
  host: RunningHost,
  viewport: { width: number; height: number },
  options: { hasTouch?: boolean } = {},
): Promise<ShellPage> {
  const context = await browser.newContext({ viewport, reducedMotion: "reduce", hasTouch: options.hasTouch });
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(host.launchUrl);
  await page.locator("[data-test=root] [data-test=page-top]").waitFor();
  return { context, page };
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return screenshot(page, `shell-${name}`);
}

/**
 * Lets the first build's delayed dialogs come (the work-in-progress dialog, and whatever the
 * first screen offers) and closes them, so that a test starts from the bare screen.
 */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(3000);
  // The work-in-progress dialog waits while another is open: close, let it come, close again.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => {
      const dialogs = window.__corvaneTest?.shell.dialogs;
      while (dialogs?.closeTop()) {}
      window.__corvaneTest?.shell.closeAllNotices();
    });
    await page.clock.runFor(500);
  }
  await page.evaluate(() => {
    const dialogs = window.__corvaneTest?.shell.dialogs;
    while (dialogs?.closeTop()) {}
    window.__corvaneTest?.shell.closeAllNotices();
  });
  await page.locator("[data-test=dialog]").first().waitFor({ state: "detached" });
}

/** The route name of the screen on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator("[data-test=page-top]").getAttribute("data-route");
}

/** The identity of the screen on top: a fresh screen of the same route has another. */
export function topScreenId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__corvaneTest?.shell.stack.top?.id);
}

/** Writes settings and user data where a host started on `root` will find them. */
export function seedStores(
  root: string,
  settings: Record<string, unknown>,
  userData: Record<string, unknown> = {},
): Promise<void> {
  return seedHostStores(root, { settings, userData });
}

/** A one-finger swipe from one point to another, as a touch screen sends it. */
export async function touchSwipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
