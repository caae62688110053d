// In a window only 180 px high (a 1280×720 screen zoomed to 400 %, a phone on its side) the home
// screen's title bar and filters scroll away with the list instead of holding most of the height,
// and the list goes on drawing the rows that come into view.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

const browser = homeBrowser();

/** How many pixels of the window's height the drawn rows cover, and where the title bar ends. */
function layout(page: Page): Promise<{ rowsInView: number; titleBottom: number; filterBottom: number }> {
  return page.evaluate(() => {
    const height = window.innerHeight;
    let rowsInView = 0;
    for (const row of document.querySelectorAll("[data-test=container-row]")) {
      const box = row.getBoundingClientRect();
      rowsInView += Math.max(0, Math.min(box.bottom, height) - Math.max(box.top, 0));
    }
    const bottom = (selector: string) =>
      document.querySelector(selector)?.getBoundingClientRect().bottom ?? 0;
    return {
      rowsInView,
      titleBottom: bottom("[data-test=HomePage] .split-bar"),
      filterBottom: bottom("[data-test=home-filter-bar]"),
    };
  });
}

describe("the home screen in a short window", () => {
  it.each(["light", "dark"] as const)("scrolls its bars away with the list (%s)", async (theme) => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: { width: 320, height: 180 },
      containers: 40,
      settings: { listView: true, refreshInterval: 60, isDarkMode: theme === "dark" },
    });
    await closeWorkInProgress(page);
    await page.locator("[data-test=container-row]").first().waitFor();
    await screenshot(page, `short-window-top-${theme}`);
    await page.mouse.move(160, 170);
    await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => {
      const bar = document.querySelector("[data-test=home-filter-bar]");
      return bar !== null && bar.getBoundingClientRect().bottom <= 0;
    });
    // Far down the list, rows are drawn where the window now is.
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-test=container-row]")].some((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= 0 && box.top < 60;
      }),
    );
    const down = await layout(page);
    await screenshot(page, `short-window-down-${theme}`);
    expect({
      titleGone: down.titleBottom <= 0,
      filterGone: down.filterBottom <= 0,
      rows: down.rowsInView >= 150,
    }).toEqual({ titleGone: true, filterGone: true, rows: true });
  });

  it("keeps its bars in place in a window of usual height", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: { width: 390, height: 844 },
      containers: 40,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    await page.locator("[data-test=container-row]").first().waitFor();
    const before = await layout(page);
    await page.mouse.move(200, 700);
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(
      () => ((document.querySelector(".pull-scroller") as HTMLElement | null)?.scrollTop ?? 0) > 0,
    );
    const after = await layout(page);
    expect({ title: after.titleBottom, filter: after.filterBottom }).toEqual({
      title: before.titleBottom,
      filter: before.filterBottom,
    });
  });
});
