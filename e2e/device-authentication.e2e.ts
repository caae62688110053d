// Device authentication of the web platform with WebAuthn, against Chromium's virtual
// authenticator, through the real host (the credential's id lives in the host's secret store).
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./support/browser-session";
import { type RunningHost, startHost } from "./support/host-process";

/**
 * Calls the web platform's device authentication from inside the page and compares its answers
 * with what Chromium's virtual authenticator holds. One browser serves both groups, but the second
 * has a host, page and authenticator of its own, set up once and shared by its tests. The stored
 * credential id and the authenticator's state therefore carry over from test to test, and whatever
 * a test changes it must put back.
 */
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll failed halfway: whichever of the two never started is
// skipped, and the first error stays visible.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const authRequest = {
  reason: "Confirm it is you",
  options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
  androidTexts: {},
  iosTexts: {},
};

/**
 * Runs in the page through the test hooks. Missing hooks throw, so they cannot be mistaken for a
 * device that answers false.
 */
function capabilities(page: Page) {
  return page.evaluate(async () => {
    const auth = window.__corvaneTest?.platform.deviceAuthentication;
    if (auth === undefined) throw new Error("no test hooks");
    return { biometrics: await auth.canCheckBiometrics(), supported: await auth.isDeviceSupported() };
  });
}

/**
 * The request is handed over as an argument because the function runs in the page, where variables
 * of the test process do not exist. It must therefore consist of plain serialisable values.
 */
function authenticate(page: Page, request: typeof authRequest) {
  return page.evaluate(async (request) => {
    const auth = window.__corvaneTest?.platform.deviceAuthentication;
    if (auth === undefined) throw new Error("no test hooks");
    return auth.authenticate(request);
  }, request);
}

/**
 * Gives undefined when the hooks are missing, unlike the two helpers above; the pattern check on
 * the id then fails.
 */
function storedCredentialId(page: Page) {
  return page.evaluate(() => window.__corvaneTest?.platform.secrets.read("deviceCredentialId"));
}

describe("without an authenticator", () => {
  it("answers both capability checks with false", async () => {
    // This page gets no virtual authenticator, so it shows the answers of a browser without one.
    const { context, page } = await openApp(browser, host);
    try {
      expect(await capabilities(page)).toEqual({ biometrics: false, supported: false });
    } finally {
      await context.close();
    }
  });
});

describe("with a user-verifying platform authenticator", () => {
  let page: Page;
  let cdp: CDPSession;
  let authenticatorId: string;
  let authHost: RunningHost;

  beforeAll(async () => {
    // A launch code opens one window, so this window needs a host of its own.
    authHost = await startHost();
    const app = await openApp(browser, authHost);
    page = app.page;
    cdp = await app.context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // The WebAuthn domain must be enabled before an authenticator can be added. The parentheses
    // let the destructuring assign to the outer variable, which the later commands need to address
    // this authenticator.
    ({ authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    }));
    // The new authenticator holds no credentials, so an id left in the secret store would point to
    // nothing. Deleting it makes the first confirmation register a credential.
    await page.evaluate(() => window.__corvaneTest?.platform.secrets.delete("deviceCredentialId"));
  });

  afterAll(async () => {
    await page?.evaluate(() => window.__corvaneTest?.platform.secrets.delete("deviceCredentialId"));
    await page?.context().close();
    await authHost?.stop();
  });

  it("answers both capability checks with true", async () => {
    expect(await capabilities(page)).toEqual({ biometrics: true, supported: true });
  });

  it("makes one credential at the first confirmation, keeps its id, and asserts with it later", async () => {
    expect(await authenticate(page, authRequest)).toBe(true);
    const id = await storedCredentialId(page);
    // The id is expected as unpadded base64url text of at least 16 characters.
    expect(id).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(credentials[0]?.rpId).toBe("localhost");

    expect(await authenticate(page, authRequest)).toBe(true);
    expect(await storedCredentialId(page)).toBe(id);
    const after = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(after.credentials).toHaveLength(1);
    // The sign count rises when the authenticator signs. A higher count on the same single
    // credential shows that the second confirmation really went through it and was not answered
    // from the stored id alone.
    expect(after.credentials[0]?.signCount).toBeGreaterThan(credentials[0]?.signCount ?? 0);
  });

  it("yields false when the person is not verified", async () => {
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    try {
      expect(await authenticate(page, authRequest)).toBe(false);
    } finally {
      // Restored even when the expectation fails, because the authenticator is shared and would go
      // on refusing verification.
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    }
  });

  it("keeps the credential id out of the browser's own storage", async () => {
    // Only the numbers and names of the entries are collected, not their values. The session keys
    // are sorted because storage promises no useful order for the comparison.
    const kept = await page.evaluate(() => ({
      local: Object.keys(localStorage).length,
      // The tab's session entry and the id of its current page are all that is kept there.
      session: Object.keys(sessionStorage).sort(),
      cookie: document.cookie,
    }));
    expect(kept).toEqual({ local: 0, session: ["corvane.page", "corvane.session"], cookie: "" });
  });
});
