// Phones sign in to `corvane serve` with passkeys: Debian's Chromium as a phone, a virtual
// platform authenticator, and the host's own certificate authority trusted in the browser's
// store, so that the TLS certificate is checked for real.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeProtocol, sessionProtocolPrefix } from "../src/platform/web/bridge-protocol";
import { screenshot } from "./support/screenshot";
import { type ServeHost, startServeHost, testName, upgradeStatus } from "./support/serve-host";
import {
  type Authenticator,
  addAuthenticator,
  launchTrustingBrowser,
  phoneContext,
  type TrustingBrowser,
  withTestHooks,
} from "./support/trusting-browser";

/**
 * The host, the browser and the devices `first` and `second` below are shared by the tests, which
 * run from top to bottom and build on what earlier ones left: the cookies, the passkeys and the
 * list of devices. A test that uses `first` or `second` fails when it is run alone or moved ahead
 * of the test that sets them.
 */
let host: ServeHost;
let trusting: TrustingBrowser;
const contexts: BrowserContext[] = [];

// The host has to be up first: its authority's certificate is what the browser is started to
// trust.
beforeAll(async () => {
  host = await startServeHost();
  trusting = await launchTrustingBrowser(host.authorityPem, testName);
});
// Contexts close before their browser, and the browser before the host. A context that fails to
// close must not keep the rest from being cleaned up, hence the catch. The `?.` covers a start
// that failed half way and left one of the variables unset.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await trusting?.close();
  await host?.stop();
});

/**
 * Each call makes a new context with a virtual authenticator of its own, so it shares no cookies,
 * storage or passkeys with the other phones and counts as a separate device.
 */
async function phone(): Promise<{ page: Page; authenticator: Authenticator }> {
  const context = await withTestHooks(await phoneContext(trusting.browser));
  contexts.push(context);
  const page = await context.newPage();
  return { page, authenticator: await addAuthenticator(page) };
}

/** Waits until the app runs in the page with its bridge open. */
async function appIsOpen(page: Page): Promise<void> {
  // The address comes first, because the callers have just tapped a button on the sign-in page and
  // the hook is looked for in the page that follows. The last step returns the promise of
  // `ready()`, which `evaluate` waits for.
  await page.waitForURL(`${host.origin}/`);
  await page.waitForFunction(() => window.__corvaneTest !== undefined);
  await page.evaluate(() => window.__corvaneTest?.platform.ready());
}

/**
 * The address carries the setup or link code after its `#`, so only the name is filled in. It
 * returns once the app is open; attempts that should fail therefore repeat the steps by hand
 * instead of calling this.
 */
async function addDevice(page: Page, address: string, name: string): Promise<void> {
  await page.goto(address);
  await page.getByLabel(/Name of this device/).fill(name);
  await page.locator("[data-test=add-device]").tap();
  await appIsOpen(page);
}

/**
 * The fetch runs inside the page, so the browser adds the page's cookies, the httpOnly one
 * included, and a relative path goes to the page's origin. A refusal such as 401 comes back as a
 * number, since fetch rejects only when no response arrives.
 */
function status(page: Page, path: string, init: { method?: string; body?: string } = {}): Promise<number> {
  return page.evaluate(
    async ({ path, init }) =>
      (await fetch(path, { ...init, headers: { "Content-Type": "application/json" } })).status,
    { path, init },
  );
}

