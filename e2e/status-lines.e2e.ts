// The status line of rows and tiles in the interface's language, read from the engine's own
// status text. Rows and tiles show the health once, as its pill, and not in the line too.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser-session";
import { closeStartDialog, homeBrowser, launchHome, screenshot } from "./support/home-session";

const browser = homeBrowser();

async function statusLines(page: Page, item: string, status: string): Promise<Record<string, string>> {
  const pairs = await page
    .locator(`[data-test=${item}]`)
    .evaluateAll(
      (elements, selector) =>
        elements.map((element) => [
          element.getAttribute("data-name") ?? "",
          element.querySelector(selector)?.textContent?.trim() ?? "",
        ]),
      `[data-test=${status}]`,
    );
  return Object.fromEntries(pairs);
}

describe("status lines", () => {
  it("are written in Slovenian on the rows, with the health only in its pill", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60, locale: "sl", sortOption: "SortOptions.name" },
      viewport: { width: 1280, height: 2000 },
    });
    await page.locator("[data-test=container-row]").first().waitFor();
    await closeStartDialog(page);
    const lines = await statusLines(page, "container-row", "row-status");
    expect(lines).toMatchObject({
      "blog-wordpress-1": "Zagnan že 2 uri",
      "monitoring-grafana-1": "Zagnan že 5 dni (začasno ustavljen)",
      "nightly-backup": "Ustavljen (0) pred 6 urami",
      "redis-cache": "Ustvarjen",
      "migrate-job": "Odstranjevanje poteka",
      hello: "Ustavljen (0) pred 2 mesecema",
    });
    expect(lines["monitoring-prometheus-1"]).toMatch(/^Se znova zaganja \(1\) pred \d+ sekundami$/);
    const wordpress = page.locator('[data-test=container-row][data-name="blog-wordpress-1"]');
    await expect(wordpress.locator("[data-test=health-pill]").textContent()).resolves.toContain("zdrav");
  });

  it("are written in English on the tiles of generated containers in every health state, the health in its pill", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      containers: 12,
      settings: { listView: false, refreshInterval: 60, sortOption: "SortOptions.name" },
      viewport: { width: 1280, height: 2400 },
    });
    await page.locator("[data-test=container-tile]").first().waitFor();
    await closeStartDialog(page);
    const lines = await statusLines(page, "container-tile", "tile-status");
    const names = Object.keys(lines);
    expect(names.length).toBe(12);
    for (const [name, line] of Object.entries(lines))
      expect([name, line]).toEqual([
        name,
        expect.stringMatching(/^(Up|Exited|Restarting|Created|Dead|Removal)\b/),
      ]);
    expect(lines).toMatchObject({ "svc-1": "Up 24 hours", "stack-6-svc-6-1": "Up 24 hours" });
    expect(lines["svc-11"]).toMatch(/^Up \d+ seconds$/);
    const pills = await page.locator("[data-test=health-pill]").allTextContents();
    expect(pills.map((pill) => pill.trim()).sort()).toEqual(["healthy", "healthy", "starting", "unhealthy"]);
    await page.setViewportSize(phoneViewport);
    await screenshot(page, "status-lines-grid-390-light-en_US");
  });
});
