// Pause, resume, kill and remove from the details screen against the real host and the double:
// the questions name the container, Portainer's own is warned about, and a removed one goes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double";
import { phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

/**
 * homeBrowser() gives back a function, so the browser is asked for inside a test, by browser(),
 * and not while the tests are being collected.
 */
const browser = homeBrowser();

/**
 * Returns only when the block of action buttons is there, so a test can press one at once. The
 * name goes into the selector as it is, so a double quote in it would break the selector.
 */
async function openRow(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test=container-row][data-name="${name}"]`).click();
  await page.locator("[data-test=details-actions]").waitFor();
}

/**
 * Reads the double's own record of requests, which shows what really left the host, whatever the
 * screen says. The paths keep their query string, and the removal test relies on that to check v
 * and force.
 */
function sent(double: PortainerDouble, method: string): string[] {
  return double.requests.filter((request) => request.method === method).map((request) => request.path);
}

/**
 * Looks at the double's data and not at the page. A missing environment or container gives
 * undefined, so a poll for a state goes on trying and does not throw.
 */
function stateOf(double: PortainerDouble, name: string): string | undefined {
  return double.data.environments[0]?.containers.find((container) => container.name === name)?.state;
}

describe("more actions", () => {
  it("remove asks, naming the container, and the container goes", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
      viewport: phoneViewport,
    });
    await closeWorkInProgress(page);
    await openRow(page, "hello");
    await page.locator("[data-test=details-remove]").click();
    const dialog = page.locator("[data-test=dialog]");
    await dialog.getByText("Remove hello?").waitFor();
    await expect(dialog.locator("[data-test=dialog-text]").textContent()).resolves.toContain(
      "hello is deleted",
    );
    await screenshot(page, "actions-remove-question-390");
    // Cancel comes first, to show that asking alone removes nothing. Waiting for the dialog to be
    // detached matters because the same locator finds the second question below, and it must not
    // match the one still closing.
    await dialog.locator("[data-test=dialog-cancel]").click();
    await dialog.waitFor({ state: "detached" });
    expect(sent(double, "DELETE")).toEqual([]);

    await page.locator("[data-test=details-remove]").click();
    // This question offers its choices as buttons of their own, and the one pressed here is what
    // puts v=1 in the request.
    await dialog.locator("[data-test=dialog-button]").getByText("Remove with anonymous volumes").click();
    // The notice of the removal shows while the screen closes: back closes the screen, never the notice.
    await page.locator("[data-test=notice-text]").getByText("hello removed").waitFor();
    // Nothing here presses back or refreshes: after the removal the details screen has to close by
    // itself and the row has to leave the list.
    await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });
    await page.locator('[data-test=container-row][data-name="hello"]').waitFor({ state: "detached" });
    // The whole list is compared, so exactly one DELETE may have gone out, counting the cancelled
    // round too. The path must hold the full id of 64 hex digits, and force=0 means the engine is
    // not asked to kill a running container first.
    expect(sent(double, "DELETE")).toEqual([
      expect.stringMatching(/\/containers\/[0-9a-f]{64}\?v=1&force=0$/),
    ]);
  });

  it("pause and resume change the state; kill asks first", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    await openRow(page, "blog-db-1");
    await page.locator("[data-test=details-pause]").click();
    // The click returns before the request has reached the double, so the state is polled and not
    // read once.
    await expect.poll(() => stateOf(double, "blog-db-1")).toBe("paused");
    await page.locator("[data-test=notice-text]").getByText("blog-db-1 paused").waitFor();
    // The same button pauses and resumes. Without this wait the second press below could land
    // while it still means pause.
    await page.locator("[data-test=details-pause]").getByText("Resume").waitFor();
    // Paused: the engine would refuse a start, so none is offered.
    await expect(page.locator("[data-test=details-actions] [data-action=start]").count()).resolves.toBe(0);
    await page.locator("[data-test=details-pause]").click();
    await expect.poll(() => stateOf(double, "blog-db-1")).toBe("running");

    // Kill starts from a running container again, which the poll above has made sure of, so
    // "exited" below can only come from the kill.
    await page.locator("[data-test=details-kill]").click();
    const dialog = page.locator("[data-test=dialog]");
    await dialog.getByText("Kill blog-db-1?").waitFor();
    await dialog.locator("[data-test=dialog-confirm]").click();
    await expect.poll(() => stateOf(double, "blog-db-1")).toBe("exited");
    await page.locator("[data-test=notice-text]").getByText("blog-db-1 killed").waitFor();
    // Only the last part of each path is kept: a path ending in /containers/<id>/pause becomes
    // "pause". A query string would stay attached, so kill must be sent without one. The list is
    // exact and in order, so another POST at any point of the test would fail it.
    expect(sent(double, "POST").map((path) => path.split("/").at(-1))).toEqual(["pause", "unpause", "kill"]);
  });

  it("closes on one press of the back arrow while a notice shows, and the notice stays", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
      viewport: phoneViewport,
    });
    await closeWorkInProgress(page);
    await openRow(page, "blog-db-1");
    // Ten minutes is far longer than the test, so the notice cannot run out by itself and make the
    // last check fail. If the test hook were absent the optional call would do nothing, and the
    // wait for the notice would fail.
    await page.evaluate(() =>
      window.__corvaneTest?.shell.showNotice({
        title: "Done",
        text: "a notice that stays",
        durationMs: 600_000,
      }),
    );
    await page.locator("[data-test=notice]").waitFor();
    await page.locator("[data-test=title-back]").click();
    await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });
    // Asks the shell itself, after the screen has gone. An absent hook gives undefined, which is
    // not true, so the check cannot pass by accident.
    await expect(page.evaluate(() => window.__corvaneTest?.shell.isNoticeShowing())).resolves.toBe(true);
  });
});
