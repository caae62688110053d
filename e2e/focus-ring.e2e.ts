// Keyboard focus can be seen: every stop of the Tab key on the home screen and in the settings
// draws a ring of at least 2 px that reads at 3:1 or more on what lies around it, in both themes.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser-session";
import { closeWorkInProgress, launchHome, screenshot } from "./support/home-session";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** What is wrong with the ring of the focused element, or null when it is right (or nothing has focus). */
function ringProblem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = [r, g, b].map((value) => {
        const channel = value / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    // The colour an element's surroundings show: its ancestors' backgrounds laid over each other.
    const groundOf = (element: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = element; at !== null; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      let ground: Rgba = [255, 255, 255, 1];
      for (const [r, g, b, a] of layers.reverse())
        ground = [r * a + ground[0] * (1 - a), g * a + ground[1] * (1 - a), b * a + ground[2] * (1 - a), 1];
      return ground;
    };
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return null;
    if (["INPUT", "TEXTAREA", "SELECT"].includes(focused.tagName)) return null;
    const style = getComputedStyle(focused);
    const name = `${focused.tagName.toLowerCase()}.${[...focused.classList].slice(0, 2).join(".")} "${(focused.textContent ?? focused.getAttribute("aria-label") ?? "").trim().slice(0, 30)}"`;
    if (style.outlineStyle === "none" || Number.parseFloat(style.outlineWidth) < 2)
      return `${name}: no ring (${style.outlineStyle} ${style.outlineWidth})`;
    // A ring drawn outside lies on the parent's ground; one drawn inside, on the element's own.
    const inside = Number.parseFloat(style.outlineOffset) < 0;
    const ground = groundOf(inside ? focused : focused.parentElement);
    const [r, g, b, a] = parse(style.outlineColor);
    const ring: Rgba = [
      r * a + ground[0] * (1 - a),
      g * a + ground[1] * (1 - a),
      b * a + ground[2] * (1 - a),
      1,
    ];
    const ratio = contrast(ring, ground);
    return ratio >= 3 ? null : `${name}: ${ratio.toFixed(2)}:1`;
  });
}

async function problemsOverTabs(page: Page, stops: number): Promise<string[]> {
  const problems = new Set<string>();
  for (let press = 0; press < stops; press++) {
    await page.keyboard.press("Tab");
    const problem = await ringProblem(page);
    if (problem !== null) problems.add(problem);
  }
  return [...problems];
}

describe.each(["light", "dark"] as const)("keyboard focus in the %s theme", (theme) => {
  it("shows a ring of 3:1 at every stop on the home screen and in the settings", async () => {
    const { page } = await launchHome(browser, {
      server: true,
      pageClock: true,
      settings: { isDarkMode: theme === "dark", refreshInterval: 30, listView: true },
    });
    await closeWorkInProgress(page);
    const home = await problemsOverTabs(page, 40);
    await screenshot(page, `focus-ring-${theme}`);
    await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/settings"));
    await page.locator('[data-test=page-top][data-route="/settings"]').waitFor();
    const settings = await problemsOverTabs(page, 30);
    expect({ home, settings }).toEqual({ home: [], settings: [] });
  });
});
