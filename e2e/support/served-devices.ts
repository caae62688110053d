// Phones that sign in to a test's `corvane serve`: a touch context of the trusting browser with a
// passkey authenticator of its own, added as a device through a setup or link address.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addAuthenticator, phoneContext, withTestHooks } from "./trusting-browser";

/** A new phone (a context of its own, kept in `contexts` for closing) with its authenticator. */
export async function servedPhone(browser: Browser, contexts: BrowserContext[]): Promise<Page> {
  const context = await withTestHooks(await phoneContext(browser));
  contexts.push(context);
  const page = await context.newPage();
  await addAuthenticator(page);
  return page;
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
