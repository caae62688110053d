// The app as an installed app on a phone, on the local edition in real Chromium: the browser's
// own check that it can be installed, the shell's service worker (a second start offline says
// that the host cannot be reached and opens once it can, a new build is taken at the next start
// and never mixed with the old one, and nothing but the shell is ever answered from its cache).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serveAppCopy } from "./support/app-copy-server";
import { launchBrowser } from "./support/browser-session";
import { type RunningHost, startHost } from "./support/host-process";
import {
  newPhoneContext,
  phoneContextOptions,
  phones,
  untilControlled,
  withServiceWorker,
} from "./support/phones";
import { screenshot } from "./support/screenshot";

interface Registration {
  active: { state: string } | null;
  waiting: unknown;
}

/** Whether a new version is installed beside the one in use and waits. */
function waitingVersion(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

const iosSafari =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";

async function openSettings(page: Page): Promise<void> {
  await page.locator("[data-test=root]").waitFor();
  await page.evaluate(() => {
    void window.__corvaneTest?.shell.replaceAll("/settings");
  });
  await page.locator("[data-test=page-top] [data-test=SettingsPage]").waitFor();
}

/** A tap with a finger in the middle of the element. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on the screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const [phone390, phone412] = phones as [(typeof phones)[0], (typeof phones)[0]];

let browser: Browser;
// A launch address opens one window: each test has a host of its own.
let host: RunningHost;

beforeAll(async () => {
  browser = await launchBrowser();
});

beforeEach(async () => {
  host = await startHost();
});

afterEach(async () => {
  await host?.stop();
});

afterAll(async () => {
  await browser?.close();
});

describe("installing", () => {
  it("passes Chromium's installability check, with its manifest, icons and shortcuts", async () => {
    // A context with a profile of its own: Chromium never offers to install from a private one.
    const profile = await mkdtemp(join(tmpdir(), "corvane-e2e-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
      ...phoneContextOptions(phone412),
    });
    try {
      await withServiceWorker(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(host.launchUrl);
      await page.locator("[data-test=root]").waitFor();
      await untilControlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const { errors, url } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      expect(url).toBe(`${host.origin}/manifest.webmanifest`);
      const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
      expect(manifest).toMatchObject({ display: "standalone", start_url: "/", scope: "/" });
      expect(manifest.shortcuts.map((entry: { url: string }) => entry.url)).toEqual([
        "/#open=home",
        "/#open=servers",
      ]);
      // Every icon the manifest and the page name is there, at the size it says.
      const icons: { src: string; sizes: string }[] = [
        ...manifest.icons,
        {
          src: (await page.locator("link[rel=apple-touch-icon]").getAttribute("href")) ?? "",
          sizes: "180x180",
        },
      ];
      const sizes = await page.evaluate(
        (sources) =>
          Promise.all(
            sources.map(async (src) => {
              const image = new Image();
              image.src = src;
              await image.decode();
              return `${image.naturalWidth}x${image.naturalHeight}`;
            }),
          ),
        icons.map((icon) => icon.src),
      );
      expect(sizes).toEqual(icons.map((icon) => icon.sizes));

      // Chromium offers the install, and Settings has the row that opens its prompt.
      await openSettings(page);
      const row = page.locator("[data-test=setting-install]");
      await row.waitFor();
      await screenshot(page, "installable-settings-install-412");
      await tap(page, "[data-test=setting-install]");
      await row.waitFor({ state: "detached" });
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("shows iOS's two steps in Settings until they are read", async () => {
    const context = await newPhoneContext(browser, phone390, { userAgent: iosSafari });
    try {
      const page = await context.newPage();
      await page.goto(host.launchUrl);
      await page.locator("[data-test=root]").waitFor();
      await openSettings(page);
      const steps = page.locator("[data-test=setting-install-ios]");
      await steps.waitFor();
      expect(await steps.locator("li").allTextContents()).toEqual([
        "Tap Share in Safari's toolbar. ",
        "Choose Add to Home Screen, then Add.",
      ]);
      await screenshot(page, "installable-settings-ios-390");
      await tap(page, "[data-test=install-ios-done]");
      await steps.waitFor({ state: "detached" });
      await page.reload();
      await openSettings(page);
      await page.locator("[data-test=setting-dark-mode]").waitFor();
      expect(await steps.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("opens on the screen a shortcut names", async () => {
    const context = await newPhoneContext(browser, phone390);
    try {
      const page = await context.newPage();
      await page.goto(host.launchUrl);
      await page.locator("[data-test=root]").waitFor();
      // A start from the home screen's shortcut: the same window, its address naming the screen.
      await page.evaluate(() => {
        window.location.hash = "open=servers";
        window.location.reload();
      });
      await page.locator("[data-test=page-top][data-route='/userdata']").waitFor();
      expect(new URL(page.url()).hash).toBe("");
    } finally {
      await context.close();
    }
  });
});

describe("the shell's service worker", () => {
  it.each([
    { phone: phone390, locale: "en-US", title: "Corvane's host cannot be reached" },
    { phone: phone412, locale: "sl-SI", title: "Gostitelja Corvane ni mogoče doseči" },
  ])(
    "opens a second start offline at $phone.name px in $locale, says the host cannot be reached, and starts once it can",
    async ({ phone, locale, title }) => {
      const context = await newPhoneContext(browser, phone, { locale });
      try {
        const page = await context.newPage();
        await page.goto(host.launchUrl);
        await page.locator("[data-test=root]").waitFor();
        await untilControlled(page);
        await context.setOffline(true);
        const [shell] = await Promise.all([
          page.waitForEvent("response", (response) => response.request().isNavigationRequest()),
          page.reload(),
        ]);
        expect(shell.fromServiceWorker()).toBe(true);
        const card = page.locator("[data-test=host-unreachable]");
        await card.waitFor();
        expect(await card.locator("h1").textContent()).toBe(title);
        await screenshot(page, `installable-offline-${phone.name}-${locale}`);
        // Back online the page tries again by itself and the app starts with its session.
        await context.setOffline(false);
        await page.locator("[data-test=root]").waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it("answers only the shell from its cache: never the bridge, a launch, the worker, the manifest or a language file", async () => {
    const context = await newPhoneContext(browser, phone390);
    try {
      const page = await context.newPage();
      await page.goto(host.launchUrl);
      await page.locator("[data-test=root]").waitFor();
      await untilControlled(page);
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names[0] ?? "");
        return { names, paths: (await cache.keys()).map((request) => new URL(request.url).pathname).sort() };
      });
      expect(kept.names).toHaveLength(1);
      expect(kept.paths[0]).toBe("/");
      expect(kept.paths.slice(1).every((path) => /^\/static\/[\w.-]+-[\w-]{8}\.\w+$/.test(path))).toBe(true);
      await context.setOffline(true);
      const answers = await page.evaluate(
        async ({ precached }) => {
          const attempt = async (path: string, init?: RequestInit) => {
            try {
              return (await fetch(path, init)).status;
            } catch {
              return "network";
            }
          };
          return {
            precached: await attempt(precached),
            others: await Promise.all(
              [
                "/bridge",
                "/bridge?window=1",
                "/?launch=abc",
                "/?reachable",
                "/sw.js",
                "/manifest.webmanifest",
                "/assets/lang/en_US.json",
                "/assets/icons/icon-192.png",
                "/static/missing-00000000.js",
              ].map((path) => attempt(path)),
            ),
            post: await attempt(precached, { method: "POST" }),
          };
        },
        { precached: kept.paths[1] ?? "" },
      );
      expect(answers.precached).toBe(200);
      expect(answers.others).toEqual(Array(9).fill("network"));
      expect(answers.post).toBe("network");
      // The bridge's socket is the network's too: offline it does not open.
      const socket = await page.evaluate(
        () =>
          new Promise<string>((done) => {
            const ws = new WebSocket(`ws://${location.host}/bridge`);
            ws.onopen = () => done("open");
            ws.onerror = () => done("failed");
          }),
      );
      expect(socket).toBe("failed");
    } finally {
      await context.close();
    }
  });

  it("takes a new build at the next start, or at once when the page asks, and never mixes the two", async () => {
    const server = await serveAppCopy();
    const context = await newPhoneContext(browser, phone412);
    try {
      const buildOf = (page: Page) =>
        page.evaluate(
          () => document.querySelector("meta[name=corvane-build]")?.getAttribute("content") ?? "first",
        );
      let page = await context.newPage();
      await page.goto(server.origin);
      await untilControlled(page);
      expect(await buildOf(page)).toBe("first");

      await server.newBuild("second");
      // The window in use keeps its version: the reload is answered by the version it runs,
      // while the new one installs beside it and waits.
      await page.reload();
      expect(await buildOf(page)).toBe("first");
      await expect.poll(() => waitingVersion(page), { timeout: 20_000 }).toBe(true);
      const loaded: string[] = [];
      // Once the last window of the old version is closed, the next start is the new version.
      await page.close();
      const worker = context.serviceWorkers().at(-1);
      await expect
        .poll(
          () =>
            worker?.evaluate(() => {
              const { registration } = self as unknown as { registration: Registration };
              return registration.waiting === null && registration.active?.state === "activated";
            }),
          { timeout: 20_000 },
        )
        .toBe(true);
      page = await context.newPage();
      page.on("response", (response) => {
        if (!response.fromServiceWorker()) loaded.push(new URL(response.url()).pathname);
      });
      await page.goto(server.origin);
      expect(await buildOf(page)).toBe("second");
      // Its files come from its own cache; the old version's cache is gone.
      expect(loaded.filter((path) => path.startsWith("/static/"))).toEqual([]);
      expect(await page.evaluate(() => caches.keys())).toHaveLength(1);

      // A third build, taken at once: the page asks the waiting version to take over and reloads.
      await server.newBuild("third");
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => waitingVersion(page), { timeout: 20_000 }).toBe(true);
      await page.evaluate(async () => {
        navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
          once: true,
        });
        (await navigator.serviceWorker.getRegistration())?.waiting?.postMessage("take-new-version");
      });
      await expect.poll(() => buildOf(page).catch(() => "reloading"), { timeout: 20_000 }).toBe("third");
      expect(await page.evaluate(() => caches.keys())).toHaveLength(1);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
