// The root in real Chromium: it reaches the host, shows what it got, and the home screen's exit
// ends the host; screenshots at a phone and a desktop size.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform } from "../src/platform/node";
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
      expect(sites[0]).toMatch(/^#0 {3}\S*initServices /);
      expect(sites[1] ?? "#1   ").toMatch(/^#1 {3}/);
      expect(records.join("\n")).not.toContain("__corvaneLogWrite");
      await screenshot(page, `first-page-${name}`);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("says that it is not connected when the window has no session", async () => {
    const host = await startHost();
    try {
      const context = await browser.newContext({ viewport: phoneViewport });
      const page = await context.newPage();
      await page.goto(host.origin);
      await page.locator("[data-test=host-failed]").waitFor();
      expect(await page.locator("[data-test=host-failed]").textContent()).toContain("(403)");
      await context.close();
    } finally {
      await host.stop();
    }
  });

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
