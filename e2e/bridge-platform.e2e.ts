// The web platform's own code in real Chromium, through the real host: files, locks, secrets and
// the HTTP relay.
import { existsSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, openSecondWindow } from "./support/browser-session";
import { type RunningHost, startHost } from "./support/host-process";
import { type LocalServer, startHttpServer, startSelfSignedServer } from "./support/local-servers";

let host: RunningHost;
let browser: Browser;
let page: Page;
let plain: LocalServer;
let selfSigned: LocalServer;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  ({ page } = await openApp(browser, host));
  plain = await startHttpServer((request, response) => {
    response.statusCode = 299;
    response.statusMessage = "Quite Fine Indeed";
    response.setHeader("X-Echo-Method", request.method ?? "");
    response.setHeader("Set-Cookie", ["a=1", "b=2"]);
    response.end(JSON.stringify({ url: request.url, auth: request.headers["x-api-key"] ?? null }));
  });
  selfSigned = await startSelfSignedServer((_request, response) => {
    response.end("secure hello");
  });
});

afterAll(async () => {
  await browser?.close();
  await plain?.close();
  await selfSigned?.close();
  await host?.stop();
});

describe("files through the bridge", () => {
  it.runIf(process.platform !== "win32")(
    "keeps the app's folders and files to its user after a first start, whatever mode the page asks for",
    async () => {
      await page.locator("[data-test=root] [data-test=page-top]").waitFor();
      const { documents, temporary } = await page.evaluate(async () => {
        const p = window.__corvaneTest?.platform;
        if (p === undefined) throw new Error("no test hooks");
        const documents = await p.directories.documents();
        const temporary = await p.directories.temporary();
        await p.files.writeAll(`${temporary}${p.directories.separator}asked.bin`, new Uint8Array([1]), {
          mode: 0o4777,
        });
        return { documents, temporary };
      });
      const modeOf = async (path: string) => (await stat(path)).mode & 0o7777;
      expect(await modeOf(documents)).toBe(0o700);
      expect(await modeOf(temporary)).toBe(0o700);
      expect(await modeOf(join(temporary, "asked.bin"))).toBe(0o600);
      const stores = (await readdir(documents)).filter((name) => /\.(box|lock)$/.test(name));
      expect(stores.sort()).toEqual(["settings.box", "settings.lock", "userdata.box", "userdata.lock"]);
      for (const name of stores) expect(await modeOf(join(documents, name))).toBe(0o600);
    },
  );

  it("refuses a body over 64 MiB in the page, before it is sent, and goes on working", async () => {
    const result = await page.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const p = t.platform;
      const path = `${await p.directories.temporary()}${p.directories.separator}large.bin`;
      let refused = "";
      try {
        await p.files.writeAll(path, new Uint8Array(64 * 1024 * 1024 + 1));
      } catch (error) {
        refused = error instanceof t.FileSystemError ? `${error.code}: ${error.message}` : String(error);
      }
      return { refused, after: await p.files.exists(path) };
    });
    expect(result.refused).toMatch(/^denied: .*\(413\)/);
    expect(result.after).toBe(false);
  });

  it("writes, appends and reads back a file in the documents directory", async () => {
    const result = await page.evaluate(async () => {
      const p = window.__corvaneTest?.platform;
      if (p === undefined) throw new Error("no test hooks");
      const dir = await p.directories.documents();
      const path = `${dir}${p.directories.separator}notes.bin`;
      const enc = new TextEncoder();
      await p.files.writeAll(path, enc.encode("first,"));
      await p.files.append(path, enc.encode("second,"));
      await p.files.append(path, new Uint8Array([0, 255, 10]));
      const all = await p.files.readAll(path);
      const range = await p.files.readRange(path, 6, 100);
      return {
        dir,
        exists: await p.files.exists(path),
        size: await p.files.size(path),
        all: Array.from(all),
        range: new TextDecoder().decode(range.subarray(0, 7)),
      };
    });
    expect(result.dir).toBe(host.dataDir);
    expect(result.exists).toBe(true);
    expect(result.size).toBe(16);
    expect(result.range).toBe("second,");
    expect(result.all.slice(-3)).toEqual([0, 255, 10]);
    expect(existsSync(join(host.dataDir, "notes.bin"))).toBe(true);
  });

  it("truncates, renames and removes, and a missing file is a not-found FileSystemError", async () => {
    const result = await page.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const p = t.platform;
      const dir = await p.directories.temporary();
      const sep = p.directories.separator;
      const a = `${dir}${sep}a.txt`;
      const b = `${dir}${sep}b.txt`;
      await p.files.writeAll(a, new TextEncoder().encode("abcdef"));
      await p.files.truncate(a, 2);
      await p.files.rename(a, b);
      const renamed = new TextDecoder().decode(await p.files.readAll(b));
      await p.files.remove(b);
      try {
        await p.files.readAll(b);
        return { renamed, error: "none" };
      } catch (error) {
        const e = error as InstanceType<typeof t.FileSystemError>;
        return { renamed, error: `${error instanceof t.FileSystemError} ${e.code}` };
      }
    });
    expect(result).toEqual({ renamed: "ab", error: "true not-found" });
  });

  it("holds a lock that a second holder cannot take until it is released", async () => {
    const result = await page.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const p = t.platform;
      const path = `${await p.directories.documents()}${p.directories.separator}store.lock`;
      const first = await p.files.lock(path);
      let second: string;
      try {
        await p.files.lock(path);
        second = "taken";
      } catch (error) {
        second = error instanceof t.FileSystemError ? error.code : String(error);
      }
      await first.release();
      const again = await p.files.lock(path);
      await again.release();
      return second;
    });
    expect(result).toBe("locked");
  });

  it("closes a store's files in one step: the lock goes with its file, and the store opens again; a lock released before leaves its file", async () => {
    const result = await page.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const p = t.platform;
      const documents = await p.directories.documents();
      const paths = {
        directory: documents,
        box: `${documents}${p.directories.separator}closing.box`,
        compaction: `${documents}${p.directories.separator}closing.boxc`,
        lock: `${documents}${p.directories.separator}closing.lock`,
      };
      const first = await p.files.openBox(paths);
      let whileOpen: string;
      try {
        await p.files.lock(paths.lock);
        whileOpen = "taken";
      } catch (error) {
        whileOpen = error instanceof t.FileSystemError ? error.code : String(error);
      }
      await first.close();
      const lockFileAfterClose = await p.files.exists(paths.lock);
      // Closed twice is closed once. A lock released on its own leaves its file to whoever takes
      // it next: closing the store afterwards removes nothing that the next holder locked.
      await first.close();
      const second = await p.files.openBox(paths);
      await second.lock.release();
      const next = await p.files.lock(paths.lock);
      await second.close();
      let whileNextHolds: string;
      try {
        await p.files.lock(paths.lock);
        whileNextHolds = "taken";
      } catch (error) {
        whileNextHolds = error instanceof t.FileSystemError ? error.code : String(error);
      }
      await next.release();
      return {
        whileOpen,
        lockFileAfterClose,
        whileNextHolds,
        lockFileAtEnd: await p.files.exists(paths.lock),
      };
    });
    expect(result).toEqual({
      whileOpen: "locked",
      lockFileAfterClose: false,
      whileNextHolds: "locked",
      lockFileAtEnd: true,
    });
  });
});

