// The browser's back on a phone (which its back button and back gesture are): an open menu,
// picker or dialog closes first, and only the next back leaves the screen, on every screen.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { homeBrowser } from "./support/home-session";
import { openMenu } from "./support/menus";
import { centerOf, closePhones, firstIn, longPress, openPhone, rowOf, settled } from "./support/touch-phone";

/**
 * Each test opens a phone with openPhone, puts a menu, a dialog or further pages on top of home,
 * and then goes back through one helper. After each back it reads the route on the top page and
 * checks that what was open is gone. Pages are mostly opened through the shell on
 * window.__corvaneTest, so these tests depend on the app's test hooks as well as on touch.
 */
const browser = homeBrowser();
afterEach(closePhones);

const topRoute = (page: Page) => page.locator("[data-test=page-top]").getAttribute("data-route");
/**
 * Counts by Vuetify's class for an active overlay, whatever the overlay holds.
 */
const openOverlays = (page: Page) => page.locator(".v-overlay--active").count();

/** The browser's back, once the screen it leaves has settled. */
async function back(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
  // Settling again lets callers read a count or an attribute once, right after the back, without
  // catching a screen that is still moving.
  await settled(page);
}

async function untilTop(page: Page, route: string): Promise<void> {
  await page.locator(`[data-test=page-top][data-route='${route}']`).waitFor();
}

describe("the browser's back on a phone", () => {
  it("closes a row's menu, then asks before the app closes, and closes that question", async () => {
    const { page, touch } = await openPhone(browser(), { listView: true });
    const name = await firstIn(page, "container-row", "running");
    await longPress(page, touch, await centerOf(page, `${rowOf(name)} .name-tail`));
    await touch.up();
    await page.locator("[data-test=action-start-stop]").waitFor();

    await back(page);
    await page.locator("[data-test=action-start-stop]").waitFor({ state: "detached" });
    // The back that closed the menu must be used up by it: still on /home, and the question before
    // closing has not come up yet.
    expect([await topRoute(page), await page.locator("[data-test=dialog]").count()]).toEqual(["/home", 0]);
    expect(await page.locator(`${rowOf(name)} [data-test=row-menu]`).getAttribute("aria-expanded")).toBe(
      "false",
    );

    // With nothing left open on /home, this back brings up the question, and the one after it only
    // dismisses it.
    await back(page);
    await page.locator("[data-test=dialog]").waitFor();
    await back(page);
    await page.locator("[data-test=dialog]").waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/home");
  });

  it("closes the log view's menu before the log view, and the details after it", async () => {
    const { page, double } = await openPhone(browser(), { listView: true });
    const id = double.data.environments[0]?.containers[0]?.id ?? "";
    // The pushes are not awaited, so the wait for /home/logs below is what shows that both are
    // done. The stack is then home, details, logs, and the backs at the end take it down one page
    // at a time.
    await page.evaluate((container) => {
      void window.__corvaneTest?.shell.push("/home/details", container);
      void window.__corvaneTest?.shell.push("/home/logs", container);
    }, id);
    await untilTop(page, "/home/logs");
    await openMenu(page.locator("[data-test=page-top] [data-test=logs-menu]"));
    await page.locator("[data-test=logs-wrap]").waitFor();

    await back(page);
    await page.locator("[data-test=logs-wrap]").waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/home/logs");
    await back(page);
    await untilTop(page, "/home/details");
    await back(page);
    await untilTop(page, "/home");
  });

  it("closes a settings picker and the About box before the settings", async () => {
    const { page } = await openPhone(browser(), { listView: true });
    // Settings replaces the whole stack here instead of being pushed on home, yet the last back of
    // this test must still reach /home.
    await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/settings"));
    await untilTop(page, "/settings");
    await page.locator("[data-test=page-top] [data-test=setting-sorting] .v-field").tap();
    // Polled because the picker opens some time after the tap. Exactly one overlay also means that
    // no other was open beforehand.
    await expect.poll(() => openOverlays(page)).toBe(1);

    await back(page);
    await expect.poll(() => openOverlays(page)).toBe(0);
    expect(await topRoute(page)).toBe("/settings");

    await page.locator("[data-test=page-top] [data-test=setting-about]").tap();
    await page.locator("[data-test=about-box]").waitFor();
    await back(page);
    await page.locator("[data-test=about-box]").waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/settings");
    await back(page);
    await untilTop(page, "/home");
  });

  // Each row gives the route to open, the shell call that opens it and the route expected after
  // one back.
  it.each([
    ["/home/details", "push", "/home"],
    ["/settings/logs", "push", "/home"],
    ["/settings/help", "push", "/home"],
    ["/settings/backup_restore", "push", "/home"],
    ["/userdata/add_server", "push", "/home"],
    ["/userdata", "replaceAll", "/home"],
  ] as const)("leaves %s (opened by %s) for %s", async (route, how, after) => {
    const { page, double } = await openPhone(browser(), { listView: true });
    const id = double.data.environments[0]?.containers[0]?.id ?? "";
    // The function runs in the page and cannot see the test's variables, so route, call and
    // container id are handed over as its argument.
    await page.evaluate(
      ([to, way, container]) => {
        const shell = window.__corvaneTest?.shell;
        // Only /userdata is opened by replaceAll, so its route is written out. Details also needs
        // a container id. The cast below only satisfies the type: for /settings/help, that is the
        // route pushed.
        if (way === "replaceAll") void shell?.replaceAll("/userdata");
        else if (to === "/home/details") void shell?.push("/home/details", container);
        else void shell?.push(to as "/settings/logs");
      },
      [route, how, id] as const,
    );
    await untilTop(page, route);
    await back(page);
    await untilTop(page, after);
    expect(await page.locator("[data-test=dialog]").count()).toBe(0);
  });
});
