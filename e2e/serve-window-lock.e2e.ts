// The passkey gate of served windows: with device authentication at start on, a window opens
// locked, the host holds back everything of the stores until a passkey assertion made for that
// window unlocks it, and a window that was in the background too long locks again. A phone
// (390×844, touch) in Debian's Chromium with a virtual platform authenticator.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgePath, unlockProtocolPrefix } from "../src/platform/web/bridge-protocol";
import { type BridgeSocket, openBridge } from "./support/bridge-request";
import { openDrawerPage, settleHome } from "./support/drawer-pages";
import { screenshot } from "./support/screenshot";
import { type ServeHost, startServeHost, testName } from "./support/serve-host";
import {
  type Authenticator,
  addAuthenticator,
  launchTrustingBrowser,
  phoneContext,
  type TrustingBrowser,
  withTestHooks,
} from "./support/trusting-browser";

/**
 * Shared by the whole file, and replaced near the end when a test restarts the host. The helpers
 * read it at each call, so they follow the new one.
 */
let host: ServeHost;
let trusting: TrustingBrowser;
const contexts: BrowserContext[] = [];
/**
 * Sockets opened by the tests themselves, outside the browser. Closing the contexts does not end
 * them, so they are kept here for `afterAll`.
 */
const sockets: BridgeSocket[] = [];

beforeAll(async () => {
  host = await startServeHost();
  trusting = await launchTrustingBrowser(host.authorityPem, testName);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  for (const context of contexts) await context.close().catch(() => undefined);
  await trusting?.close();
  await host?.stop();
});

/**
 * A new device with its own storage and authenticator. The language and theme can be chosen
 * because the lock surface is looked at in each of them.
 */
async function phone(options: { locale?: string; colorScheme?: "light" | "dark" } = {}): Promise<{
  page: Page;
  authenticator: Authenticator;
}> {
  const context = await withTestHooks(await phoneContext(trusting.browser, options));
  contexts.push(context);
  const page = await context.newPage();
  return { page, authenticator: await addAuthenticator(page) };
}

/** Waits until the app has started in the page: its settings are read. */
async function appHasStarted(page: Page): Promise<void> {
  // The settings are read only after the window is unlocked, so on a locked window this waits
  // until it times out. It therefore also serves as proof that an unlock worked.
  await page.waitForFunction(() => window.__corvaneTest?.settings() !== undefined);
}

/** The settings screen, once the home screen's first dialogs are settled. */
async function toSettings(page: Page, pageClock = false): Promise<void> {
  // `pageClock` is passed on to `settleHome`; the test about time in the background sets it, after
  // it has put a clock of its own into the page.
  await settleHome(page, { pageClock });
  await openDrawerPage(page, "settings");
}

/**
 * Taken out of the page after an unlock, not just hidden, which is why tests check for a count of
 * 0.
 */
const lockSurface = (page: Page) => page.locator("[data-test=lock-surface]");

/** The session's cookie and bridge secret of the page's device, for sockets of the test's own. */
async function sessionOf(page: Page): Promise<{ cookie: string; secret: string }> {
  const cookie = (await page.context().cookies()).find((c) => c.name === "__Host-corvane-session");
  const secret = await page.evaluate(() => sessionStorage.getItem("corvane.session"));
  // Stops here with a clear message, instead of opening a socket with an empty cookie that would
  // be refused for another reason.
  if (cookie === undefined || secret === null) throw new Error("the page has no session");
  return { cookie: `${cookie.name}=${cookie.value}`, secret };
}

/** A bridge socket of a window of the test's own, with the device's session. */
async function windowSocket(page: Page, extra: string[] = []): Promise<BridgeSocket> {
  // The random id in the path makes each call a new window of the same device: the session is
  // shared, the unlock is not. When extra protocols are given, the list is written out in full
  // with the session's secret, since it has to contain everything the socket offers.
  const { cookie, secret } = await sessionOf(page);
  const opened = await openBridge({
    port: host.port,
    host: `${testName}:${host.port}`,
    origin: host.origin,
    cookie,
    secret,
    tls: { ca: host.authorityPem, servername: testName },
    path: `${bridgePath}?window=${crypto.randomUUID()}`,
    ...(extra.length === 0 ? {} : { protocols: ["corvane.bridge.2", `corvane.session.${secret}`, ...extra] }),
  });
  // A locked window does get a socket, and its calls are refused later. No socket at all means the
  // session itself was not accepted.
  if (opened.socket === undefined) throw new Error(`the bridge did not open (${opened.status})`);
  sockets.push(opened.socket);
  return opened.socket;
}

