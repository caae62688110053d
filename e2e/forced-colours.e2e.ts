// With forced colours (a high-contrast theme of the system) the chosen state chip still stands
// apart from the others, whose fills the system drops, and the mark moves with the choice.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { textContrast } from "./support/text-contrast";

const browser = homeBrowser();

/**
 * Each state chip and whether it is filled: drawn in a colour of its
 * own rather than the page's (a chip without a fill shows the page through it).
 */
function chipFills(page: Page): Promise<{ filter: string; filled: boolean }[]> {
  return page.locator("[data-test^=chip-]").evaluateAll((chips) => {
    const canvas = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    const bytes = (colour: string) => {
      if (canvas === null) return "";
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = colour;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data].join(",");
    };
    const page = bytes(
      getComputedStyle(document.querySelector(".v-application") ?? document.body).backgroundColor,
    );
    return chips.map((chip) => {
      const fill = bytes(getComputedStyle(chip).backgroundColor);
      return {
        filter: chip.getAttribute("data-test") ?? "",
        filled: !fill.endsWith(",0") && fill !== page,
      };
    });
  });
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
      const fills = await chipFills(page);
      expect(fills.filter((chip) => chip.filled).map((chip) => chip.filter)).toEqual([`chip-${filter}`]);
      await expect(textContrast(page.locator(`[data-test=chip-${filter}]`))).resolves.toBeGreaterThanOrEqual(
        4.5,
      );
    }
    await screenshot(page, `forced-colours-chips-${theme}`);
  });
});
