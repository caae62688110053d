// Phones that sign in to a test's `corvane serve`: a touch context of the trusting browser with a
// passkey authenticator of its own, added as a device through a setup or link address.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type Authenticator, addAuthenticator, phoneContext, withTestHooks } from "./trusting-browser";

/** A new phone (a context of its own, kept in `contexts` for closing) with its authenticator. */
export async function servedPhone(
  browser: Browser,
  contexts: BrowserContext[],
): Promise<{ page: Page; authenticator: Authenticator }> {
  const context = await withTestHooks(await phoneContext(browser));
  contexts.push(context);
  const page = await context.newPage();
  return { page, authenticator: await addAuthenticator(page) };
}

/**
 * Gives `to` the passkeys of `from` as they are now (their use counts too, which the host checks):
 * the same device, in a browser of its own.
 */
export async function copyPasskeys(from: Authenticator, to: Authenticator): Promise<void> {
  const { credentials } = await from.cdp.send("WebAuthn.getCredentials", { authenticatorId: from.id });
  const held = await to.cdp.send("WebAuthn.getCredentials", { authenticatorId: to.id });
  for (const credential of credentials) {
    if (held.credentials.some((kept) => kept.credentialId === credential.credentialId))
      await to.cdp.send("WebAuthn.removeCredential", {
        authenticatorId: to.id,
        credentialId: credential.credentialId,
      });
    await to.cdp.send("WebAuthn.addCredential", { authenticatorId: to.id, credential });
  }
}

/** Signs a new device in through a setup or link address and waits for the app's settings. */
export async function addServedDevice(
  page: Page,
  origin: string,
  address: string,
  name: string,
): Promise<void> {
  await page.goto(address);
  await page.getByLabel(/Name of this device/).fill(name);
  await page.locator("[data-test=add-device]").tap();
  await page.waitForURL(`${origin}/`);
  await page.waitForFunction(() => window.__corvaneTest?.settings() !== undefined);
}

/** Opens the settings screen as the first one. */
export async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/settings"));
  await page.locator("[data-test=SettingsPage]").waitFor();
}
