// The authentication gate at start: with the gate stored on, the window starts behind the lock
// surface; a virtual authenticator that verifies the person lets it through, one that does not
// keeps it locked until the person asks again.
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopViewport, launchBrowser } from "./support/browser-session";
import { makeHostRoot, type RunningHost, startHost } from "./support/host-process";
import { seedStores } from "./support/host-stores";
import { screenshot } from "./support/screenshot";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openWithAuthenticator(
  host: RunningHost,
  isUserVerified: boolean,
): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const context = await browser.newContext({ viewport: desktopViewport, reducedMotion: "reduce" });
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  const page = await context.newPage();
  // The authenticator must exist before the page asks whether the device has one.
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(host.launchUrl);
  return { page, cdp, authenticatorId };
}

describe("the authentication gate at start", () => {
  let host: RunningHost;

  beforeAll(async () => {
    const root = await makeHostRoot();
    await seedStores(root, { settings: { isAuthEnabled: true } });
    host = await startHost({ root });
  });

  afterAll(async () => {
    await host?.stop();
  });

  it("keeps the window locked while the person is not verified, and lets it in once they are", async () => {
    const { page, cdp, authenticatorId } = await openWithAuthenticator(host, false);
    try {
      await page.locator("[data-test=lock-surface]").waitFor();
      expect(await page.locator("[data-test=lock-reason]").textContent()).toBe(
        "Authenticate to access Corvane",
      );
      // Nothing of the interface exists behind the lock.
      expect(await page.locator("[data-test=root]").count()).toBe(0);
      await screenshot(page, "lock-surface-desktop");

      // Asking again with a refusing authenticator comes back to the lock surface.
      await page.locator("[data-test=unlock]").click();
      await page.locator("[data-test=unlock]:not([disabled])").waitFor();
      await page.locator("[data-test=lock-surface]").waitFor();
      expect(await page.locator("[data-test=root]").count()).toBe(0);

      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
      await page.locator("[data-test=unlock]").click();
      await page.locator("[data-test=root] [data-test=page-top]").waitFor();
      expect(await page.locator("[data-test=lock-surface]").count()).toBe(0);
      await page.evaluate(() => {
        void window.__corvaneTest?.shell.push("/settings/logs");
      });
      await page.locator("[data-test=page-top] [data-test=log-list]").waitFor();
      const log = (await page.locator("[data-test=log-list]").textContent()) ?? "";
      const lines = [
        "Corvane is starting.",
        "Authentication at start was refused or failed.",
        "Corvane has started.",
      ];
      for (const line of lines) expect(log).toContain(line);
      expect(log.indexOf("Authentication at start was refused or failed.")).toBeLessThan(
        log.lastIndexOf("Corvane has started."),
      );
    } finally {
      await page.context().close();
    }
  });
});
