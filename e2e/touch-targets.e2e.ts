// On a touch screen every small button and chip a person taps is at least 48 px each way: the
// state chips, the details screen's actions, Back up and Restore, a server's edit and remove, and
// trusting a certificate. A desktop's mouse keeps the denser sizes.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startPortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

/**
 * Measures the drawn boxes of tap targets in a browser and holds them against size limits.
 * targetSizes walks one page from the home screen through details and backup to the servers,
 * keeping one smallest box per screen, and both tests share that walk with different viewports and
 * limits. It must start on the home screen and ends on the servers, where the touch test goes on
 * to add one and reach the certificate's button.
 */
const browser = homeBrowser();

/** The smallest width and height among the visible elements that `targets` finds. */
async function smallestBox(targets: Locator): Promise<{ count: number; width: number; height: number }> {
  // evaluateAll does not wait, so without this it could run on an empty list before the screen has
  // drawn.
  await targets.first().waitFor();
  return targets.evaluateAll((elements) => {
    // An element that is not displayed has a box of zero width, which would pull the minimum down
    // to 0.
    const boxes = elements.map((element) => element.getBoundingClientRect()).filter((box) => box.width > 0);
    // Width and height are minimised apart and may come from different elements: boxes of 48 by 60
    // and 90 by 50 give 48 by 50.
    return {
      count: boxes.length,
      width: Math.min(...boxes.map((box) => box.width)),
      height: Math.min(...boxes.map((box) => box.height)),
    };
  });
}

const route = (page: Page, path: "/settings/backup_restore" | "/userdata") =>
  page.evaluate((to) => window.__corvaneTest?.shell.replaceAll(to), path);

/** The sizes of the targets on each screen, visited in turn; the home screen is open at the start. */
async function targetSizes(page: Page, name: string) {
  const sizes: Record<string, { count: number; width: number; height: number }> = {};
  sizes.chips = await smallestBox(page.locator("[data-test^=chip-]"));
  // The chips are measured before this click, while the home screen is still shown.
  await page.locator("[data-test=container-row]").first().click();
  sizes.details = await smallestBox(page.locator("[data-test=details-actions] [data-action]"));
  await screenshot(page, `touch-targets-details-${name}`);
  await route(page, "/settings/backup_restore");
  sizes.backup = await smallestBox(page.locator("[data-test=backup-export], [data-test=backup-import]"));
  await route(page, "/userdata");
  sizes.server = await smallestBox(page.locator("[data-test=server-edit], [data-test=server-delete]"));
  await screenshot(page, `touch-targets-servers-${name}`);
  return sizes;
}

describe("targets a finger taps", () => {
  it.each([
    ["light", phoneViewport],
    ["dark", { width: 320, height: 720 }],
  ] as const)(
    "are 48 px or more each way on a touch screen, a certificate's Trust too (%s)",
    async (theme, viewport) => {
      // Started before the try, so the finally closes it however the test ends.
      const secure = await startPortainerDouble({ https: true });
      const name = `${theme}-${viewport.width}`;
      try {
        const { page } = await launchHome(browser(), {
          server: true,
          pageClock: true,
          hasTouch: true,
          viewport,
          settings: { listView: true, refreshInterval: 60, isDarkMode: theme === "dark" },
        });
        await closeWorkInProgress(page);
        await screenshot(page, `touch-targets-home-${name}`);
        const sizes = await targetSizes(page, name);

        await page.locator("[data-test=add-server]").click();
        await page.locator("[data-test=ServerAddPage]").waitFor();
        // Typing waits until focus has landed in the name field, as a later focus move could
        // disturb the filling below.
        await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
        await page.locator("[data-test=server-name] input").fill("Secure");
        await page.locator("[data-test=server-url] input").fill(secure.baseUrl);
        await page.locator("[data-test=server-token] input").fill(secure.token);
        await page.locator("[data-test=server-test]").click();
        sizes.trust = await smallestBox(page.locator("[data-test=trust-certificate]"));
        await screenshot(page, `touch-targets-trust-${name}`);

        // The screen's name stands in both objects, so a failure tells which screen fell short and
        // on which side: 47 by 60 gives width false, height true.
        for (const [screen, size] of Object.entries(sizes)) {
          expect({ screen, width: size.width >= 48, height: size.height >= 48 }).toEqual({
            screen,
            width: true,
            height: true,
          });
        }
      } finally {
        await secure.close();
      }
    },
  );

  it("keep their denser sizes under a mouse", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: desktopViewport,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    const sizes = await targetSizes(page, "desktop");
    // A missing entry counts as infinitely high and so fails. Only heights are compared here, with
    // 48 as the servers' limit and 40 for the others.
    expect({
      chips: (sizes.chips?.height ?? Number.POSITIVE_INFINITY) < 40,
      details: (sizes.details?.height ?? Number.POSITIVE_INFINITY) < 40,
      server: (sizes.server?.height ?? Number.POSITIVE_INFINITY) < 48,
    }).toEqual({ chips: true, details: true, server: true });
  });
});
