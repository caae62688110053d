// The sign-in page and the certificate page of `corvane serve` at phone and desktop widths, light
// and dark, in both languages: the texts are the chosen language's and nothing runs off the side.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/screenshot";
import { type ServeHost, startServeHost, testName } from "./support/serve-host";
import { launchTrustingBrowser, type TrustingBrowser } from "./support/trusting-browser";

/**
 * One host and one browser serve all the looks. The pages are only opened and never submitted, so
 * the looks do not affect each other.
 */
let host: ServeHost;
let trusting: TrustingBrowser;

beforeAll(async () => {
  host = await startServeHost();
  trusting = await launchTrustingBrowser(host.authorityPem, testName);
});
afterAll(async () => {
  await trusting?.close();
  await host?.stop();
});

const widths = [320, 390, 1280];
/**
 * Every width with both themes and both languages: 3 × 2 × 2 = 12 looks.
 */
const looks: Array<[number, "light" | "dark", "en-US" | "sl"]> = widths.flatMap((width) =>
  (["light", "dark"] as const).flatMap((scheme) =>
    (["en-US", "sl"] as const).map(
      (locale) => [width, scheme, locale] as [number, "light" | "dark", "en-US" | "sl"],
    ),
  ),
);

/**
 * Content wider than the window makes the scroll width larger than the client width: 340 against
 * 320 gives false.
 */
async function fitsItsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
}

describe("the pages of corvane serve before sign-in", () => {
  it.each(looks)("read well at %i px, %s, %s", async (width, colorScheme, locale) => {
    // Theme and language are fixed when a context is made, so each look needs a new one.
    const context = await trusting.browser.newContext({
      viewport: { width, height: 800 },
      colorScheme,
      locale,
    });
    try {
      const page = await context.newPage();
      // With a code in the address the page shows the form for adding a device. No form is sent,
      // so the same code serves all twelve looks.
      await page.goto(`${host.origin}/signin#setup=${host.setupCode()}`);
      const heading = page.getByRole("heading", { level: 1 });
      await expect
        .poll(() => heading.textContent())
        .toBe(locale === "sl" ? "Prijava v Corvane" : "Sign in to Corvane");
      await expect.poll(() => page.locator('a[href="/certificate"]').isVisible()).toBe(true);
      expect(await fitsItsWidth(page)).toBe(true);
      await screenshot(page, `serve-signin-add-${width}-${colorScheme}-${locale}`);
      await page.goto(`${host.origin}/signin`);
      // Without a code the page offers a button for adding a device, and its appearance shows that
      // this other form of the page is ready.
      await expect.poll(() => page.locator("[data-test=show-add]").isVisible()).toBe(true);
      expect(await fitsItsWidth(page)).toBe(true);
      await screenshot(page, `serve-signin-${width}-${colorScheme}-${locale}`);
      await page.goto(`${host.origin}/certificate`);
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe(
        locale === "sl" ? "Zaupajte temu gostitelju Corvane" : "Trust this Corvane host",
      );
      expect(await fitsItsWidth(page)).toBe(true);
      await screenshot(page, `serve-certificate-${width}-${colorScheme}-${locale}`);
    } finally {
      // Closed after a failed check too, so that contexts do not pile up in the shared browser.
      await context.close();
    }
  });
});
