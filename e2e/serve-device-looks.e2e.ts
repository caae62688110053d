// Two devices signed in to one `corvane serve`: each keeps its own look (theme, language), while
// the servers and the refresh interval are the same on both; two devices adding a server at the
// same moment keep both; and a device can sign out of its session alone, keeping its passkey.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSecondWindow } from "./support/browser-session";
import { makeHostRoot } from "./support/host-process";
import { seedStores } from "./support/host-stores";
import { screenshot } from "./support/screenshot";
import { type ServeHost, startServeHost, testName } from "./support/serve-host";
import { addServedDevice, copyPasskeys, openSettings, servedPhone } from "./support/served-devices";
import { type Authenticator, launchTrustingBrowser, type TrustingBrowser } from "./support/trusting-browser";

declare global {
  interface Window {
    /** While `hold` is set, the host's pushes to the page wait until `release`. */
    __pushes?: { hold: boolean; held: () => number; release: () => void };
  }
}

let host: ServeHost;
let trusting: TrustingBrowser;
const contexts: BrowserContext[] = [];
let phone: Page;
let phoneKeys: Authenticator;
let tablet: Page;

const home = { baseUrl: "http://home.invalid", endpoint: "2", token: "token-1", name: "home", localUrl: "" };

beforeAll(async () => {
  const root = await makeHostRoot();
  // The look the app kept before it served several devices: each device's first start takes it.
  await seedStores(root, {
    userData: { serverList: [home], currentServer: home },
    settings: { isDarkMode: false, locale: "en_US", refreshInterval: 5 },
  });
  host = await startServeHost({ root });
  trusting = await launchTrustingBrowser(host.authorityPem, testName);
  ({ page: phone, authenticator: phoneKeys } = await servedPhone(trusting.browser, contexts));
  await addServedDevice(phone, host.origin, `${host.origin}/signin#setup=${host.setupCode()}`, "Phone");
  const link = await phone.evaluate(() => window.__corvaneTest?.platform.devices?.addDeviceLink());
  if (link === undefined) throw new Error("the served app offers no devices");
  ({ page: tablet } = await servedPhone(trusting.browser, contexts));
  await addServedDevice(tablet, host.origin, link.address, "Tablet");
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await trusting?.close();
  await host?.stop();
});

interface Look {
  dark: boolean | undefined;
  language: string | undefined;
  interval: number | undefined;
  /** The theme the screen is drawn in. */
  drawnDark: boolean;
}

function lookOf(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const settings = window.__corvaneTest?.settings();
    return {
      dark: settings?.isDarkMode.value,
      language: settings?.locale.value.languageCode,
      interval: settings?.refreshInterval.value,
      drawnDark: document.querySelector(".v-application")?.classList.contains("v-theme--dark") ?? false,
    };
  });
}

function serverNames(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.__corvaneTest?.userData()?.serverList.map((entry) => entry.name));
}

/** Adds a server named `name` as the server editor does, from a copy of a stored one. */
function addServer(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => {
    const userData = window.__corvaneTest?.userData();
    const stored = userData?.serverList[0];
    if (userData === undefined || stored === undefined) throw new Error("no server list");
    const copy = Object.assign(Object.create(Object.getPrototypeOf(stored)), stored, {
      name,
      baseUrl: `http://${name}.invalid`,
    });
    userData.addServer(copy);
  }, name);
}

async function appIsOpen(page: Page): Promise<void> {
  await page.waitForURL(`${host.origin}/`);
  await page.waitForFunction(() => window.__corvaneTest?.userData() !== undefined);
}

