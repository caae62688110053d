// A page's store locks across a dropped bridge socket, in real Chromium through the real host: a
// brief drop keeps them, a long one loses them (and the page's later writes are refused), and a
// reload opens its stores at once, without waiting for the grace a dropped socket gets.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lockGraceMs, lockGraceVariable } from "../host/lock-table";
import { launchBrowser, openApp, openSecondWindow } from "./support/browser-session";
import { type RunningHost, startHost } from "./support/host-process";

declare global {
  interface Window {
    __bridgeSockets?: WebSocket[];
    /** While set, every socket the page opens is refused by the host, as when it cannot be reached. */
    __bridgeDown?: boolean;
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The app of `host` in a new window, with every socket it opens kept where the test can close it. */
async function watchedApp(host: RunningHost): Promise<Page> {
  const { page } = await openApp(browser, host);
  // Every socket the page opens is kept where the test can close it, as a dropped connection would.
  await page.context().addInitScript(() => {
    const Native = window.WebSocket;
    const sockets: WebSocket[] = [];
    window.__bridgeSockets = sockets;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(window.__bridgeDown ? String(url).replace("/bridge", "/unreachable") : url, protocols);
        sockets.push(this);
      }
    };
  });
  await page.reload();
  await waitForStores(page);
  return page;
}

/** Waits until the page's app has its stores from the host, and its own box store has its folder. */
async function waitForStores(on: Page): Promise<void> {
  await on.waitForFunction(
    () => {
      try {
        return (
          window.__corvaneTest?.settings() !== undefined &&
          window.__corvaneTest.boxes.pathsOf("any") !== undefined
        );
      } catch {
        return false;
      }
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** Drops the page's bridge socket; the page's next call opens a new one with the same window id. */
async function dropSocket(on: Page): Promise<void> {
  await on.evaluate(async () => {
    const open = (window.__bridgeSockets ?? []).filter((socket) => socket.readyState === WebSocket.OPEN);
    const closed = open.map((socket) => new Promise((done) => socket.addEventListener("close", done)));
    for (const socket of open) socket.close();
    // A call made before the page has heard of the close would still fail with the old socket.
    await Promise.all(closed);
  });
}

/** Opens the store `name` in the page: "open", or the error's message. */
function openStore(on: Page, name: string): Promise<string> {
  return on.evaluate(async (name) => {
    const t = window.__corvaneTest;
    if (t === undefined) throw new Error("no test hooks");
    try {
      await t.boxes.openBox(name, new Uint8Array(32).fill(7));
      return "open";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }, name);
}

/** Writes to the open store `name`: "written", or the failure's code and message. */
function writeStore(on: Page, name: string, value: string): Promise<string> {
  return on.evaluate(
    async ({ name, value }) => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      try {
        const box = await t.boxes.openBox(name, new Uint8Array(32).fill(7));
        await box.put("key", value);
        return "written";
      } catch (error) {
        const code = error instanceof t.FileSystemError ? `${error.code}: ` : "";
        return `${code}${error instanceof Error ? error.message : String(error)}`;
      }
    },
    { name, value },
  );
}

describe("store locks over a reload", () => {
  // A grace far longer than any reload on a loaded machine: stores that reopen at all after the
  // reload were not held back for it.
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    host = await startHost({ env: { [lockGraceVariable]: String(10 * 60_000) } });
    page = await watchedApp(host);
  });

  afterAll(async () => {
    await host?.stop();
  });

  it.each([
    ["a page that closes its socket as it leaves", false],
    ["a page whose socket had dropped just before", true],
  ])("opens the stores again straight after the reload of %s", async (_case, dropFirst) => {
    expect(await writeStore(page, "reloaded", "before")).toBe("written");
    if (dropFirst) await dropSocket(page);
    await page.reload();
    await waitForStores(page);
    expect(await writeStore(page, "reloaded", "after")).toBe("written");
  });
});

describe("store locks when the bridge socket drops", () => {
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    host = await startHost();
    page = await watchedApp(host);
  });

  afterAll(async () => {
    await host?.stop();
  });

  it("keeps the locks over a brief drop: a second window still cannot take them, and writes go on", async () => {
    expect(await openStore(page, "brief")).toBe("open");
    await dropSocket(page);
    // The next call comes back on a new socket, well within the grace.
    expect(await writeStore(page, "brief", "after the drop")).toBe("written");
    await new Promise((done) => setTimeout(done, lockGraceMs + 500));
    const other = await openSecondWindow(page);
    expect(await openStore(other, "brief")).toMatch(/already open/);
    // Nor may it change the store's files behind the lock.
    const behind = await other.evaluate(async () => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const { box, lock } = t.boxes.pathsOf("brief");
      const outcomes: string[] = [];
      for (const change of [
        () => t.platform.files.append(box, new Uint8Array([1])),
        () => t.platform.files.writeAll(box, new Uint8Array(0)),
        () => t.platform.files.remove(lock),
      ]) {
        outcomes.push(
          await change().then(
            () => "changed",
            (error) => (error as { code?: string }).code ?? "?",
          ),
        );
      }
      return outcomes;
    });
    expect(behind).toEqual(["locked", "locked", "locked"]);
    expect(await writeStore(page, "brief", "still mine")).toBe("written");
    await other.close();
  });
});

describe("store locks when the bridge socket stays down", () => {
  // The locks' grace is made short, so that the drop outlasts it in well under a second; the brief
  // drop above keeps the usual grace, which its reconnection must beat on a loaded machine.
  const graceMs = 300;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    host = await startHost({ env: { [lockGraceVariable]: String(graceMs) } });
    page = await watchedApp(host);
  });

  afterAll(async () => {
    await host?.stop();
  });

  it("loses the locks over a long drop: another window takes the store and the first page's writes are refused", async () => {
    expect(await openStore(page, "long")).toBe("open");
    expect(await writeStore(page, "long", "before")).toBe("written");
    // The page connects again by itself (it hears the stores' changes): the host stays out of reach.
    await page.evaluate(() => {
      window.__bridgeDown = true;
    });
    await dropSocket(page);
    await new Promise((done) => setTimeout(done, graceMs + 500));
    await page.evaluate(() => {
      window.__bridgeDown = false;
    });
    const other = await openSecondWindow(page);
    expect(await openStore(other, "long")).toBe("open");
    expect(await writeStore(other, "long", "the second window's")).toBe("written");
    // The first page comes back, but no longer holds the store: nothing of it is written.
    const refused = await writeStore(page, "long", "unlocked");
    expect(refused).toMatch(/^locked: This window lost its hold on the store/);
    await other.close();
    // Still refused once the other window has let the store go: the page never got the lock back.
    await new Promise((done) => setTimeout(done, 300));
    expect(await writeStore(page, "long", "unlocked")).toMatch(/^locked: This window lost its hold/);
    const read = await openSecondWindow(page);
    const value = await read.evaluate(async () => {
      const box = await window.__corvaneTest?.boxes.openBox("long", new Uint8Array(32).fill(7));
      return box?.get("key");
    });
    expect(value).toBe("the second window's");
    await read.close();
  });
});
