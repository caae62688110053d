// The web platform's own browser facilities, in real Chromium: sharing (the download where the
// browser cannot share files), picking a file, opening web pages, packaged assets, and the
// refusal of a path outside the app's folders as the web side reports it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./support/browser-session";
import { type RunningHost, startHost } from "./support/host-process";

let host: RunningHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  ({ context, page } = await openApp(browser, host));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe("the web platform's browser facilities", () => {
  it("offers a file of the temporary folder as a download when the browser cannot share files", async () => {
    const [download, status] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(async () => {
        const p = window.__corvaneTest?.platform;
        if (p === undefined) throw new Error("no test hooks");
        const path = `${await p.directories.temporary()}${p.directories.separator}corvane_backup_1.json`;
        await p.files.writeAll(path, new TextEncoder().encode('{"serverList":[]}'));
        return p.sharing.shareFile(path, "application/json");
      }),
    ]);
    expect(status).toBe("success");
    expect(download.suggestedFilename()).toBe("corvane_backup_1.json");
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('{"serverList":[]}');
  });

  it("yields the picked file's name and bytes", async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.evaluate(() => {
        const p = window.__corvaneTest?.platform;
        if (p === undefined) throw new Error("no test hooks");
        (window as { __picked?: unknown }).__picked = p.filePicker
          .pickFile()
          .then((file) => (file === null ? null : { name: file.name, bytes: Array.from(file.bytes) }));
      }),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({
      name: "backup.json",
      mimeType: "application/json",
      buffer: Buffer.from([1, 2, 250]),
    });
    expect(await page.evaluate(() => (window as { __picked?: unknown }).__picked)).toEqual({
      name: "backup.json",
      bytes: [1, 2, 250],
    });
  });

  it("opens http and https pages in a new context without an opener, and nothing else", async () => {
    const [opened, result] = await Promise.all([
      context.waitForEvent("page"),
      page.evaluate(() => window.__corvaneTest?.platform.urlLauncher.openUrl(`${location.origin}/#faq`)),
    ]);
    expect(result).toBe(true);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    const refused = await page.evaluate(async () => {
      const launcher = window.__corvaneTest?.platform.urlLauncher;
      if (launcher === undefined) throw new Error("no test hooks");
      return Promise.all(
        ["javascript:alert(1)", "file:///etc/passwd", "not an address"].map((url) => launcher.openUrl(url)),
      );
    });
    expect(refused).toEqual([false, false, false]);
  });

  it("reads packaged assets, and a missing one is a not-found FileSystemError", async () => {
    const result = await page.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const icon = await t.platform.assets.readText("assets/icons/icon.png");
      try {
        await t.platform.assets.readText("assets/lang/xx.json");
        return { icon: icon.length, missing: "found" };
      } catch (error) {
        return {
          icon: icon.length,
          missing: error instanceof t.FileSystemError ? error.code : String(error),
        };
      }
    });
    expect(result.icon).toBeGreaterThan(0);
    expect(result.missing).toBe("not-found");
  });

  it("reports a path outside the app's folders as a denied FileSystemError", async () => {
    const code = await page.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      try {
        await t.platform.files.writeAll("/tmp/outside.txt", new Uint8Array([1]));
        return "written";
      } catch (error) {
        return error instanceof t.FileSystemError ? error.code : String(error);
      }
    });
    expect(code).toBe("denied");
  });
});