describe("secrets through the bridge", () => {
  it("writes, reads, tests for and deletes an entry", async () => {
    const result = await page.evaluate(async () => {
      const p = window.__corvaneTest?.platform;
      if (p === undefined) throw new Error("no test hooks");
      const key = `e2e-secret-${Date.now()}`;
      const before = await p.secrets.containsKey(key);
      await p.secrets.write(key, "s3cr3t value ✓");
      const read = await p.secrets.read(key);
      const contains = await p.secrets.containsKey(key);
      await p.secrets.delete(key);
      return { before, read, contains, after: await p.secrets.read(key) };
    });
    expect(result).toEqual({ before: false, read: "s3cr3t value ✓", contains: true, after: null });
  });
});

async function requestFromPage(page: Page, url: string, acceptBadCertificates: boolean) {
  return page.evaluate(
    async ({ url, acceptBadCertificates }) => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const client = t.platform.http.createClient({ acceptBadCertificates, timeoutMs: 5000 });
      try {
        const r = await client.request({ method: "GET", url, headers: { "X-API-Key": "token-1" } });
        return {
          ok: true,
          status: r.status,
          reason: r.reason,
          headers: r.headers,
          body: new TextDecoder().decode(r.body),
        };
      } catch (error) {
        if (error instanceof t.HttpError) return { ok: false, stage: error.stage, message: error.message };
        throw error;
      }
    },
    { url, acceptBadCertificates },
  );
}