describe("two devices of one served host", () => {
  it("keeps the theme and the language each device's own, while the refresh interval shows on both", async () => {
    const first = { dark: false, language: "en", interval: 5, drawnDark: false };
    expect(await lookOf(phone)).toEqual(first);
    expect(await lookOf(tablet)).toEqual(first);
    const phoneAgain = await openSecondWindow(phone);
    await phoneAgain.waitForFunction(() => window.__corvaneTest?.settings() !== undefined);

    await phone.evaluate(() => {
      const settings = window.__corvaneTest?.settings();
      settings?.toggleDarkMode();
      settings?.setLocale({ languageCode: "sl" });
    });
    // The phone's other window is the same device: it takes the phone's look at once.
    await expect
      .poll(() => lookOf(phoneAgain))
      .toMatchObject({ dark: true, language: "sl", drawnDark: true });
    await phone.evaluate(() => window.__corvaneTest?.settings()?.setRefreshInterval(17));
    // The host tells of its writes in order: once the tablet has the interval, it has heard of
    // everything the phone wrote before it, and the phone's look was not among it.
    await expect.poll(() => lookOf(tablet)).toEqual({ ...first, interval: 17 });
    await phoneAgain.close();

    await tablet.reload();
    await appIsOpen(tablet);
    expect(await lookOf(tablet)).toEqual({ ...first, interval: 17 });
    await phone.reload();
    await appIsOpen(phone);
    expect(await lookOf(phone)).toEqual({ dark: true, language: "sl", interval: 17, drawnDark: true });
  });

  it("keeps both of two servers that the two devices add at the same moment", async () => {
    // The tablet hears of the phone's server only once it has sent its own: both write a list
    // that has one server more than the list they started from.
    await tablet.context().addInitScript(() => {
      const Native = window.WebSocket;
      const released = new WeakSet<Event>();
      const held: { socket: WebSocket; data: ArrayBuffer }[] = [];
      window.__pushes = {
        hold: false,
        held: () => held.length,
        release: () => {
          window.__pushes = { ...(window.__pushes as NonNullable<Window["__pushes"]>), hold: false };
          for (const { socket, data } of held.splice(0)) {
            const event = new MessageEvent("message", { data });
            released.add(event);
            socket.dispatchEvent(event);
          }
        },
      };
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener("message", (event: MessageEvent) => {
            const { data } = event;
            if (released.has(event) || window.__pushes?.hold !== true || !(data instanceof ArrayBuffer))
              return;
            // Only what the host tells unasked (its pushes), never an answer.
            if (new DataView(data).getUint32(0) !== 0xffffffff) return;
            event.stopImmediatePropagation();
            held.push({ socket: this, data });
          });
        }
      };
    });
    await tablet.reload();
    await appIsOpen(tablet);
    await tablet.evaluate(() => {
      if (window.__pushes !== undefined) window.__pushes.hold = true;
    });
    await addServer(phone, "cabin");
    await tablet.waitForFunction(() => (window.__pushes?.held() ?? 0) > 0);
    expect(await serverNames(tablet)).toEqual(["home"]);
    await tablet.evaluate((name) => {
      const userData = window.__corvaneTest?.userData();
      const stored = userData?.serverList[0];
      if (userData === undefined || stored === undefined) throw new Error("no server list");
      userData.addServer(
        Object.assign(Object.create(Object.getPrototypeOf(stored)), stored, {
          name,
          baseUrl: `http://${name}.invalid`,
        }),
      );
      // Its write is on its way; now it hears of the phone's.
      window.__pushes?.release();
    }, "office");
    for (const page of [phone, tablet])
      await expect.poll(async () => (await serverNames(page))?.sort()).toEqual(["cabin", "home", "office"]);
    // What the host holds: a fresh read of the stores has both.
    await tablet.reload();
    await appIsOpen(tablet);
    expect((await serverNames(tablet))?.sort()).toEqual(["cabin", "home", "office"]);
  });

  it("signs this device's session out alone: the passkey signs in again, and the other device stays", async () => {
    await openSettings(phone);
    await phone.locator("[data-test=setting-devices]").tap();
    await phone.locator("[data-test=DevicesPage]").waitFor();
    // The servers added above cannot be reached; their notices are not what is looked at here.
    await phone.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
    await phone.locator("[data-test=notice]").first().waitFor({ state: "detached" });
    const button = phone.locator("[data-test=device][data-current=true] [data-test=sign-out-here]");
    await button.waitFor();
    expect(await phone.locator("[data-test=sign-out-here]").count()).toBe(1);
    for (const [width, height] of [
      [320, 700],
      [390, 844],
      [1280, 800],
    ] as const) {
      await phone.setViewportSize({ width, height });
      for (const dark of [false, true]) {
        for (const language of ["en", "sl"] as const) {
          await phone.evaluate(
            ({ dark, language }) => {
              const settings = window.__corvaneTest?.settings();
              if (settings === undefined) return;
              if (settings.isDarkMode.value !== dark) settings.toggleDarkMode();
              settings.setLocale(
                language === "sl" ? { languageCode: "sl" } : { languageCode: "en", countryCode: "US" },
              );
            },
            { dark, language },
          );
          await expect.poll(() => button.textContent()).toMatch(language === "sl" ? /Odjavi se/ : /Sign out/);
          await screenshot(phone, `serve-sign-out-here-${width}-${dark ? "dark" : "light"}-${language}`);
        }
      }
    }
    await phone.setViewportSize({ width: 390, height: 844 });

    // The same device signed in from another browser: a session of its own, which stays.
    const twin = await servedPhone(trusting.browser, contexts);
    await copyPasskeys(phoneKeys, twin.authenticator);
    await twin.page.goto(`${host.origin}/signin`);
    await twin.page.locator("[data-test=sign-in]").tap();
    await appIsOpen(twin.page);
    expect(
      host
        .records()
        .filter((record) => record.event === "signed-in")
        .at(-1),
    ).toMatchObject({
      device: "Phone",
    });

    const cookie = (await phone.context().cookies()).find((c) => c.name === "__Host-corvane-session");
    const secret = await phone.evaluate(() => sessionStorage.getItem("corvane.session"));
    const phoneAgain = await openSecondWindow(phone);
    await button.tap();
    // Every window of the session goes to the sign-in page.
    for (const page of [phone, phoneAgain]) await page.waitForURL(`${host.origin}/signin`);
    await phoneAgain.close();
    expect((await phone.context().cookies()).some((c) => c.name === "__Host-corvane-session")).toBe(false);
    expect(await phone.evaluate(() => sessionStorage.getItem("corvane.session"))).toBeNull();
    const records = host.records();
    expect(records).toContainEqual(expect.objectContaining({ event: "signed-out", device: "Phone" }));
    const logged = host.run.stdout();
    for (const kept of [cookie?.value, secret]) if (kept) expect(logged).not.toContain(kept);
    // The other device is still signed in, and both devices are still listed.
    const listed = await tablet.evaluate(() => window.__corvaneTest?.platform.devices?.list());
    expect(listed?.map((device) => device.name)).toEqual(["Phone", "Tablet"]);
    // The device's other session and the other device go on: their bridges still take writes.
    for (const page of [twin.page, tablet]) expect(page.url()).toBe(`${host.origin}/`);
    await twin.page.evaluate(() => window.__corvaneTest?.storage()?.saveSettings("autoRefresh", false));
    await tablet.evaluate(() => window.__corvaneTest?.storage()?.saveSettings("refreshInterval", 23));

    // The passkey stays: it signs the phone in again, with its own look and the shared settings.
    // (The other browser used the passkey last: the phone takes its count of uses back.)
    await copyPasskeys(twin.authenticator, phoneKeys);
    await phone.locator("[data-test=sign-in]").tap();
    await appIsOpen(phone);
    expect(await lookOf(phone)).toMatchObject({ dark: true, drawnDark: true, interval: 23 });

    // The host's own devices page signs out of the session too.
    await phone.goto(`${host.origin}/devices`);
    await expect.poll(() => phone.locator("[data-test=device]").count()).toBe(2);
    await screenshot(phone, "serve-devices-page-sign-out-390-en");
    await phone.locator("[data-test=sign-out-here]").tap();
    await phone.waitForURL(`${host.origin}/signin`);
    expect(host.records().filter((record) => record.event === "signed-out")).toHaveLength(2);
  });
});