/** The page's authenticator answers `options` (as the host gave them) the way a window's unlock does. */
function assertionIn(page: Page, options: unknown): Promise<unknown> {
  // Runs in the page, because passkeys can be asked only by a browser page whose origin fits
  // `rpId`. Options and answer cross between test and page as plain data, so the binary fields
  // travel as base64url text and are converted on both sides.
  return page.evaluate(async (given) => {
    // Puts back the two characters that base64url replaces; `atob` does without the padding. For
    // example, "_-8" becomes "/+8" and then the bytes 255 and 239.
    const fromText = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
    // The way back: the bytes 255 and 239 give "/+8=", then "_-8" once the characters are swapped
    // and the padding is cut off.
    const toText = (buffer: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
    const o = given as {
      challenge: string;
      rpId: string;
      allowCredentials: Array<{ id: string; type: "public-key" }>;
    };
    // Only passkeys named in `allowCredentials` may answer. With an empty list, a passkey the
    // authenticator itself stores for this `rpId` may answer; the test with another device's
    // passkey relies on that.
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: fromText(o.challenge),
        rpId: o.rpId,
        allowCredentials: o.allowCredentials.map((c) => ({ type: c.type, id: fromText(c.id) })),
        userVerification: "required",
      },
    })) as PublicKeyCredential;
    const response = credential.response as AuthenticatorAssertionResponse;
    // The JSON form of an assertion. `userHandle` may be null, and is then left out instead of
    // being sent as empty text.
    return {
      id: credential.id,
      rawId: toText(credential.rawId),
      type: credential.type,
      clientExtensionResults: {},
      response: {
        clientDataJSON: toText(response.clientDataJSON),
        authenticatorData: toText(response.authenticatorData),
        signature: toText(response.signature),
        ...(response.userHandle === null ? {} : { userHandle: toText(response.userHandle) }),
      },
    };
  }, options);
}