describe("the HTTP relay", () => {
  it("returns the status, the custom reason phrase, lower-cased joined headers and the body", async () => {
    const answer = await requestFromPage(page, `${plain.url}/api/status?x=1`, false);
    expect(answer).toMatchObject({ ok: true, status: 299, reason: "Quite Fine Indeed" });
    if (!answer.ok) return;
    expect(answer.headers?.["x-echo-method"]).toBe("GET");
    expect(answer.headers?.["set-cookie"]).toBe("a=1,b=2");
    expect(JSON.parse(answer.body ?? "")).toEqual({ url: "/api/status?x=1", auth: "token-1" });
  });

  it("refuses a self-signed certificate with the switch off, in the network layer's words", async () => {
    const answer = await requestFromPage(page, selfSigned.url, false);
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.stage).toBe("connect");
    expect(answer.message).toMatch(/self[- ]signed certificate/i);
  });

  it("accepts the self-signed certificate with the switch on", async () => {
    const answer = await requestFromPage(page, selfSigned.url, true);
    expect(answer).toMatchObject({ ok: true, status: 200, body: "secure hello" });
  });

  it("gives an answer whose body the page holds already without its bytes, and a changed one whole", async () => {
    const answers = await page.evaluate(async (url) => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const client = t.platform.http.createClient({ acceptBadCertificates: false, timeoutMs: 5000 });
      const get = async (knownDigest: string) => {
        const r = await client.request({ method: "GET", url, headers: {}, knownDigest });
        return {
          status: r.status,
          digest: r.bodyDigest,
          unchanged: r.unchanged ?? false,
          length: r.body.length,
        };
      };
      const first = await get("");
      const again = await get(first.digest ?? "");
      const other = await get("0".repeat(64));
      return { first, again, other };
    }, `${plain.url}/api/digest`);
    expect(answers.first).toMatchObject({ status: 299, unchanged: false });
    expect(answers.first.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(answers.first.length).toBeGreaterThan(0);
    expect(answers.again).toEqual({ ...answers.first, unchanged: true, length: 0 });
    expect(answers.other).toEqual(answers.first);
  });

  it("cancels the host's own request when the page cancels, so the server sees the connection go", async () => {
    let heard: () => void = () => {};
    const requestHeard = new Promise<void>((resolve) => {
      heard = resolve;
    });
    let closed: () => void = () => {};
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    // Never answers: only the cancel ends the request.
    const silent = await startHttpServer((request) => {
      request.socket.once("close", () => closed());
      heard();
    });
    try {
      await page.evaluate((url) => {
        const t = window.__corvaneTest;
        if (t === undefined) throw new Error("no test hooks");
        const client = t.platform.http.createClient({ acceptBadCertificates: false, timeoutMs: 60_000 });
        const controller = new AbortController();
        const outcome = client.request({ method: "GET", url, headers: {}, signal: controller.signal }).then(
          () => "answered",
          (error: unknown) =>
            error instanceof t.HttpError ? `${error.stage}: ${error.detail?.cause}` : String(error),
        );
        Object.assign(window, { cancelTest: { controller, outcome } });
      }, `${silent.url}/api/slow`);
      await requestHeard;
      const outcome = await page.evaluate(() => {
        const test = (
          window as unknown as { cancelTest: { controller: AbortController; outcome: Promise<string> } }
        ).cancelTest;
        test.controller.abort(new DOMException("limit", "TimeoutError"));
        return test.outcome;
      });
      expect(outcome).toBe("response: timeout");
      await connectionClosed;
      // The relay goes on working for the page.
      expect(await requestFromPage(page, `${plain.url}/api/after`, false)).toMatchObject({
        ok: true,
        status: 299,
      });
    } finally {
      await silent.close();
    }
  });

  it.each(["file:///etc/passwd", "ftp://127.0.0.1/", "javascript:alert(1)"])(
    "does not send %s and says so as a prepare failure",
    async (url) => {
      const answer = await requestFromPage(page, url, false);
      expect(answer).toMatchObject({ ok: false, stage: "prepare" });
    },
  );
});

