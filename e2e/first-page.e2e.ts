// The root in real Chromium: it reaches the host, shows what it got, and the home screen's exit
// ends the host; screenshots at a phone and a desktop size.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform } from "../src/platform/node";
import { rawRequest } from "./support/bridge-request";
import { desktopViewport, launchBrowser, openApp, phoneViewport } from "./support/browser-session";
import { startHost } from "./support/host-process";
import { screenshot } from "./support/screenshot";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("the first page", () => {
  it.each([
    ["phone", phoneViewport],
    ["desktop", desktopViewport],
  ])("shows the host's package information and the log at %s size", async (name, viewport) => {
    const host = await startHost();
    try {
      const { context, page } = await openApp(browser, host, viewport);
      // The root is drawn only after a start-up that ended well; the drawer's version line is the
      // host's package information.
      await page.locator("[data-test=root] [data-test=page-top][data-route='/home']").waitFor();
      expect(new URL(page.url()).search).toBe("");
      expect(await page.title()).toBe("Corvane");
      if (name === "desktop") {
        const header = page.locator("[data-test=drawer-column] [data-test=drawer-header]");
        expect(await header.textContent()).toMatch(/^v\d+\.\d+\.\d+$/);
      }
      await page.evaluate(() => {
        void window.__corvaneTest?.shell.push("/settings/logs");
      });
      await page.locator("[data-test=page-top] [data-test=log-list]").waitFor();
      const log = await page.locator("[data-test=log-list]").textContent();
      expect(log).toContain("Corvane is starting.");
      expect(log).toContain("Corvane has started.");
      // The bundled build keeps the record layout: the caller's frames (not the writer's), then
      // the time line, then the marked message.
      // Each entry keeps its whole record, shown when it is tapped.
      const records = await page
        .locator("[data-test=log-list] [data-test=log-entry]")
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute("data-record") ?? ""));
      const first = records.find((text) => text.endsWith("Corvane is starting."))?.split("\n") ?? [];
      expect(first.at(-1)).toBe("\u{1F4A1} Corvane is starting.");
      expect(first.at(-2)).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \(\+0:00:\d\d\.\d{6}\)$/);
      const sites = first.slice(0, -2);
      expect(sites.length).toBeGreaterThan(0);
      expect(sites.length).toBeLessThanOrEqual(2);
      expect(sites[0]).toMatch(/^#0 {3}\S*startServices /);
      expect(sites[1] ?? "#1   ").toMatch(/^#1 {3}/);
      expect(records.join("\n")).not.toContain("__corvaneLogWrite");
      await screenshot(page, `first-page-${name}`);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  // What a person who opens an address of Corvane's that no longer works reads: words, in the
  // browser's language, and neither a code location nor the launch code.
  const noTrace = (text: string, code: string) => {
    expect(text).not.toMatch(/#\d+\s|\/static\/|\.js:\d+|\bat \S+ \(/);
    expect(text).not.toContain(code);
  };

  it.each([
    ["en-US", "Not connected", "Start Corvane again and open the address it prints"],
    ["sl-SI", "Ni povezave", "Znova zaženite Corvane in odprite naslov, ki ga izpiše"],
  ])(
    "says in words, in %s, that a window opened without a session is not connected",
    async (locale, title, next) => {
      const host = await startHost();
      try {
        const context = await browser.newContext({ viewport: { width: 320, height: 640 }, locale });
        const page = await context.newPage();
        await page.goto(host.origin);
        const failed = page.locator("[data-test=host-failed]");
        await failed.waitFor();
        expect(await failed.locator("h1").textContent()).toBe(title);
        expect(await page.locator("[data-test=failure-next]").textContent()).toContain(next);
        // The log keeps its messages, without the code locations that start each record.
        await page.locator("[data-test=log] pre", { hasText: "(403)" }).first().waitFor();
        noTrace(
          await page.locator("body").innerText(),
          new URL(host.launchUrl).searchParams.get("launch") ?? "",
        );
        await screenshot(page, `start-failure-320-${locale}`);
        await context.close();
      } finally {
        await host.stop();
      }
    },
  );

  it.each([
    ["en-US", "This launch address no longer works", "start it again (npm start, or corvane)"],
    ["sl-SI", "Ta naslov za zagon ne deluje več", "ga znova zaženite (npm start ali corvane)"],
  ])(
    "answers a launch address used once already with a page that says so in %s",
    async (locale, title, next) => {
      const host = await startHost();
      try {
        const { context: first } = await openApp(browser, host);
        const code = new URL(host.launchUrl).searchParams.get("launch") ?? "";
        const context = await browser.newContext({ viewport: { width: 320, height: 640 }, locale });
        const page = await context.newPage();
        for (const address of [host.launchUrl, `${host.origin}/?launch=not-the-code`]) {
          const answer = await page.goto(address);
          expect(answer?.status()).toBe(403);
          expect(answer?.headers()["set-cookie"]).toBeUndefined();
          expect(await page.locator("h1").textContent()).toBe(title);
          const text = await page.locator("body").innerText();
          expect(text).toContain(next);
          noTrace(text, code);
          expect(await page.content()).not.toContain(code);
        }
        await screenshot(page, `launch-refused-320-${locale}`);
        // A tool that asks for the address is refused as before, with nothing to read.
        const port = host.port;
        const raw = await rawRequest({
          port,
          path: `/?launch=${code}`,
          headers: { Host: `localhost:${port}` },
        });
        expect(raw.status).toBe(403);
        expect(raw.body.length).toBe(0);
        expect(host.stderr()).not.toContain(code);
        await context.close();
        await first.close();
      } finally {
        await host.stop();
      }
    },
  );

  it("runs no inline script and loads nothing from elsewhere", async () => {
    const host = await startHost();
    try {
      const { context, page } = await openApp(browser, host);
      const foreign: string[] = [];
      page.on("request", (request) => {
        if (!request.url().startsWith(host.origin)) foreign.push(request.url());
      });
      const blocked = await page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            document.addEventListener("securitypolicyviolation", () => done(true), { once: true });
            const script = document.createElement("script");
            script.textContent = "window.__inlineRan = true";
            document.body.append(script);
            setTimeout(() => done(false), 1000);
          }),
      );
      expect(blocked).toBe(true);
      expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
      await page.reload();
      await page.locator("[data-test=root] [data-test=page-top]").waitFor();
      expect(foreign).toEqual([]);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("asks for the interface's code and styles with the entry, for no language table, and for each bundle once", async () => {
    const host = await startHost();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const asked: string[] = [];
      page.on("request", (request) => asked.push(new URL(request.url()).pathname));
      const answer = await page.goto(host.launchUrl);
      // The page names the interface's chunk itself, so that it is fetched beside the entry.
      const html = (await answer?.text()) ?? "";
      const preloaded = /<link rel="modulepreload"[^>]* href="(\/static\/interface-[^"]+\.js)"/.exec(
        html,
      )?.[1];
      const styles = /<link rel="stylesheet"[^>]* href="(\/static\/interface-[^"]+\.css)"/.exec(html)?.[1];
      expect(preloaded).toBeDefined();
      expect(styles).toBeDefined();
      await page.locator("[data-test=root] [data-test=page-top]").waitFor();
      // The other screens come once the first is drawn and the page is idle.
      await expect.poll(() => asked.filter((path) => path.includes("/later-screens-")).length).toBe(2);
      const bundles = asked.filter((path) => path.startsWith("/static/") && /\.(js|css)$/.test(path));
      expect(bundles).toEqual([...new Set(bundles)]);
      expect(bundles).toEqual(expect.arrayContaining([preloaded, styles]));
      expect(asked.filter((path) => path.startsWith("/assets/lang/"))).toEqual([]);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("ends the host from the exit dialog and the host releases the window's locks", async () => {
    const host = await startHost();
    try {
      const { context, page } = await openApp(browser, host);
      const lockPath = await page.evaluate(async () => {
        const p = window.__corvaneTest?.platform;
        if (p === undefined) throw new Error("no test hooks");
        const path = `${await p.directories.documents()}${p.directories.separator}userData.lock`;
        await p.files.lock(path);
        return path;
      });
      const node = createNodePlatform({ dataDir: host.dataDir, configDir: join(host.root, "config") });
      await expect(node.files.lock(lockPath)).rejects.toMatchObject({ code: "locked" });
      // The person leaves through the home screen's exit dialog, asked for by the system back
      // action once the dialogs the start brings (the work-in-progress one last) are closed.
      // The work-in-progress dialog waits until the offer to add a server has closed.
      for (const title of ["Add a server?", "Work in progress"]) {
        await page.locator("[data-test=dialog]", { hasText: title }).waitFor();
        await page.evaluate(() => {
          const dialogs = window.__corvaneTest?.shell.dialogs;
          while (dialogs?.closeTop()) {}
        });
        await page.locator("[data-test=dialog]").first().waitFor({ state: "detached" });
      }
      await page.keyboard.press("Escape");
      await page.locator("[data-test=dialog-confirm]").click();
      expect(await host.exited).toBe(0);
      const lock = await node.files.lock(lockPath);
      await lock.release();
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
