// With forced colours (a high-contrast theme of the system) the chosen state chip still stands
// apart from the others, whose fills the system drops, and the mark moves with the choice.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { textContrast } from "./support/text-contrast";

const browser = homeBrowser();

/** The drawn look of every state chip: its fill and its border. */
function chipLooks(page: Page): Promise<{ filter: string; chosen: boolean; look: string }[]> {
  return page.locator("[data-test^=chip-]").evaluateAll((chips) =>
    chips.map((chip) => {
      const style = getComputedStyle(chip);
      return {
        filter: chip.getAttribute("data-test") ?? "",
        chosen: chip.getAttribute("aria-checked") === "true",
        look: `${style.backgroundColor} ${style.borderTopWidth} ${style.borderTopColor}`,
      };
    }),
  );
}

describe("forced colours", () => {
  it.each(["light", "dark"] as const)("leave the chosen state chip a mark of its own (%s)", async (theme) => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: { width: 390, height: 844 },
      settings: { listView: true, refreshInterval: 60, isDarkMode: theme === "dark" },
    });
    await page.emulateMedia({ forcedColors: "active" });
    await closeWorkInProgress(page);
    for (const filter of ["all", "stopped"]) {
      await page.locator(`[data-test=chip-${filter}]`).click();
      await page.locator(`[data-test=chip-${filter}][aria-checked=true]`).waitFor();
      const looks = await chipLooks(page);
      const chosen = looks.filter((chip) => chip.chosen);
      const others = new Set(looks.filter((chip) => !chip.chosen).map((chip) => chip.look));
      expect({ chosen: chosen.map((chip) => chip.filter), alike: others.has(chosen[0]?.look ?? "") }).toEqual(
        {
          chosen: [`chip-${filter}`],
          alike: false,
        },
      );
      await expect(textContrast(page.locator(`[data-test=chip-${filter}]`))).resolves.toBeGreaterThanOrEqual(
        4.5,
      );
    }
    await screenshot(page, `forced-colours-chips-${theme}`);
  });
});