/** Takes the lock file in the page: "taken", or the FileSystemError's code. */
function tryLock(on: Page, name: string): Promise<string> {
  return on.evaluate(async (name) => {
    const t = window.__corvaneTest;
    if (t === undefined) throw new Error("no test hooks");
    const p = t.platform;
    await p.ready();
    try {
      await p.files.lock(`${await p.directories.documents()}${p.directories.separator}${name}`);
      return "taken";
    } catch (error) {
      return error instanceof t.FileSystemError ? error.code : String(error);
    }
  }, name);
}

describe("locks and the pages that hold them", () => {
  it("keeps a page's lock from another window, and gives it back once the page has reloaded", async () => {
    expect(await tryLock(page, "window.lock")).toBe("taken");
    // A window that this one opens shares its session, but not the lock.
    const [other] = await Promise.all([
      page.context().waitForEvent("page"),
      page.evaluate(() => {
        window.open(location.origin);
      }),
    ]);
    await other.waitForFunction(() => window.__corvaneTest !== undefined);
    expect(await tryLock(other, "window.lock")).toBe("locked");
    await other.close();
    // A page of the same browser that was not given the session has the cookie, and nothing else.
    const stranger = await page.context().newPage();
    await stranger.goto(host.origin);
    await stranger.waitForFunction(() => window.__corvaneTest !== undefined);
    expect(
      await stranger.evaluate(() => window.__corvaneTest?.platform.ready().then(() => "open", String)),
    ).toMatch(/refused the call \(403\)/);
    await stranger.close();
    await page.reload();
    await page.waitForFunction(() => window.__corvaneTest !== undefined);
    expect(await tryLock(page, "window.lock")).toBe("taken");
  });

  it("deletes a store only once no other window has it open, and leaves its files until then", async () => {
    const other = await openSecondWindow(page);
    await other.evaluate(async () => {
      const box = await window.__corvaneTest?.boxes.openBox("shared", new Uint8Array(32).fill(3));
      await box?.put("key", "the other window's");
    });
    const deleteShared = () =>
      page.evaluate(() =>
        window.__corvaneTest?.boxes.deleteBoxFromDisk("shared").then(
          () => "deleted",
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        ),
      );
    expect(await deleteShared()).toBe('The box "shared" is already open in another process.');
    for (const name of ["shared.box", "shared.lock"]) expect(existsSync(join(host.dataDir, name))).toBe(true);
    expect(
      await other.evaluate(async () => {
        const box = await window.__corvaneTest?.boxes.openBox("shared", new Uint8Array(32).fill(3));
        await box?.put("key", "still the other window's");
        return box?.get("key");
      }),
    ).toBe("still the other window's");
    await other.evaluate(() => window.__corvaneTest?.boxes.closeAll());
    expect(await deleteShared()).toBe("deleted");
    for (const name of ["shared.box", "shared.lock"])
      expect(existsSync(join(host.dataDir, name))).toBe(false);
    await other.close();
  });
});
