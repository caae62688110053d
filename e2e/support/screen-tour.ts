// Screenshots of every screen and state for a person to look at: home as a list and as a grid,
// the drawer, an outage, the details, the editor, the settings, the log and the help page, at
// 320, 390 and 1280 px, in English and in Slovenian, in one theme; a test file per theme runs the
// tour, so that the two halves run side by side. Each view is also checked for sideways
// scrolling, which no screen may have at any of these widths.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RouteName } from "../../src/services/route-names";
import { closeStartDialog, homeBrowser, launchHome, screenshot } from "./home-session";

const widths = [320, 390, 1280] as const;
const locales = ["en_US", "sl"] as const;

function sideways(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollWidth - root.clientWidth;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150);
  expect(await sideways(page), name).toBe(0);
  await screenshot(page, name);
}

async function open(page: Page, route: RouteName, argument?: unknown): Promise<void> {
  await page.evaluate(
    ({ route, argument }) => void window.__corvaneTest?.shell.push(route, argument as never),
    {
      route,
      argument,
    },
  );
  await page.locator(`[data-test=page-top][data-route="${route}"]`).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvaneTest?.shell.back());
  await page.locator("[data-test=page-top][data-route='/home']").waitFor();
}

/** Registers the tour in `theme` as the tests of the calling file. */
export function tourScreens(theme: "light" | "dark"): void {
  const browser = homeBrowser();
  const combinations = widths.flatMap((width) => locales.map((locale) => [width, theme, locale] as const));

  describe(`screenshots of every screen, ${theme} theme`, () => {
    it.each(combinations)("at %i px, %s, %s", async (width, theme, locale) => {
      const tag = `${width}-${theme}-${locale}`;
      const viewport = { width, height: width === 1280 ? 800 : 760 };
      const settings = { listView: true, refreshInterval: 60, isDarkMode: theme === "dark", locale };
      const { page, double } = await launchHome(browser(), {
        server: true,
        endpoints: true,
        settings,
        viewport,
      });
      await page.locator("[data-test=container-row]").first().waitFor();
      await closeStartDialog(page);
      await shoot(page, `look-home-list-${tag}`);

      if (width < 700) {
        await page.locator("[data-test=drawer-button]").click();
        await page.locator("[data-test=drawer-panel]").waitFor();
        await shoot(page, `look-drawer-${tag}`);
        await page.keyboard.press("Escape");
        await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      }

      await double.setMode("down");
      await page.evaluate(() => window.__corvaneTest?.docker()?.updateContainers());
      await page.locator("[data-test=outage-banner]").waitFor();
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
      await shoot(page, `look-home-outage-${tag}`);
      await double.setMode("normal");
      await page.evaluate(() => window.__corvaneTest?.docker()?.updateContainers());
      await page.locator("[data-test=outage-banner]").waitFor({ state: "detached" });
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());

      await page.locator('[data-test=container-row][data-name="nightly-backup"]').click();
      await page.locator("[data-test=section-mounts]").waitFor();
      await shoot(page, `look-details-${tag}`);
      await back(page);

      await open(page, "/userdata/add_server");
      await shoot(page, `look-editor-${tag}`);
      await back(page);

      await page.evaluate(() => void window.__corvaneTest?.shell.replaceAll("/settings"));
      await page.locator("[data-test=page-top] [data-test=SettingsPage]").waitFor();
      await shoot(page, `look-settings-${tag}`);
      await open(page, "/settings/logs");
      await shoot(page, `look-logs-${tag}`);
      await page.evaluate(() => window.__corvaneTest?.shell.back());
      await open(page, "/settings/help");
      await shoot(page, `look-help-${tag}`);
    });

    it.each(combinations)("the grid at %i px, %s, %s", async (width, theme, locale) => {
      const tag = `${width}-${theme}-${locale}`;
      const viewport = { width, height: width === 1280 ? 800 : 760 };
      const settings = { listView: false, refreshInterval: 60, isDarkMode: theme === "dark", locale };
      const { page } = await launchHome(browser(), { server: true, endpoints: true, settings, viewport });
      await page.locator("[data-test=container-tile]").first().waitFor();
      await closeStartDialog(page);
      await shoot(page, `look-home-grid-${tag}`);
    });
  });
}
