// The start's work-in-progress dialog in the browser tests: it comes once its delay has passed
// and the screen is free, so a test either closes it or calls it off before it goes on.
import type { Page } from "playwright-core";

/**
 * Waits until the work-in-progress dialog's delay has passed, calls it off if it is still held
 * back, and says where it stands: "open" when it shows, otherwise "done" or "not-due".
 */
export async function settleWorkInProgress(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => {
    const state = window.__corvaneTest?.workInProgress.state();
    return state !== undefined && state !== "waiting";
  });
  const outcome = await page.evaluate(() => {
    window.__corvaneTest?.workInProgress.cancel();
    return window.__corvaneTest?.workInProgress.state();
  });
  if (outcome === "open") await page.locator("[data-test=dialog]").first().waitFor();
  return outcome;
}
