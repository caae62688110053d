// Debian's Chromium with a home of its own whose NSS store trusts a test's certificate
// authority, and with a test name mapped to 127.0.0.1: certificates are checked as usual, so
// a wrong one fails the test instead of being waved through.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";

const run = promisify(execFile);

export interface TrustingBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** A home folder whose NSS store trusts the authority: Chromium started with it as HOME trusts it too. */
export async function trustingHome(authorityPem: string): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), "corvane-nss-"));
  const nss = join(home, ".pki", "nssdb");
  await mkdir(nss, { recursive: true });
  await run("certutil", ["-d", `sql:${nss}`, "-N", "--empty-password"]);
  const file = join(home, "authority.crt");
  await writeFile(file, authorityPem);
  await run("certutil", ["-d", `sql:${nss}`, "-A", "-t", "C,,", "-n", "corvane-test-authority", "-i", file]);
  return home;
}

export async function launchTrustingBrowser(authorityPem: string, name: string): Promise<TrustingBrowser> {
  const home = await trustingHome(authorityPem);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    env: { ...process.env, HOME: home },
    args: [`--host-resolver-rules=MAP ${name} 127.0.0.1`],
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** A phone: 390×844, touch, three device pixels to a CSS pixel. */
export function phoneContext(
  browser: Browser,
  options: { colorScheme?: "light" | "dark"; locale?: string } = {},
) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
    ...options,
  });
}

export interface Authenticator {
  cdp: CDPSession;
  id: string;
  setUserVerified(verified: boolean): Promise<void>;
}

/** A platform passkey authenticator (internal, resident keys, user verification) for the page. */
export async function addAuthenticator(page: Page, userVerification = true): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: userVerification,
      isUserVerified: userVerification,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setUserVerified: async (verified) => {
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: verified });
    },
  };
}

/** A context whose pages run the app's test hooks. */
export async function withTestHooks(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  return context;
}
