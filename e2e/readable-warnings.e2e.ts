// The server editor's warnings read at 4.5:1 or more in both themes: that the token travels
// unencrypted to a plain-http address (the server's own address as well as its local one), and
// that the local address could not be reached.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { textContrast } from "./support/text-contrast";

const browser = homeBrowser();

async function openEditor(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/userdata"));
  await page.locator("[data-test=add-server]").click();
  await page.locator("[data-test=ServerAddPage]").waitFor();
  await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
}

describe.each([
  ["light", "en_US", 320, "travels unencrypted"],
  ["dark", "sl", 390, "potuje nešifriran"],
  ["dark", "en_US", 1280, "travels unencrypted"],
  ["light", "sl", 1280, "potuje nešifriran"],
] as const)("the editor's warnings in the %s theme (%s, %i px)", (theme, locale, width, words) => {
  it("read at 4.5:1: plain http on either address, and a local address not reached", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: { width, height: 844 },
      settings: { isDarkMode: theme === "dark", locale, refreshInterval: 60 },
    });
    await closeWorkInProgress(page, locale);
    await openEditor(page);
    await page.locator("[data-test=server-name] input").fill("Lab");
    await page.locator("[data-test=server-url] input").fill(double.baseUrl);
    await page.locator("[data-test=server-token] input").fill(double.token);
    // The field's messages cross-fade as they change: the warning is the one that says it.
    const publicWarning = page.locator("[data-test=server-url] [data-test=url-warning]", { hasText: words });
    await publicWarning.waitFor();

    await page.locator("[data-test=server-local-url] input").fill("http://127.0.0.1:9");
    await page.locator("[data-test=plain-local-token] input").check();
    const localWarning = page.locator("[data-test=server-local-url] [data-test=local-url-warning]", {
      hasText: words,
    });
    await localWarning.waitFor();
    await screenshot(page, `readable-warnings-plain-http-${theme}-${locale}-${width}`);

    await page.locator("[data-test=server-test]").click();
    const unreached = page.locator("[data-test=local-result][data-kind=unreachable]");
    await unreached.waitFor();
    // The server itself answered: the passed test's dialog says so.
    const dialog = page
      .getByRole("dialog")
      .filter({ has: page.getByRole("button", { name: /^(OK|V redu)$/ }) });
    await dialog.getByRole("button", { name: /^(OK|V redu)$/ }).click();
    await dialog.waitFor({ state: "detached" });
    await screenshot(page, `readable-warnings-unreached-${theme}-${locale}-${width}`);

    const contrasts = {
      public: await textContrast(publicWarning),
      local: await textContrast(localWarning),
      unreached: await textContrast(unreached),
    };
    for (const [warning, ratio] of Object.entries(contrasts))
      expect({ warning, readable: ratio >= 4.5, ratio }).toEqual({ warning, readable: true, ratio });
  });
});
