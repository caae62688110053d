// The app on two phones whose systems keep the top (status bar, notch) and the bottom (home
// indicator) for themselves, as Chromium emulates them: the title bar, the drawer, notices,
// dialogs and the screens keep clear of those edges, the server editor's fields bring the right
// keyboards at a text size that does not zoom, in both themes and both languages.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser-session";
import { makeHostRoot, type RunningHost, startHost } from "./support/host-process";
import { emulateSafeArea, type Phone, phoneContextOptions, phones } from "./support/phones";
import { screenshot } from "./support/screenshot";
import { seedStores, settle } from "./support/shell-session";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Box = { top: number; bottom: number; left: number; right: number };

function box(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    });
}

async function openOn(
  host: RunningHost,
  phone: Phone,
  theme: "light" | "dark",
  locale: string,
): Promise<Page> {
  const context = await browser.newContext(phoneContextOptions(phone, { colorScheme: theme, locale }));
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  const page = await context.newPage();
  await emulateSafeArea(page, phone);
  await page.clock.install();
  await page.goto(host.launchUrl);
  await page.locator("[data-test=root] [data-test=page-top]").waitFor();
  await settle(page);
  return page;
}

/** What each look checks, on one phone in one theme and language. */
async function checkScreens(page: Page, phone: Phone, name: string): Promise<void> {
  const { top, bottom } = phone.safeArea;
  const height = phone.viewport.height;
  // The title bar reaches the top edge; its title sits below the status bar.
  expect((await box(page, "[data-test=page-top] [data-test=title-bar]")).top).toBe(0);
  expect((await box(page, "[data-test=page-top] [data-test=title-text]")).top).toBeGreaterThanOrEqual(top);
  // The screen ends above the home indicator.
  expect((await box(page, "[data-test=page-top]")).bottom).toBeLessThanOrEqual(height - bottom);

  await page.evaluate(() =>
    window.__corvaneTest?.shell.showNotice({ title: "Saved", text: "All done", durationMs: 60_000 }),
  );
  expect((await box(page, "[data-test=notice]")).top).toBeGreaterThanOrEqual(top + 8);
  await screenshot(page, `phone-safe-areas-${name}-home`);
  await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());

  const drawerButton = await box(page, "[data-test=drawer-button]");
  await page.touchscreen.tap(
    (drawerButton.left + drawerButton.right) / 2,
    (drawerButton.top + drawerButton.bottom) / 2,
  );
  await page.locator("[data-test=drawer-panel]").waitFor();
  expect((await box(page, "[data-test=drawer-header]")).top).toBeGreaterThanOrEqual(top);
  // The panel and its scrim cover the whole screen, the kept edges too.
  expect((await box(page, "[data-test=drawer-panel]")).bottom).toBe(height);
  expect((await box(page, "[data-test=drawer-scrim]")).bottom).toBe(height);
  await screenshot(page, `phone-safe-areas-${name}-drawer`);
  await page.evaluate(() => window.__corvaneTest?.shell.systemBack());
  await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });

  await page.evaluate(() => {
    void window.__corvaneTest?.shell.push("/userdata/add_server");
  });
  await page.locator("[data-test=page-top][data-route='/userdata/add_server']").waitFor();
  const fields = await page.locator("[data-test=page-top] input").evaluateAll((inputs) =>
    inputs.map((input) => ({
      size: Number.parseFloat(getComputedStyle(input).fontSize),
      mode: input.getAttribute("inputmode"),
      complete: input.getAttribute("autocomplete"),
      enter: input.getAttribute("enterkeyhint"),
    })),
  );
  expect(fields.every((field) => field.size >= 16)).toBe(true);
  expect(fields.slice(0, 4)).toEqual([
    { size: 16, mode: null, complete: "off", enter: "next" },
    { size: 16, mode: "url", complete: "url", enter: "next" },
    { size: 16, mode: "url", complete: "url", enter: "next" },
    { size: 16, mode: null, complete: "off", enter: "done" },
  ]);
  // A dialog stays between the kept edges.
  await page.evaluate(() => {
    void window.__corvaneTest?.shell.openDialog({ title: "Leave this page?", text: "A question" });
  });
  const dialog = await box(page, "[data-test=dialog]");
  expect(dialog.top).toBeGreaterThanOrEqual(top);
  expect(dialog.bottom).toBeLessThanOrEqual(height - bottom);
  await screenshot(page, `phone-safe-areas-${name}-editor`);
}

describe("on a phone with a status bar and a home indicator", () => {
  it.each([
    { theme: "light", language: "en_US", locale: "en-US" },
    { theme: "dark", language: "en_US", locale: "en-US" },
    { theme: "light", language: "sl", locale: "sl-SI" },
    { theme: "dark", language: "sl", locale: "sl-SI" },
  ] as const)("keeps clear of them in the $theme theme in $language", async ({ theme, language, locale }) => {
    for (const phone of phones) {
      // A launch address opens one window: a host for each phone.
      const root = await makeHostRoot();
      await seedStores(root, { isDarkMode: theme === "dark", locale: language, refreshInterval: 60 });
      const host = await startHost({ root });
      let page: Page | undefined;
      try {
        page = await openOn(host, phone, theme, locale);
        await checkScreens(page, phone, `${phone.name}-${theme}-${language}`);
      } finally {
        await page?.context().close();
        await host.stop();
      }
    }
  });
});

describe("the page of a start that failed, on a phone with a status bar", () => {
  it.each([
    { theme: "light", locale: "en-US" },
    { theme: "dark", locale: "en-US" },
    { theme: "light", locale: "sl-SI" },
    { theme: "dark", locale: "sl-SI" },
  ] as const)(
    "keeps its bar's content below it in the $theme theme in $locale",
    async ({ theme, locale }) => {
      const host = await startHost({ root: await makeHostRoot() });
      try {
        for (const phone of phones) {
          const context = await browser.newContext(
            phoneContextOptions(phone, { colorScheme: theme, locale }),
          );
          try {
            const page = await context.newPage();
            await emulateSafeArea(page, phone);
            // Without the launch address's session the start fails, and says why.
            await page.goto(host.origin);
            await page.locator("[data-test=host-failed]").waitFor();
            const bar = await box(page, "[data-test=failure-bar]");
            expect(bar.top).toBe(0);
            for (const inside of ["[data-test=failure-bar-title]", "[data-test=close]"])
              expect((await box(page, inside)).top).toBeGreaterThanOrEqual(phone.safeArea.top);
            // The page starts below the bar, not under it.
            expect((await box(page, "[data-test=host-failed]")).top).toBeGreaterThanOrEqual(bar.bottom);
            await screenshot(page, `phone-safe-areas-${phone.name}-${theme}-${locale}-start-failure`);
          } finally {
            await context.close();
          }
        }
      } finally {
        await host.stop();
      }
    },
  );
});
