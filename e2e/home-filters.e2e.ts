// Search, state chips and stack sections on home against the real host and the double: the
// chips' counts, a search as you type, a section folded (and remembered) and a stack started as a
// whole, one command per container.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { openMenu } from "./support/menus";

const browser = homeBrowser();

async function start(settings: Record<string, unknown> = {}, viewport = desktopViewport, locale = "en_US") {
  const launched = await launchHome(browser(), {
    server: true,
    settings: { listView: true, refreshInterval: 60, locale, ...settings },
    viewport,
  });
  await closeWorkInProgress(launched.page, locale);
  await launched.page.locator("[data-test=container-row]").first().waitFor();
  return launched;
}

const rowNames = (page: Page) =>
  page
    .locator("[data-test=container-row]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-name")));

function stateOf(double: PortainerDouble, name: string): string | undefined {
  return double.data.environments[0]?.containers.find((container) => container.name === name)?.state;
}

describe("home's search, chips and stacks", () => {
  it("counts each chip, and filters by chip and by search as you type", async () => {
    const { page, double } = await start({ sortOption: "SortOptions.name" });
    const count = (filter: string) => page.locator(`[data-test=chip-${filter}]`).getAttribute("data-count");
    const states = (double.data.environments[0]?.containers ?? []).map((container) => container.state);
    const running = states.filter((state) => state === "running" || state === "restarting").length;
    await expect(count("all")).resolves.toBe(String(states.length));
    await expect(count("running")).resolves.toBe(String(running));
    await expect(count("paused")).resolves.toBe("1");
    await expect(count("stopped")).resolves.toBe(String(states.length - running - 1));
    await expect(page.locator("[data-test=chip-unhealthy]").getAttribute("class")).resolves.toContain(
      "disabled",
    );

    await page.locator("[data-test=chip-paused]").click();
    await expect.poll(() => rowNames(page)).toEqual(["monitoring-grafana-1"]);
    await page.locator("[data-test=chip-all]").click();
    await page.locator("[data-test=home-search] input").pressSequentially("blog");
    await expect.poll(() => rowNames(page)).toEqual(["blog-db-1", "blog-wordpress-1"]);
    await page.locator("[data-test=home-search] input").fill("mariadb");
    await expect.poll(() => rowNames(page)).toEqual(["blog-db-1"]);
    await page.locator("[data-test=home-search] input").fill("exited");
    await expect.poll(() => rowNames(page)).toEqual(["hello", "nightly-backup"]);
    await screenshot(page, "home-search-desktop");
  });

  it("folds a stack section, and starts the whole stack one command per container", async () => {
    const { page, double } = await start({ sortOption: "SortOptions.stack" });
    const monitoring = page.locator('[data-test=stack-header][data-stack="monitoring"]');
    await expect(monitoring.locator("[data-test=stack-counts]").textContent()).resolves.toContain("1/2");
    await monitoring.locator("[data-test=stack-toggle]").click();
    await expect(monitoring.getAttribute("data-folded")).resolves.toBe("true");
    await page
      .locator('[data-test=container-row][data-name="monitoring-grafana-1"]')
      .waitFor({ state: "detached" });
    await expect(page.locator('[data-test=stack-header][data-stack=""]').textContent()).resolves.toContain(
      "No stack",
    );

    await openMenu(monitoring.locator("[data-test=stack-menu]"));
    await page.locator("[data-test=stack-start]").click();
    // The paused one is resumed; the restarting one counts as running already.
    await expect.poll(() => stateOf(double, "monitoring-grafana-1")).toBe("running");
    const sent = double.requests
      .filter((request) => request.method === "POST")
      .map((request) => request.path.split("/").at(-1));
    expect(sent).toEqual(["unpause"]);
    await page
      .locator("[data-test=notice]")
      .getByText("monitoring: 1 of 1 containers done (the whole stack has 2).")
      .waitFor();
    await expect(monitoring.locator("[data-test=stack-counts]").textContent()).resolves.toContain("2/2");
  });

  it.each([
    ["en_US", 320],
    ["sl", 390],
  ] as const)("look at %s %i px", async (locale, width) => {
    const { page } = await start({ sortOption: "SortOptions.stack" }, { ...phoneViewport, width }, locale);
    await screenshot(page, `home-filters-${locale}-${width}`);
  });
});