describe("corvane serve with passkeys", () => {
  let first: { page: Page; authenticator: Authenticator };
  let second: { page: Page; authenticator: Authenticator };

  it("adds the first device with the setup code of the host's QR address", async () => {
    first = await phone();
    await addDevice(first.page, `${host.origin}/signin#setup=${host.setupCode()}`, "Phone");
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "device-added", device: "Phone" }),
    );
    // The code is used up: the same address adds no other device.
    const other = await phone();
    await other.page.goto(`${host.origin}/signin#setup=${host.setupCode()}`);
    await other.page.getByLabel(/Name of this device/).fill("Intruder");
    await other.page.locator("[data-test=add-device]").tap();
    // Polled, because the text appears only after the host has answered the tap.
    await expect.poll(() => other.page.locator("#status").textContent()).toMatch(/not good any more/);
  });

  it("opens the bridge only with the session's cookie and secret, from the public origin", async () => {
    // The cookie is httpOnly, so scripts in the page cannot read it; the context can. The secret
    // is the other half of the session and lies in the tab's sessionStorage.
    const cookie = (await first.page.context().cookies()).find((c) => c.name === "__Host-corvane-session");
    const secret = await first.page.evaluate(() => sessionStorage.getItem("corvane.session"));
    const cookieHeader = `__Host-corvane-session=${cookie?.value}`;
    // A browser's WebSocket cannot set headers of its own, so the secret travels as a second
    // subprotocol behind its prefix.
    const offer = (s: string | null) => `${bridgeProtocol}, ${sessionProtocolPrefix}${s}`;
    // The first row is the control that must open. Each other row differs from it in one thing:
    // the origin, the secret, the missing cookie or the host name. A 403 can then only come from
    // that one thing.
    const cases: Array<[Record<string, string>, string, string]> = [
      [{ Origin: host.origin, Cookie: cookieHeader }, offer(secret), "HTTP/1.1 101 Switching Protocols"],
      [{ Origin: "https://evil.test", Cookie: cookieHeader }, offer(secret), "HTTP/1.1 403 Forbidden"],
      [{ Origin: host.origin, Cookie: cookieHeader }, offer("not-the-secret"), "HTTP/1.1 403 Forbidden"],
      [{ Origin: host.origin }, offer(secret), "HTTP/1.1 403 Forbidden"],
      [
        { Origin: host.origin, Cookie: cookieHeader, Host: `localhost:${host.port}` },
        offer(secret),
        "HTTP/1.1 403 Forbidden",
      ],
    ];
    for (const [headers, protocols, expected] of cases)
      expect(await upgradeStatus(host, headers, protocols)).toBe(expected);
  });

  it("keeps the key of the devices out of the secrets a device reaches", async () => {
    // This call goes through and gives null, unlike the read of `encryptionKey` further down,
    // which the host refuses with 403.
    const read = await first.page.evaluate(() =>
      window.__corvaneTest?.platform.secrets.read("corvane-serve-devices-key"),
    );
    expect(read).toBeNull();
  });

  it("adds a second device through an add-device link made on the first", async () => {
    await first.page.goto(`${host.origin}/devices`);
    await first.page.locator("[data-test=make-add-link]").tap();
    const shown = first.page.locator("[data-test=add-address]");
    await expect.poll(() => shown.textContent()).toMatch(new RegExp(`^${host.origin}/signin#link=`));
    // An image that has not loaded or is broken has a natural width of 0, so a width above 0 shows
    // that the QR picture was really drawn.
    await expect
      .poll(() => first.page.locator("#add-qr").evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(first.page, "serve-devices-390-light-en");
    // Kept before the page is reloaded, because the same address is tried a second time at the
    // end. The poll above has already seen the text, so it is not null here.
    const made = { address: (await shown.textContent()) as string };
    second = await phone();
    await addDevice(second.page, made.address, "Tablet");
    await first.page.reload();
    const names = first.page.locator("[data-test=device] strong");
    await expect.poll(() => names.allTextContents()).toEqual(["Phone (this device)", "Tablet"]);
    // The link was good once.
    const third = await phone();
    await third.page.goto(made.address);
    await third.page.getByLabel(/Name of this device/).fill("Again");
    await third.page.locator("[data-test=add-device]").tap();
    await expect.poll(() => third.page.locator("#status").textContent()).toMatch(/not good any more/);
  });

  it("shows a change saved on one device on the other without a reload, and keeps the store key from both", async () => {
    await first.page.goto(`${host.origin}/`);
    await appIsOpen(first.page);
    // Both windows must have read their settings before the change. Otherwise the second could
    // simply load the new value at its start, and the test would not show that a running window is
    // told of it.
    for (const { page } of [first, second])
      await page.waitForFunction(() => window.__corvaneTest?.settings() !== undefined);
    // The test writes the opposite of whatever is set now, so the wait below cannot be met by the
    // old value.
    const before = await second.page.evaluate(() => window.__corvaneTest?.settings()?.autoRefresh.value);
    await first.page.evaluate(async (value) => {
      const settings = window.__corvaneTest?.settings();
      if (settings === undefined) throw new Error("no settings");
      settings.autoRefresh.value = value;
      await settings.save();
    }, !before);
    await second.page.waitForFunction(
      (value) => window.__corvaneTest?.settings()?.autoRefresh.value === value,
      !before,
    );
    for (const { page } of [first, second]) {
      // The outcome is turned into text inside the page: a read that succeeds gives the word
      // "read", never the key itself, and that word fails the match below.
      const read = await page.evaluate(() =>
        window.__corvaneTest?.platform.secrets.read("encryptionKey").then(
          () => "read",
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        ),
      );
      expect(read).toMatch(/refused the call \(403\)/);
    }
  });

  it("signs a device in again with its passkey, with a fresh session", async () => {
    const context = first.page.context();
    const before = (await context.cookies()).find((cookie) => cookie.name === "__Host-corvane-session");
    // Clearing the cookies ends the session on the browser's side only. The passkey stays in the
    // authenticator, and signing in with it is what follows.
    await context.clearCookies();
    await first.page.goto(`${host.origin}/`);
    await first.page.waitForURL(`${host.origin}/signin`);
    await screenshot(first.page, "serve-signin-390-light-en");
    await first.page.locator("[data-test=sign-in]").tap();
    await appIsOpen(first.page);
    const after = (await context.cookies()).find((cookie) => cookie.name === "__Host-corvane-session");
    expect(after?.value).toBeDefined();
    expect(after?.value).not.toBe(before?.value);
    expect(after).toMatchObject({ secure: true, httpOnly: true, sameSite: "Strict", path: "/" });
    // Playwright gives the expiry in seconds, so it is multiplied by 1000 to compare with
    // `Date.now()`. The cookie must last more than 29 days, 2,505,600,000 ms, from now. A cookie
    // that ends with the browser has the expiry -1 and fails this.
    expect((after?.expires ?? 0) * 1000).toBeGreaterThan(Date.now() + 29 * 24 * 3600_000);
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "signed-in", device: "Phone", address: "127.0.0.1" }),
    );
  });

  it("keeps a device out whose passkey fails user verification", async () => {
    const context = first.page.context();
    await context.clearCookies();
    // The authenticator still holds the passkey but now fails the check of the person, as with a
    // wrong finger or PIN.
    await first.authenticator.setUserVerified(false);
    await first.page.goto(`${host.origin}/signin`);
    await first.page.locator("[data-test=sign-in]").tap();
    await expect.poll(() => first.page.locator("#status").textContent()).toMatch(/did not work/);
    expect(first.page.url()).toBe(`${host.origin}/signin`);
    // Besides the message, the page must really have got no session: the API still answers 401.
    expect(await status(first.page, "/serve/api/devices")).toBe(401);
    // Switched back on the same page without a reload, which also shows that a failed try does not
    // block the next one.
    await first.authenticator.setUserVerified(true);
    await first.page.locator("[data-test=sign-in]").tap();
    await appIsOpen(first.page);
  });

  it("refuses and logs a passkey whose counter went back", async () => {
    const { cdp, id } = first.authenticator;
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId: id });
    const credential = credentials[0];
    if (credential === undefined) throw new Error("the authenticator holds no passkey");
    // The copy can only be behind if the count has moved: with a count of 0 here, putting it back
    // to 0 would change nothing.
    expect(credential.signCount).toBeGreaterThan(0);
    // The same passkey as a copy that was made before its last uses.
    await cdp.send("WebAuthn.removeCredential", {
      authenticatorId: id,
      credentialId: credential.credentialId,
    });
    await cdp.send("WebAuthn.addCredential", {
      authenticatorId: id,
      credential: { ...credential, signCount: 0 },
    });
    await first.page.context().clearCookies();
    await first.page.goto(`${host.origin}/signin`);
    await first.page.locator("[data-test=sign-in]").tap();
    await expect
      .poll(() => first.page.locator("#status").textContent())
      .toMatch(/not good any more|did not work/);
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "counter-went-back", device: "Phone" }),
    );
    // The copy goes on from the host's count, and signs in again.
    await cdp.send("WebAuthn.removeCredential", {
      authenticatorId: id,
      credentialId: credential.credentialId,
    });
    // Ten more than the count read at the start, so a count of 4 would come back as 14, clear of
    // the last one the host accepted.
    await cdp.send("WebAuthn.addCredential", {
      authenticatorId: id,
      credential: { ...credential, signCount: credential.signCount + 10 },
    });
    await first.page.locator("[data-test=sign-in]").tap();
    await appIsOpen(first.page);
  });

  it("signs a device out for good while its window is open: the window drops to the sign-in page", async () => {
    await first.page.goto(`${host.origin}/devices`);
    const tablet = first.page.locator("[data-test=device]", { hasText: "Tablet" });
    // The listener must be in place before the tap, because Playwright dismisses a dialog nobody
    // listens for, and the device would then stay.
    first.page.once("dialog", (dialog) => void dialog.accept());
    // The wait starts together with the tap. Nothing is done in the second page itself, so its
    // move to the sign-in page comes from the host.
    await Promise.all([
      second.page.waitForURL(`${host.origin}/signin`),
      tablet.locator("[data-test=remove-device]").tap(),
    ]);
    await expect.poll(() => first.page.locator("[data-test=device]").count()).toBe(1);
    expect(await status(second.page, "/serve/api/devices")).toBe(401);
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "device-removed", device: "Tablet" }),
    );
    // Its passkey signs in no more.
    await second.page.locator("[data-test=sign-in]").tap();
    await expect
      .poll(() => second.page.locator("#status").textContent())
      .toMatch(/not good any more|did not work/);
    // The reason tells this apart from a failed check of the person: the host no longer knows the
    // passkey, although the authenticator still holds it.
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "sign-in-failed", reason: "unknown passkey" }),
    );
  });

  it("adds a device whose setup code is typed, from a code asked for on the host's console", async () => {
    const code = await host.newSetupCode();
    const typed = await phone();
    await typed.page.goto(`${host.origin}/signin`);
    // Without a code in the address, the form for adding a device has to be opened first.
    await typed.page.locator("[data-test=show-add]").tap();
    await typed.page.getByLabel(/Name of this device/).fill("Work laptop");
    // Typed in small letters on purpose: the case of a typed code must not matter.
    await typed.page.getByLabel(/Setup code/).fill(code.toLowerCase());
    await typed.page.locator("[data-test=add-device]").tap();
    await appIsOpen(typed.page);
    expect(host.records()).toContainEqual(
      expect.objectContaining({ event: "device-added", device: "Work laptop" }),
    );
  });
});
