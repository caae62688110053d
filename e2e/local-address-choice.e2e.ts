// An http local address and the choice to send the token over it, against the real host and the
// Portainer double: a stored server without the choice leaves its local address alone and its row
// says why; the editor offers the choice for an http local address only, off, with what it risks;
// once on, the token goes there after a status answer on the connection it uses. The editor and
// the row are drawn at three widths, in both themes and both languages.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import en from "../assets/lang/en_US.json";
import sl from "../assets/lang/sl.json";
import { DEFAULT_INSTANCE_ID, type PortainerDouble, startPortainerDouble } from "../tools/portainer-double";
import { AppSessions } from "./support/app-sessions";
import { desktopViewport, launchBrowser } from "./support/browser-session";
import { endHost, openDrawerPage } from "./support/drawer-pages";
import { readStores } from "./support/host-stores";
import { lookProblems } from "./support/look-checks";
import { screenshot } from "./support/screenshot";

let browser: Browser;
let double: PortainerDouble;

beforeAll(async () => {
  browser = await launchBrowser();
  double = await startPortainerDouble({
    local: true,
    data: { environments: [{ id: 2, name: "production", type: 1, url: "", containers: [] }] },
  });
});

afterAll(async () => {
  await browser?.close();
  await double?.close();
});

const sessions = new AppSessions(() => browser);

afterEach(() => sessions.closeAll());

function storedServer() {
  return {
    baseUrl: double.baseUrl,
    endpoint: "2",
    token: double.token,
    name: "Home",
    localUrl: double.localUrl ?? "",
    instanceId: DEFAULT_INSTANCE_ID,
  };
}

/** The requests of one listener with the API key, from `from` on. */
function keyed(listener: "public" | "local", from = 0): number {
  return double.requests
    .slice(from)
    .filter((request) => request.listener === listener && request.headers["x-api-key"] !== undefined).length;
}

describe("an http local address in the editor", () => {
  it("is left alone until the person allows the token over plain HTTP, which the editor offers for http alone", async () => {
    const stored = storedServer();
    const host = await sessions.hostWith({
      userData: { serverList: [stored], currentServer: stored },
      settings: { refreshInterval: 5 },
    });
    const start = double.requests.length;
    const page = await sessions.openHome(host, desktopViewport);
    await expect.poll(() => keyed("public", start)).toBeGreaterThan(0);
    expect(double.requests.slice(start).filter((request) => request.listener === "local")).toEqual([]);

    await openDrawerPage(page, "userdata");
    await expect(page.locator("[data-test=server-local-note]").textContent()).resolves.toContain(
      en.userdata_local_unused_plain_http,
    );
    await page.locator("[data-test=server-edit]").click();
    const toggle = page.locator("[data-test=plain-local-token] input");
    await toggle.waitFor();
    await expect(toggle.isChecked()).resolves.toBe(false);
    await expect(page.locator("[data-test=plain-local-warning]").textContent()).resolves.toContain(
      en.server_add_local_plain_token_warning,
    );
    await expect(page.locator("[data-test=server-local-url]").textContent()).resolves.toContain(
      en.server_add_local_url_http_unused,
    );

    // An https local address has no such choice.
    const local = page.locator("[data-test=server-local-url] input");
    await local.fill("https://192.168.1.10:9443");
    await page.locator("[data-test=plain-local]").waitFor({ state: "detached" });
    await local.fill(stored.localUrl);
    await toggle.check();
    await expect(page.locator("[data-test=server-local-url]").textContent()).resolves.toContain(
      en.server_add_local_url_http_warning,
    );
    // The choice alone needs no connection test.
    const before = double.requests.length;
    await page.locator("[data-test=server-save]").click();
    await page.locator("[data-test=UserDataPage]").waitFor();
    await expect(page.locator("[data-test=server-local-note]").count()).resolves.toBe(0);

    // Reads go to the local address from now on: on each connection a status answer first.
    await page.keyboard.press("Escape");
    await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
    await page.clock.fastForward(5_000);
    await expect.poll(() => keyed("local", before)).toBeGreaterThan(0);
    const localRequests = double.requests.slice(before).filter((request) => request.listener === "local");
    const firstOn = new Map<number, (typeof localRequests)[number]>();
    for (const request of localRequests) {
      if (!firstOn.has(request.connection)) firstOn.set(request.connection, request);
    }
    for (const first of firstOn.values()) {
      expect([first.path, first.headers["x-api-key"]]).toEqual(["/api/system/status", undefined]);
    }

    await sessions.closePages();
    await endHost(host);
    const saved = (await readStores(host.root)).userData as { serverList: unknown[] };
    expect(saved.serverList).toEqual([{ ...stored, plainLocalToken: true }]);
  });
});

describe("how the choice looks", () => {
  const catalogues = { en_US: en, sl } as const;
  const combinations = ([320, 390, 1280] as const).flatMap((width) =>
    (["light", "dark"] as const).flatMap((theme) =>
      (["en_US", "sl"] as const).map((locale) => [width, theme, locale] as const),
    ),
  );

  it.each(combinations)(
    "at %i px, %s, %s: the row's note and the switch with its warning are whole",
    async (width, theme, locale) => {
      const stored = storedServer();
      const host = await sessions.hostWith({
        userData: { serverList: [stored], currentServer: stored },
        settings: { locale, isDarkMode: theme === "dark" },
      });
      const page = await sessions.openHome(host, { width, height: width === 1280 ? 800 : 760 });
      const t = catalogues[locale];
      const tag = `${width}-${theme}-${locale}`;

      await openDrawerPage(page, "userdata");
      const note = page.locator("[data-test=server-local-note]");
      await expect(note.textContent()).resolves.toContain(t.userdata_local_unused_plain_http);
      await expect.poll(() => lookProblems(page, theme)).toEqual([]);
      await screenshot(page, `local-address-row-${tag}`);
      await page.locator("[data-test=server-edit]").click();
      await page.locator("[data-test=ServerAddPage]").waitFor();
      const choice = page.locator("[data-test=plain-local]");
      await choice.scrollIntoViewIfNeeded();
      await expect(choice.textContent()).resolves.toContain(t.server_add_local_plain_token_label);
      // Nothing of the label or the warning is cut off or runs out of the form.
      const overflow = await choice.evaluate((element) => {
        const form = element.closest("form")?.getBoundingClientRect();
        return [...element.querySelectorAll("label, p")].filter((part) => {
          const box = part.getBoundingClientRect();
          return (
            part.scrollWidth > part.clientWidth + 1 || (form !== undefined && box.right > form.right + 1)
          );
        }).length;
      });
      expect(overflow).toBe(0);
      await expect.poll(() => lookProblems(page, theme)).toEqual([]);
      await screenshot(page, `local-address-editor-${tag}`);
    },
  );
});
