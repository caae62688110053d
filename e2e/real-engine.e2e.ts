// The home and details screens on real engine answers: the double forwards its Docker routes to
// a Debian dockerd started in a network namespace of its own, with containers in the real states.
// Where the engine cannot start, the reason is in the suite's name and its tests are skipped.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeFixture, engineFixture } from "../tools/real-engine/engine-fixture";
import { SCENARIO } from "../tools/real-engine/engine-scenario";
import { closeFirstDialog, homeBrowser, launchHome, screenshot } from "./support/home-session";

const fixture = await engineFixture("docker");
const reason = typeof fixture === "string" ? fixture : undefined;

afterAll(async () => {
  await closeFixture(fixture);
}, 120_000);

const browser = homeBrowser({ when: () => reason === undefined });

const widths = [320, 390, 1280] as const;
const looks = [
  { name: "light-en", settings: { isDarkMode: false, locale: "en_US" } },
  { name: "dark-en", settings: { isDarkMode: true, locale: "en_US" } },
  { name: "light-sl", settings: { isDarkMode: false, locale: "sl" } },
  { name: "dark-sl", settings: { isDarkMode: true, locale: "sl" } },
];

function row(page: Page, name: string) {
  return page.locator(`[data-test=container-row][data-name="${name}"]`);
}

const title = `the screens on a real Docker engine${reason === undefined ? "" : ` (skipped: ${reason})`}`;
describe.skipIf(reason !== undefined)(title, () => {
  const double = () => (typeof fixture === "string" ? undefined : fixture.double);

  it.each(looks)(
    "list the engine's containers and show one's details ($name)",
    async ({ name, settings }) => {
      const { page } = await launchHome(browser(), {
        server: true,
        double: double(),
        settings: { listView: true, refreshInterval: 60, ...settings },
        viewport: { width: 1280, height: 800 },
      });
      await row(page, SCENARIO.web).waitFor();
      await closeFirstDialog(page);
      const names = await page
        .locator("[data-test=container-row]")
        .evaluateAll((rows) => rows.map((element) => element.getAttribute("data-name")));
      for (const made of [
        SCENARIO.web,
        SCENARIO.paused,
        SCENARIO.created,
        SCENARIO.killed,
        SCENARIO.healthy,
      ]) {
        expect(names).toContain(made);
      }
      for (const width of widths) {
        await page.setViewportSize({ width, height: width < 1000 ? 844 : 800 });
        await screenshot(page, `real-engine-home-${width}-${name}`);
      }
      await page.setViewportSize({ width: 1280, height: 800 });
      await row(page, SCENARIO.web).click();
      await page.locator("[data-test=ContainerDetailsPage]").waitFor();
      await expect(page.locator("[data-test=details-title]").textContent()).resolves.toBe(SCENARIO.web);
      await page.locator("[data-test=section-mounts]").waitFor();
      const destinations = await page.locator("[data-test=mount-destination]").allTextContents();
      expect(destinations.map((text) => text.trim()).sort()).toEqual(["/data", "/srv/site"]);
      for (const width of widths) {
        await page.setViewportSize({ width, height: width < 1000 ? 844 : 800 });
        await screenshot(page, `real-engine-details-${width}-${name}`);
      }
    },
  );
});