describe("the passkey gate of served windows", () => {
  // Set by the first test and used by the ones after it, which need its session, its passkey and
  // the gate that the first test switches on.
  let device: { page: Page; authenticator: Authenticator };

  it("asks this window's passkey before device authentication at start is switched on", async () => {
    device = await phone();
    const { page } = device;
    await page.goto(`${host.origin}/signin#setup=${host.setupCode()}`);
    await page.getByLabel(/Name of this device/).fill("Phone");
    await page.locator("[data-test=add-device]").tap();
    await appHasStarted(page);
    await toSettings(page);
    // Only the served edition has the row, and it waits for the gate to be on.
    const lockAfter = page.locator("[data-test=setting-lock-after]");
    await expect(lockAfter.getAttribute("data-disabled")).resolves.toBe("true");
    await page.locator("[data-test=setting-biometrics] input[type=checkbox]").tap();
    // The tap on the switch only opens this question. The passkey is asked after Continue, and the
    // setting turns true only then.
    const ask = page.getByRole("dialog");
    await expect(ask.textContent()).resolves.toMatch(/on each device signed in to this host/);
    await ask.getByRole("button", { name: "Continue" }).tap();
    await page.waitForFunction(() => window.__corvaneTest?.settings()?.isAuthEnabled.value === true);
    await expect(lockAfter.getAttribute("data-disabled")).resolves.toBe("false");
    // The host's own record shows that an assertion reached it, and that the switch did not merely
    // change in the page.
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "window-unlocked", device: "Phone" }),
    );
    await screenshot(page, "serve-lock-after-390-light-en");
  });

  it("opens a new window locked, with nothing of the stores in the page, and unlocks it with the passkey", async () => {
    const { page } = device;
    // A reload starts the window anew, and the unlock it had does not carry over.
    await page.reload();
    await lockSurface(page).waitFor();
    await expect(page.locator("[data-test=lock-surface]").textContent()).resolves.toMatch(/locked.*passkey/);
    // The start waits before the stores: neither the settings nor their store are in the page.
    expect(await page.evaluate(() => window.__corvaneTest?.settings())).toBeUndefined();
    // Calls the stores directly, past the lock surface. The 403 shows that the host itself holds
    // the data back, and that the surface is not just a cover over a page that already has it.
    const asked = await page.evaluate(() =>
      window.__corvaneTest?.platform.stores?.open().then(
        () => "opened",
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      ),
    );
    expect(asked).toMatch(/refused .*\(403\)/);
    await screenshot(page, "serve-locked-390-light-en");
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
    // The surface is gone altogether once the app has started.
    await expect(lockSurface(page).count()).resolves.toBe(0);
  });

  it("says so when the passkey does not unlock, and unlocks on the next try", async () => {
    const { page, authenticator } = device;
    await page.reload();
    await lockSurface(page).waitFor();
    // The passkey is there, but the check of the person fails, so no assertion that could unlock
    // comes about.
    await authenticator.setUserVerified(false);
    await page.locator("[data-test=unlock]").tap();
    const failed = page.locator("[data-test=unlock-failed]");
    await expect.poll(() => failed.textContent()).toMatch(/did not unlock|not used/);
    // After the failed try the page still has nothing from the stores.
    expect(await page.evaluate(() => window.__corvaneTest?.settings())).toBeUndefined();
    await screenshot(page, "serve-unlock-failed-390-light-en");
    await authenticator.setUserVerified(true);
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
  });

  it("shows the lock surface and its failure in both languages and themes, at three widths", async () => {
    const { cookie, secret } = await sessionOf(device.page);
    const [name, value] = cookie.split("=") as [string, string];
    // The virtual authenticator gives its credentials out together with their private keys, so
    // they can be put into another one.
    const { credentials } = await device.authenticator.cdp.send("WebAuthn.getCredentials", {
      authenticatorId: device.authenticator.id,
    });
    for (const locale of ["en-US", "sl"] as const)
      for (const colorScheme of ["light", "dark"] as const) {
        // Another window of the same device, with its session and a copy of its passkey.
        const { page, authenticator } = await phone({ locale, colorScheme });
        // The session has to be in place before the first load, or the page would go to the
        // sign-in. The cookie is set by `url` and without a domain, as its `__Host-` prefix
        // demands.
        await page
          .context()
          .addCookies([{ name, value, url: host.origin, secure: true, httpOnly: true, sameSite: "Strict" }]);
        // sessionStorage belongs to one tab and one origin, so it cannot be filled before the page
        // exists. An init script runs at each load ahead of the page's own scripts, in time for
        // the app to find the secret.
        await page
          .context()
          .addInitScript((given) => sessionStorage.setItem("corvane.session", given), secret);
        // Here the browser side succeeds and the host refuses because of the low count, so the
        // failure shown is the one for an answer the host turns down.
        for (const credential of credentials)
          await authenticator.cdp.send("WebAuthn.addCredential", {
            authenticatorId: authenticator.id,
            // A copy made before the passkey's last uses: its counter went back.
            credential: { ...credential, signCount: 0 },
          });
        await page.goto(`${host.origin}/`);
        await lockSurface(page).waitFor();
        await page.locator("[data-test=unlock]").tap();
        await expect
          .poll(() => page.locator("[data-test=unlock-failed]").textContent())
          .toMatch(locale === "sl" ? /ni odklenil/ : /did not unlock/);
        expect(host.records()).toContainEqual(
          expect.objectContaining({ event: "counter-went-back", device: "Phone" }),
        );
        const language = locale === "sl" ? "sl" : "en";
        // The surface as it stays: the tap's ripple gone with the button's focus.
        await page.locator("[data-test=unlock]").blur();
        await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(
          locale === "sl" ? "sl" : "en-US",
        );
        for (const [width, height] of [
          [320, 640],
          [390, 844],
          [1280, 800],
        ] as const) {
          await page.setViewportSize({ width, height });
          // The box is null when the text is not visible, and that fails too. At 320 px, a box
          // that starts at 16 and is 288 wide ends at 304 and fits.
          const box = await page.locator("[data-test=unlock-failed]").boundingBox();
          expect(box !== null && box.x >= 0 && box.x + box.width <= width).toBe(true);
          await screenshot(page, `serve-unlock-failed-${width}-${colorScheme}-${language}`);
        }
        // Closed in the loop so that the four contexts are not open together. `afterAll` closes it
        // once more, which does no harm.
        await page.context().close();
      }
  });

  it("shows the lock-after row in both languages and themes, at three widths", async () => {
    const { page } = device;
    await page.reload();
    await lockSurface(page).waitFor();
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
    await toSettings(page);
    const row = page.locator("[data-test=setting-lock-after]");
    // The order ends on English, because the later test about background time picks its option by
    // an English name.
    for (const [language, dark] of [
      ["en", false],
      ["sl", true],
      ["sl", false],
      ["en", true],
    ] as const) {
      await page.evaluate(
        ({ language, dark }) => {
          const settings = window.__corvaneTest?.settings();
          if (settings === undefined) throw new Error("no settings");
          settings.setLocale(
            language === "sl" ? { languageCode: "sl" } : { languageCode: "en", countryCode: "US" },
          );
          // There is only a toggle and no setter for the theme, so it is called just when the
          // theme differs; otherwise it would switch the wrong way.
          if (settings.isDarkMode.value !== dark) settings.toggleDarkMode();
        },
        { language, dark },
      );
      // Waits for the row's text in the new language before it is measured, since the width
      // depends on the text.
      await expect
        .poll(() => row.textContent())
        .toMatch(language === "sl" ? /Zakleni po času v ozadju/ : /Lock after time in the background/);
      for (const [width, height] of [
        [320, 640],
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await row.scrollIntoViewIfNeeded();
        const box = await row.boundingBox();
        expect(box !== null && box.x >= 0 && box.x + box.width <= width).toBe(true);
        await screenshot(page, `serve-lock-after-${width}-${dark ? "dark" : "light"}-${language}`);
      }
    }
    // Back to the phone's size for the tests that go on with this page.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it("refuses a locked window every store, relay and other data call, and pushes it nothing", async () => {
    const { page } = device;
    // This window has the device's good session but has not been unlocked, so what is refused
    // below is refused for the lock alone.
    const locked = await windowSocket(page);
    expect(locked.hello).toMatchObject({ served: true, locked: true });
    // One call of each kind: stores, relay, secrets and files. The write to the settings tries to
    // switch the gate off from a locked window, and the last check of this test shows that it did
    // not.
    const refused: Array<[string, unknown]> = [
      ["stores/open", {}],
      ["stores/put-all", { name: "settings", entries: [["isAuthEnabled", false]] }],
      [
        "http/request",
        { requestId: "r1", client: {}, request: { method: "GET", url: "http://127.0.0.1:9/" } },
      ],
      ["secrets/read", { key: "anything" }],
      ["files/exists", { path: "/" }],
    ];
    // The call's name is compared along with the status, so that a failure says which call went
    // through.
    for (const [call, args] of refused)
      expect([call, (await locked.call(call, args)).status]).toEqual([call, 403]);
    // Another window's write reaches every unlocked window, and not this one.
    const unlocked = await windowSocket(page);
    // An unlock takes three steps on the same socket: ask for options, have them answered by the
    // passkey, and send the answer back. The challenge belongs to the window that asked for it.
    const options = await unlocked.value<unknown>("window/unlock-options", {});
    await unlocked.value("window/unlock", { response: await assertionIn(page, options.value) });
    await unlocked.value("stores/put-all", { name: "settings", entries: [["listView", true]] });
    // A round trip on the locked socket after the write. Messages on one socket keep their order,
    // so a push sent before this answer would be in the list by now.
    await locked.value("ping", {});
    expect(locked.pushes).toEqual([]);
    // The gate is still on after all of it.
    expect((await locked.call("stores/open", {})).status).toBe(403);
  });

  it("does not unlock with a replayed assertion, one made for another window, or one of another device", async () => {
    const { page } = device;
    // Two windows of one device, so that the session and the passkey are the same and only the
    // window differs.
    const first = await windowSocket(page);
    const second = await windowSocket(page);
    const options = await first.value<unknown>("window/unlock-options", {});
    const answer = await assertionIn(page, options.value);
    // Made for the first window: the second, with a challenge of its own, is not unlocked by it.
    await second.value("window/unlock-options", {});
    expect((await second.call("window/unlock", { response: answer })).status).toBe(403);
    expect((await second.call("stores/open", {})).status).toBe(403);
    // The answer that the second window was refused does unlock the first. So it was good in
    // itself, and the refusal came from the window it was used on.
    const { value } = await first.value<{ key: string }>("window/unlock", { response: answer });
    expect((await first.call("stores/open", {})).status).toBe(200);
    // The same answer once more, on a fresh challenge or none, unlocks nothing.
    expect((await second.call("window/unlock", { response: answer })).status).toBe(403);
    await second.value("window/unlock-options", {});
    expect((await second.call("window/unlock", { response: answer })).status).toBe(403);
    expect((await second.call("stores/open", {})).status).toBe(403);
    // The first window's key is its own: a socket of another window that offers it stays locked.
    const offering = await windowSocket(page, [`${unlockProtocolPrefix}${value.key}`]);
    expect(offering.hello).toMatchObject({ locked: true });
    // Another device's passkey, on a challenge for this device's window, does not unlock it.
    const other = await phone();
    // The first setup code was used up by the phone, so a second device needs a new one.
    await other.page.goto(`${host.origin}/signin#setup=${await host.newSetupCode()}`);
    await other.page.getByLabel(/Name of this device/).fill("Tablet");
    await other.page.locator("[data-test=add-device]").tap();
    // Only the address is waited for: the page is needed for its origin and its passkey, not for
    // the app in it.
    await other.page.waitForURL(`${host.origin}/`);
    const options2 = (await second.value<{ allowCredentials: unknown[] }>("window/unlock-options", {})).value;
    // The options name the passkeys of the first device, which this authenticator does not hold.
    // With the list emptied it answers with its own, so the challenge is right and only the
    // passkey is foreign.
    const foreign = await assertionIn(other.page, { ...options2, allowCredentials: [] });
    expect((await second.call("window/unlock", { response: foreign })).status).toBe(403);
    expect((await second.call("stores/open", {})).status).toBe(403);
    // The reason in the record shows that it was the owner of the passkey that counted, not an
    // outdated challenge.
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "unlock-failed", reason: "not this device's passkey" }),
    );
  });

  it("lets the sign-in's passkey touch open the first window after it, and no later one", async () => {
    const { page } = device;
    // Ends the session in the browser so that the passkey is asked at the sign-in page. That one
    // touch has to do for the window that opens next.
    await page.context().clearCookies();
    await page.goto(`${host.origin}/signin`);
    await page.locator("[data-test=sign-in]").tap();
    await page.waitForURL(`${host.origin}/`);
    await appHasStarted(page);
    await expect(lockSurface(page).count()).resolves.toBe(0);
    // The same session, but the touch has already been spent on the window before, so this one
    // opens locked.
    await page.reload();
    await lockSurface(page).waitFor();
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
  });

  it("locks a window that was in the background longer than the time picked, and not sooner", async () => {
    const { page } = device;
    // Put in before the reload, so that the app runs on this clock from its first line and minutes
    // can pass without waiting.
    await page.clock.install();
    await page.reload();
    await lockSurface(page).waitFor();
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
    await toSettings(page, true);
    const lockAfter = page.locator("[data-test=setting-lock-after]");
    await lockAfter.locator(".v-field").tap();
    await expect
      .poll(() => page.getByRole("option").allTextContents())
      .toEqual(["Never", "1 minute", "5 minutes", "15 minutes"]);
    await page.getByRole("option", { name: "5 minutes", exact: true }).tap();
    // The choice is kept in this browser's localStorage, as the number of minutes in text form.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("corvane.lockAfter"))).toBe("5");
    // Acts out going to the background, since the page is never really hidden here. Redefining the
    // property fires no event, so one is sent by hand. It is `configurable` because it is defined
    // again at each call.
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    // A mark on the window object, which a reload wipes out. It tells a page that stayed from one
    // that started afresh.
    await page.evaluate(() => {
      (window as { stillThisPage?: boolean }).stillThisPage = true;
    });
    // Four minutes away: the window comes back as it was.
    await setVisibility("hidden");
    // Minutes and seconds: four minutes, one less than the time picked.
    await page.clock.fastForward("04:00");
    await setVisibility("visible");
    // Rejects, and so fails the test, if the host had locked the window in the meantime.
    await page.evaluate(() => window.__corvaneTest?.platform.stores?.open());
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
    // Five minutes away: it starts afresh, locked.
    await setVisibility("hidden");
    await page.clock.fastForward("05:00");
    // Five minutes is exactly the time picked and already locks. The wait for the load starts
    // before the page is shown again, because becoming visible is what sets off the reload.
    await Promise.all([page.waitForEvent("load"), setVisibility("visible")]);
    await lockSurface(page).waitFor();
    expect(await page.evaluate(() => window.__corvaneTest?.settings())).toBeUndefined();
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
  });

  it("starts a window afresh, locked, when its host comes back without its unlock", async () => {
    const { page } = device;
    // The test before ends with an unlock. Its surface must be gone first, or the wait below could
    // be met by the old one.
    await lockSurface(page).waitFor({ state: "detached" });
    await host.stop();
    // The same root and port keep the devices, the session and the origin, so the page can come
    // back by itself; the unlock is not kept. The variable is set anew so that `afterAll` stops
    // this host and not the one already stopped.
    host = await startServeHost({ root: host.root, port: host.port });
    // The page connects again by itself; the host that started again knows nothing of its unlock.
    await lockSurface(page).waitFor();
    expect(await page.evaluate(() => window.__corvaneTest?.settings())).toBeUndefined();
    await page.locator("[data-test=unlock]").tap();
    await appHasStarted(page);
  });
});

