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

/** Opens the host's launch address in a fresh context and waits until the page has its session. */
export async function openApp(
  browser: Browser,
  host: RunningHost,
  viewport: { width: number; height: number } = desktopViewport,
): Promise<AppPage> {
  const context = await browser.newContext({ viewport, reducedMotion: "reduce" });
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => window.__corvaneTest !== undefined);
  await page.evaluate(() => window.__corvaneTest?.platform.ready());
  return { context, page };
}
