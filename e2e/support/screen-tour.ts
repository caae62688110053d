// Screenshots of every screen and state for a person to look at: home as a list and as a grid,
// the drawer, an outage, the details, the editor, the settings, the log and the help page, at
// 320, 390 and 1280 px, in English and in Slovenian, in one theme; a test file per theme runs the
// tour, so that the two halves run side by side. Each view is also checked for what its look must
// hold (support/look-checks.ts): the theme's background, no sideways scrolling at any of these
// widths, every button's text (Slovenian's are the longest) inside its button, and every name inside
// its row or tile; a container with a long name is added, which a narrow row shortens at its head.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RouteName } from "../../src/services/route-names";
import type { PortainerDouble } from "../../tools/portainer-double";
import { closeStartDialog, homeBrowser, launchHome, screenshot } from "./home-session";
import { lookProblems, nameDrawing, type Theme } from "./look-checks";

const widths = [320, 390, 1280] as const;
const locales = ["en_US", "sl"] as const;

const longName = "analytics-pipeline-ingest-worker-eu-central-replica-12";

/**
 * A copy of a container of the first stack under a long name, listed from now on: it sorts first
 * in its stack, so that the pictures show it.
 */
async function addLongNamed(page: Page, double: PortainerDouble): Promise<void> {
  const containers = double.data.environments[0]?.containers ?? [];
  const first = containers.find((c) => c.labels?.["com.docker.compose.project"] === "blog") ?? containers[0];
  if (first === undefined) throw new Error("the double has no container to copy");
  containers.push({ ...structuredClone(first), id: "f".repeat(64), name: longName });
  await page.evaluate(() => window.__corvaneTest?.docker()?.updateContainers());
  await page.locator(`[data-name="${longName}"]`).first().waitFor();
}

/** Waits until the view's look holds (a transition may still be on its way), then takes its picture. */
async function shoot(page: Page, theme: Theme, name: string): Promise<void> {
  await expect.poll(() => lookProblems(page, theme), { message: name, timeout: 5000 }).toEqual([]);
  await screenshot(page, name);
}

/** The long name stays inside its row or tile with its end whole, and a narrow row shortens it. */
async function expectLongNameShortened(page: Page, width: number, list: boolean): Promise<void> {
  const drawn = await nameDrawing(page, longName);
  expect(drawn).toMatchObject({ inside: true, endWhole: true });
  if (list && width < 700) expect(drawn.cut).toBe(true);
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
      await addLongNamed(page, double);
      await shoot(page, theme, `look-home-list-${tag}`);
      await expectLongNameShortened(page, width, true);

      if (width < 700) {
        await page.locator("[data-test=drawer-button]").click();
        await page.locator("[data-test=drawer-panel]").waitFor();
        await shoot(page, theme, `look-drawer-${tag}`);
        await page.keyboard.press("Escape");
        await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      }

      await double.setMode("down");
      await page.evaluate(() => window.__corvaneTest?.docker()?.updateContainers());
      await page.locator("[data-test=outage-banner]").waitFor();
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
      await shoot(page, theme, `look-home-outage-${tag}`);
      await double.setMode("normal");
      await page.evaluate(() => window.__corvaneTest?.docker()?.updateContainers());
      await page.locator("[data-test=outage-banner]").waitFor({ state: "detached" });
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());

      await page.locator('[data-test=container-row][data-name="nightly-backup"]').click();
      await page.locator("[data-test=section-mounts]").waitFor();
      await shoot(page, theme, `look-details-${tag}`);
      await back(page);

      await open(page, "/userdata/add_server");
      await shoot(page, theme, `look-editor-${tag}`);
      await back(page);

      const running = double.data.environments[0]?.containers.find((entry) => entry.state === "running");
      await open(page, "/home/console", running?.id);
      await page.locator("[data-test=console-choose] form").waitFor();
      await shoot(page, theme, `look-console-${tag}`);
      await back(page);

      await page.evaluate(() => void window.__corvaneTest?.shell.replaceAll("/settings"));
      await page.locator("[data-test=page-top] [data-test=SettingsPage]").waitFor();
      await shoot(page, theme, `look-settings-${tag}`);
      await open(page, "/settings/logs");
      await shoot(page, theme, `look-logs-${tag}`);
      await page.evaluate(() => window.__corvaneTest?.shell.back());
      await open(page, "/settings/help");
      await shoot(page, theme, `look-help-${tag}`);
    });

    it.each(combinations)("the grid at %i px, %s, %s", async (width, theme, locale) => {
      const tag = `${width}-${theme}-${locale}`;
      const viewport = { width, height: width === 1280 ? 800 : 760 };
      const settings = { listView: false, refreshInterval: 60, isDarkMode: theme === "dark", locale };
      const { page, double } = await launchHome(browser(), {
        server: true,
        endpoints: true,
        settings,
        viewport,
      });
      await page.locator("[data-test=container-tile]").first().waitFor();
      await closeStartDialog(page);
      await addLongNamed(page, double);
      await shoot(page, theme, `look-home-grid-${tag}`);
      await expectLongNameShortened(page, width, false);
    });
  });
}
