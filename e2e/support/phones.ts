// Two phones for the browser tests of the installed app: their screens, pixel ratios and touch,
// the edges their systems keep (status bar and home indicator), and a window of the app opened
// on one with its shell's service worker on.
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from "playwright-core";

export interface Phone {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  /** In CSS pixels: what the system keeps at the top and the bottom in portrait. */
  safeArea: { top: number; right: number; bottom: number; left: number };
}

export const phones: readonly Phone[] = [
  {
    name: "390",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    safeArea: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: "412",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    safeArea: { top: 24, right: 0, bottom: 16, left: 0 },
  },
];

export function phoneContextOptions(phone: Phone, extra: BrowserContextOptions = {}): BrowserContextOptions {
  return {
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
    ...extra,
  };
}

/** Test hooks on, and the service worker too, which the other browser tests run without. */
export async function withServiceWorker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
    window.__corvaneTestServiceWorker = true;
  });
}

export async function newPhoneContext(
  browser: Browser,
  phone: Phone,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContextOptions(phone, extra));
  await withServiceWorker(context);
  return context;
}

/** Chromium's own emulation of the phone's kept edges: the page's env(safe-area-inset-*) take them. */
export async function emulateSafeArea(page: Page, phone: Phone): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // Not yet in Playwright's table of the protocol's commands.
  await cdp.send(
    "Emulation.setSafeAreaInsetsOverride" as "Emulation.setDeviceMetricsOverride",
    {
      insets: phone.safeArea,
    } as never,
  );
  return cdp;
}

/** Resolves once a service worker controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