describe("the sign-in page of the installed app", () => {
  it("says that the installed app keeps its own sign-in, and only there", async () => {
    // Both languages with both themes; the text to find depends on the language alone.
    for (const [locale, colorScheme, pattern] of [
      ["en-US", "light", /installed app keeps its own sign-in/],
      ["sl", "dark", /Nameščena aplikacija ima svojo prijavo/],
      ["sl", "light", /Nameščena aplikacija ima svojo prijavo/],
      ["en-US", "dark", /installed app keeps its own sign-in/],
    ] as const) {
      const { page } = await phone({ locale, colorScheme });
      await page.goto(`${host.origin}/signin`);
      // In an ordinary tab the note is in the page but hidden.
      await expect(page.locator("[data-test=installed-note]").isHidden()).resolves.toBe(true);
      // Started from the home screen: the page is in standalone display mode.
      await page.context().addInitScript(() => {
        // The original is bound to `window`, since browsers refuse the call without it, and it
        // goes on answering every other query, such as the one for the theme. Spaces are taken out
        // before comparing, so "(display-mode: standalone)" matches as well.
        const asked = window.matchMedia.bind(window);
        window.matchMedia = (query: string) =>
          query.replace(/\s/g, "") === "(display-mode:standalone)"
            ? ({ matches: true, media: query } as MediaQueryList)
            : asked(query);
      });
      // An init script takes effect only at the next load.
      await page.reload();
      const note = page.locator("[data-test=installed-note]");
      await note.waitFor();
      await expect(note.textContent()).resolves.toMatch(pattern);
      for (const [width, height] of [
        [320, 640],
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        // Measured at each width, because the note breaks its lines differently and must stay
        // inside the window at all of them.
        const box = await note.boundingBox();
        expect(box !== null && box.x >= 0 && box.x + box.width <= width).toBe(true);
        await screenshot(
          page,
          `serve-signin-installed-${width}-${colorScheme}-${locale === "sl" ? "sl" : "en"}`,
        );
      }
      await page.context().close();
    }
  });
});
