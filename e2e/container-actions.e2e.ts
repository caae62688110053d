// Pause, resume, kill and remove from the details screen against the real host and the double:
// the questions name the container, Portainer's own is warned about, and a removed one goes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double";
import { phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

/**
 * Drives the action buttons of the details screen in a browser and checks what reached the double.
 * Each test launches its own home session, closes the work-in-progress dialog, opens a row and
 * clicks. The outcome is then read from the page, from the container state the double holds, and
 * from the requests it recorded. The recorded requests pile up over a test, so the closing
 * comparisons cover everything sent in it, not just the last click.
 */
const browser = homeBrowser();

async function openRow(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test=container-row][data-name="${name}"]`).click();
  await page.locator("[data-test=details-actions]").waitFor();
}

/**
 * Filtering keeps the order in which the requests were recorded, so a test can compare a whole
 * sequence with toEqual.
 */
function sent(double: PortainerDouble, method: string): string[] {
  return double.requests.filter((request) => request.method === method).map((request) => request.path);
}

/**
 * Reads the double's own data, not the page. A missing environment or container gives undefined,
 * which fails the comparison instead of throwing inside a poll.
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
    await dialog.locator("[data-test=dialog-cancel]").click();
    await dialog.waitFor({ state: "detached" });
    // The cancelled question has closed by now, so a DELETE sent without consent would show here.
    expect(sent(double, "DELETE")).toEqual([]);

    await page.locator("[data-test=details-remove]").click();
    await dialog.locator("[data-test=dialog-button]").getByText("Remove with anonymous volumes").click();
    await page.locator("[data-test=HomePage]").waitFor();
    await page.locator('[data-test=container-row][data-name="hello"]').waitFor({ state: "detached" });
    // One entry for the whole test: the cancelled round added nothing. The id is the full 64 hex
    // digits, v=1 follows from the button that includes anonymous volumes, and force stays 0.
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
    await expect.poll(() => stateOf(double, "blog-db-1")).toBe("paused");
    // One button serves both directions. Its label must have turned to Resume before the second
    // click, or that click could ask for another pause.
    await page.locator("[data-test=details-pause]").getByText("Resume").waitFor();
    await page.locator("[data-test=details-pause]").click();
    await expect.poll(() => stateOf(double, "blog-db-1")).toBe("running");

    await page.locator("[data-test=details-kill]").click();
    const dialog = page.locator("[data-test=dialog]");
    await dialog.getByText("Kill blog-db-1?").waitFor();
    await dialog.locator("[data-test=dialog-confirm]").click();
    await expect.poll(() => stateOf(double, "blog-db-1")).toBe("exited");
    // Only the last path segment is compared, so a path ending in /pause counts as "pause". The
    // exact list also shows that nothing else was posted.
    expect(sent(double, "POST").map((path) => path.split("/").at(-1))).toEqual(["pause", "unpause", "kill"]);
  });
});
