// The app's own Devices screen in the served edition: the first phone adds a second device with a
// one-time link from the screen, sees both, and signs the other out for good; the local edition
// has no Devices row at all.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppSessions } from "./support/app-sessions";
import { desktopViewport, launchBrowser } from "./support/browser-session";
import { openDrawerPage } from "./support/drawer-pages";
import { screenshot } from "./support/screenshot";
import { type ServeHost, startServeHost, testName } from "./support/serve-host";
import { addServedDevice, openSettings, servedPhone } from "./support/served-devices";
import { launchTrustingBrowser, type TrustingBrowser } from "./support/trusting-browser";

/**
 * Both editions run side by side here: a served host reached through the trusting browser, and
 * local hosts opened in a plain browser through sessions. The first test is one long story in
 * which each step relies on the device list and the language left by the step before. It changes
 * things on the first phone's screen and confirms them in that list, in the second phone's window
 * or in the host's records. The second test shares none of that state and only looks at the local
 * settings page.
 */
let host: ServeHost;
let trusting: TrustingBrowser;
let localBrowser: Browser;
const contexts: BrowserContext[] = [];
/**
 * The browser is passed as a function because localBrowser is still unset when this line runs;
 * beforeAll assigns it later.
 */
const sessions = new AppSessions(() => localBrowser);

beforeAll(async () => {
  host = await startServeHost();
  trusting = await launchTrustingBrowser(host.authorityPem, testName);
  localBrowser = await launchBrowser();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining cleanup still runs.
  for (const context of contexts) await context.close().catch(() => undefined);
  await sessions.closeAll();
  await trusting?.close();
  await host?.stop();
  await localBrowser?.close();
});

/**
 * The helpers read trusting and host inside their bodies, since both get their values only in
 * beforeAll.
 */
const phone = async () => (await servedPhone(trusting.browser, contexts)).page;
const addDevice = (page: Page, address: string, name: string) =>
  addServedDevice(page, host.origin, address, name);

const names = (page: Page) => page.locator("[data-test=device] [data-test=device-name]").allTextContents();

describe("the Devices screen of the served app", () => {
  it("adds a second device with a link from the screen, lists both, and signs the other out", async () => {
    const first = await phone();
    await addDevice(first, `${host.origin}/signin#setup=${host.setupCode()}`, "Phone");
    await openSettings(first);
    await first.locator("[data-test=setting-devices]").tap();
    await first.locator("[data-test=DevicesPage]").waitFor();
    // The page element can appear before its rows do, so the names are polled rather than read
    // once.
    await expect.poll(() => names(first)).toEqual(["Phone"]);
    await expect(first.locator("[data-test=device] [data-test=this-device]").count()).resolves.toBe(1);

    await first.locator("[data-test=add-device-link]").tap();
    const shown = first.locator("[data-test=device-link-address]");
    await shown.waitFor();
    const address = (await shown.textContent()) ?? "";
    expect(address).toMatch(new RegExp(`^${host.origin}/signin#link=`));
    // An image element exists before its picture has loaded, and naturalWidth stays 0 until then
    // or if loading fails. A width above 0 shows that the QR code really decoded.
    await expect
      .poll(() =>
        first.locator("[data-test=device-link-qr]").evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(first, "serve-devices-link-390-light-en");
    // The English wording is checked here, before the loop below changes the language.
    await expect(first.locator("[data-test=device-link-until]").textContent()).resolves.toMatch(/15 minutes/);

    const second = await phone();
    await addDevice(second, address, "Tablet");
    // The screen reads the list anew when it is opened again.
    await first.locator("[data-test=device-link-close]").tap();
    await first.evaluate(() => window.__corvaneTest?.shell.back());
    await first.locator("[data-test=setting-devices]").tap();
    await expect.poll(() => names(first)).toEqual(["Phone", "Tablet"]);
    // Three sizes, two themes and two languages give 12 screenshots. The last round is 1280 by
    // 800, dark and Slovenian, and the screen stays that way, which is why the dialogs below are
    // found by Slovenian text.
    for (const [width, height] of [
      [320, 700],
      [390, 844],
      [1280, 800],
    ] as const) {
      await first.setViewportSize({ width, height });
      for (const dark of [false, true]) {
        for (const language of ["en", "sl"] as const) {
          await first.evaluate(
            ({ dark, language }) => {
              const settings = window.__corvaneTest?.settings();
              if (settings === undefined) return;
              // The theme can only be toggled, so it is compared first; an unconditional toggle
              // would flip a theme that is already right.
              if (settings.isDarkMode.value !== dark) settings.toggleDarkMode();
              settings.setLocale(
                language === "sl" ? { languageCode: "sl" } : { languageCode: "en", countryCode: "US" },
              );
            },
            { dark, language },
          );
          // Waiting for the button's new text keeps the screenshot from catching the previous
          // language.
          await expect
            .poll(() => first.locator("[data-test=sign-out-device]").first().textContent())
            .toMatch(language === "sl" ? /Odjavi za vedno/ : /Sign out for good/);
          await screenshot(first, `serve-devices-screen-${width}-${dark ? "dark" : "light"}-${language}`);
        }
      }
    }

    // The locator is evaluated anew at each use, so it still finds the row after the cancelled
    // dialog. With two devices listed, narrowing to one row also keeps the tap from matching two
    // buttons.
    const tablet = first.locator("[data-test=device]").filter({ hasText: "Tablet" });
    await tablet.locator("[data-test=sign-out-device]").tap();
    // It asks first: cancelling keeps the device.
    await first.getByRole("button", { name: "Prekliči" }).tap();
    await expect(names(first)).resolves.toEqual(["Phone", "Tablet"]);
    await tablet.locator("[data-test=sign-out-device]").tap();
    // The quoted device name ties the confirmation to the tablet's own dialog.
    const ask = first.getByRole("dialog").filter({ hasText: "»Tablet«" });
    await ask.getByRole("button", { name: "Odjavi za vedno" }).tap();
    await expect.poll(() => names(first)).toEqual(["Phone"]);
    // The signed-out device's window drops to the sign-in page.
    await second.waitForURL(`${host.origin}/signin`);
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "device-removed", device: "Tablet" }),
    );

    // Signing this device out drops it to the sign-in page.
    await first.locator("[data-test=sign-out-device]").tap();
    // Only the phone's row is left by now, so the button needed no row filter. This dialog says
    // "this device" in Slovenian instead of giving a name.
    await first
      .getByRole("dialog")
      .filter({ hasText: "to napravo" })
      .getByRole("button", { name: "Odjavi za vedno" })
      .tap();
    await first.waitForURL(`${host.origin}/signin`);
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "device-removed", device: "Phone" }),
    );
  });

  it("is not offered by the local edition", async () => {
    const local = await sessions.hostWith();
    const page = await sessions.openHome(local, desktopViewport);
    await openDrawerPage(page, "settings");
    // count() does not wait, so a zero on a page still being drawn would prove nothing. Waiting
    // for the backup row first shows that the settings list is there.
    await page.locator("[data-test=setting-backup]").waitFor();
    expect(await page.locator("[data-test=setting-devices]").count()).toBe(0);
    expect(await page.evaluate(() => window.__corvaneTest?.platform.devices)).toBeUndefined();
  });
});
