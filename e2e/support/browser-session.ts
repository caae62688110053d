// Debian's Chromium driven by playwright-core, with the page of a running host opened in it and
// the test hooks switched on.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { RunningHost } from "./host-process";

export const phoneViewport = { width: 390, height: 844 };
export const desktopViewport = { width: 1280, height: 800 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the host's launch address in a fresh context and waits until the page has its session.
 * `pageClock`: the page's clock is installed first (time flows as usual), so that a test can move
 * it on to a timer instead of waiting for it. `hasTouch`: a touch screen, whose pointer is coarse.
 */
export async function openApp(
  browser: Browser,
  host: RunningHost,
  viewport: { width: number; height: number } = desktopViewport,
  options: { pageClock?: boolean; hasTouch?: boolean } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    reducedMotion: "reduce",
    ...(options.hasTouch === true ? { hasTouch: true } : {}),
  });
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  const page = await context.newPage();
  if (options.pageClock === true) await page.clock.install();
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => window.__corvaneTest !== undefined);
  await page.evaluate(() => window.__corvaneTest?.platform.ready());
  return { context, page };
}

/** A second window of the app that `page` is in, opened from it, once its start has named the stores' folder. */
export async function openSecondWindow(page: Page): Promise<Page> {
  const [other] = await Promise.all([
    page.context().waitForEvent("page"),
    page.evaluate(() => {
      window.open(location.origin);
    }),
  ]);
  await other.waitForFunction(() => {
    try {
      return window.__corvaneTest?.boxes.pathsOf("any") !== undefined;
    } catch {
      return false;
    }
  });
  return other;
}
