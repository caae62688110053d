// What a page shows and what the app logged, for the message of a browser test that timed out
// waiting on it: a wait that fails on a busy machine says little more than the selector.
import type { Page } from "playwright-core";

const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** Keeps the page's uncaught errors and console errors from now on, for `pageReport`. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page error: ${error.stack ?? error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** The address, the visible text and the app's log of `page`, with `errors`, as one text. */
export async function pageReport(page: Page, errors: readonly string[] = []): Promise<string> {
  const seen = await page
    .evaluate(() => ({
      // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not what hidden nodes hold
      text: document.body?.innerText.slice(0, 800) ?? "",
      log: window.__corvaneTest?.logLines() ?? [],
    }))
    .catch((error: unknown) => ({ text: `(not readable: ${String(error)})`, log: [] as string[] }));
  return [
    `address: ${page.url()}`,
    `text: ${seen.text.replace(/\s+/g, " ").trim()}`,
    "log:",
    // The log's lines carry terminal colours.
    ...seen.log.slice(-40).map((line) => `  ${line.replace(colour, "")}`),
    ...errors.slice(-20),
  ].join("\n");
}
