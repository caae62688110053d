// With wider text spacing set by the person (taller lines, space after paragraphs, wider letters
// and words) nothing a person reads or taps is cut: not a tile's buttons, not a row on a 320 px
// screen, not a long label's name on the details screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { lookProblems } from "./support/look-checks";

/**
 * Both tests open the home screen at a fixed size, inject the wide spacing as a stylesheet and
 * close the work-in-progress dialog before they measure anything. Each then takes a screenshot and
 * joins two results, the parts that spill out of their holders and the findings of lookProblems,
 * in one comparison, so a failure shows both lists.
 */
const browser = homeBrowser();

/**
 * The em values grow with each element's own font: at 16 px, 0.12em adds 1.92 px after every
 * letter. Without !important, more specific rules of the app would win.
 */
const wideSpacing = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/** Parts that reach out of the rows, tiles or details sections that `holding` finds. */
function spilled(page: Page, holding: string): Promise<string[]> {
  return page.evaluate((holding) => {
    const problems: string[] = [];
    const holders = document.querySelectorAll(holding);
    for (const holder of holders) {
      const outer = holder.getBoundingClientRect();
      // A holder without width is not laid out, so its box says nothing about its parts.
      if (outer.width === 0) continue;
      for (const part of holder.querySelectorAll("*")) {
        const box = part.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // A fixed part is normally placed against the viewport, so lying outside the holder is no
        // spill.
        if (getComputedStyle(part).position === "fixed") continue;
        // The largest overrun at the left, right or bottom; the top is not measured. With a holder
        // from 0 to 320 and a part ending at 323.4, it is 3.4, reported as 3 px. Parts well inside
        // give a negative number.
        const out = Math.max(outer.left - box.left, box.right - outer.right, box.bottom - outer.bottom);
        if (out > 1) {
          // An SVG element's className is an object, and toString keeps split from throwing on it.
          const name = part.getAttribute("data-test") ?? part.className.toString().split(" ")[0];
          problems.push(`${holder.getAttribute("data-test")}: ${name} by ${Math.round(out)} px`);
        }
      }
    }
    // Rows share one data-test, so the same overrun in many rows is reported once.
    return [...new Set(problems)];
  }, holding);
}

describe("wide text spacing", () => {
  it.each([
    ["rows", 320, true],
    ["tiles", 320, false],
    ["tiles", 390, false],
    ["tiles", 1280, false],
  ] as const)("cuts nothing in the %s at %i px", async (view, width, listView) => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: { width, height: 800 },
      settings: { listView, refreshInterval: 60 },
    });
    await page.addStyleTag({ content: wideSpacing });
    await closeWorkInProgress(page);
    // Without a row or tile on screen, spilled would find no holder and return an empty list,
    // passing without having measured anything.
    await page.locator("[data-test=container-row], [data-test=container-tile]").first().waitFor();
    await screenshot(page, `text-spacing-${view}-${width}`);
    const spills = await spilled(page, "[data-test=container-row], [data-test=container-tile]");
    expect({ spilled: spills, look: await lookProblems(page, "light") }).toEqual({ spilled: [], look: [] });
  });

  it("cuts nothing on the details screen at 320 px", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: { width: 320, height: 800 },
      settings: { listView: true, refreshInterval: 60 },
    });
    await page.addStyleTag({ content: wideSpacing });
    await closeWorkInProgress(page);
    await page.locator("[data-test=container-row]").first().click();
    await page.locator("[data-test=section-labels]").waitFor();
    // This brings the labels into the screenshot; the measurement compares boxes with each other
    // and does not depend on scrolling.
    await page.locator("[data-test=section-labels]").scrollIntoViewIfNeeded();
    await screenshot(page, "text-spacing-details-320");
    const spills = await spilled(page, "[data-test=ContainerDetailsPage] [data-test^=section-]");
    expect({ spilled: spills, look: await lookProblems(page, "light") }).toEqual({ spilled: [], look: [] });
  });
});
