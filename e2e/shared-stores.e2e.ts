// Several windows of one host, in real Chromium: the host owns the stores, so a duplicated window
// is a full window, a change made in one shows in the others without a reload, saves made at the
// same moment all land, the file holds what every window reads, and a window whose connection
// came back reads the changes it missed.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type PortainerDouble, startPortainerDouble } from "../tools/portainer-double";
import { launchBrowser, openApp, openSecondWindow } from "./support/browser-session";
import { endHost } from "./support/drawer-pages";
import { makeHostRoot, type RunningHost, startHost } from "./support/host-process";
import { readStores, seedStores } from "./support/host-stores";

declare global {
  interface Window {
    /**
     * Lists the page's sockets in the order they were opened, closed ones included. It stays
     * undefined in a page that loaded without the init script of the reconnect test.
     */
    __heldSockets?: WebSocket[];
    /** While set, the host refuses every socket the page opens, as a host out of reach would. */
    __hostAway?: boolean;
  }
}

let browser: Browser;
let double: PortainerDouble;
/**
 * Replaced for each test by firstWindow, together with root. The browser and the double serve all
 * the tests.
 */
let host: RunningHost | undefined;
let root: string;

beforeAll(async () => {
  browser = await launchBrowser();
  double = await startPortainerDouble({
    data: { environments: [{ id: 2, name: "production", type: 1, url: "", containers: [] }] },
  });
});

afterAll(async () => {
  await browser?.close();
  await double?.close();
});

// Also runs after a test that has ended its host itself. Clearing the variable keeps a test that
// fails before startHost from stopping the previous test's host again.
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Endpoint "2" is the id of the one environment the double serves. Each call builds a new object,
 * so the seeded list and the current server share none.
 */
function server(name: string) {
  return { baseUrl: double.baseUrl, endpoint: "2", token: "token-1", name, localUrl: "" };
}

/** A host on folders that hold one server, and its first window once its services are up. */
async function firstWindow(): Promise<Page> {
  root = await makeHostRoot();
  // Settings saved before, as on every start but the first (see the settings' test below).
  await seedStores(root, {
    userData: { serverList: [server("home")], currentServer: server("home") },
    settings: { autoRefresh: true, listView: false },
  });
  host = await startHost({ root });
  const { page } = await openApp(browser, host);
  await servicesUp(page);
  return page;
}

/**
 * Polls inside the page. The optional chaining lets the wait go on while the test hook itself does
 * not exist yet.
 */
async function servicesUp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__corvaneTest?.userData() !== undefined);
}

/**
 * Opens the windows one after another, each with its services up before the next is asked for. The
 * page passed in is not part of the result.
 */
async function moreWindows(page: Page, count: number): Promise<Page[]> {
  const windows: Page[] = [];
  for (let i = 0; i < count; i++) {
    const other = await openSecondWindow(page);
    await servicesUp(other);
    windows.push(other);
  }
  return windows;
}

function serverNames(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.__corvaneTest?.userData()?.serverList.map((entry) => entry.name));
}

describe("windows of one host", () => {
  it("makes a second window a full window, with the servers, that saves what the first then shows", async () => {
    const first = await firstWindow();
    const [second] = (await moreWindows(first, 1)) as [Page];
    expect(await serverNames(second)).toEqual(["home"]);
    // The server list changes in the second window; the first shows it without a reload.
    await second.evaluate(async () => {
      const userData = window.__corvaneTest?.userData();
      const home = userData?.serverList[0];
      if (userData === undefined || home === undefined) throw new Error("no server list");
      // The copy gets the prototype of the existing entry, so it stays an instance of the same
      // class; a plain object spread would lose its methods. Own fields are copied first, then the
      // name is replaced.
      userData.serverList.push(
        Object.assign(Object.create(Object.getPrototypeOf(home)), home, { name: "cabin" }),
      );
      await userData.save();
    });
    await first.waitForFunction(() => window.__corvaneTest?.userData()?.serverList.length === 2);
    expect(await serverNames(first)).toEqual(["home", "cabin"]);
    // Ending the host first makes the check below about what is left on disk, not about what a
    // window holds in memory.
    await endHost(host as RunningHost);
    const stored = (await readStores(root)).userData as { serverList: { name: string }[] };
    expect(stored.serverList.map((entry) => entry.name)).toEqual(["home", "cabin"]);
  });

  it("keeps both of two settings saved at the same moment in two windows, in both and in the file", async () => {
    const first = await firstWindow();
    const [second] = (await moreWindows(first, 1)) as [Page];
    // Changes one setting through the window's own copy, which may still hold the old value of the
    // other. Name and value go in as an argument because the callback runs in the page and cannot
    // see the test's variables.
    const change = (page: Page, name: "autoRefresh" | "listView", value: boolean) =>
      page.evaluate(
        async ({ name, value }) => {
          const settings = window.__corvaneTest?.settings();
          if (settings === undefined) throw new Error("no settings");
          settings[name].value = value;
          await settings.save();
        },
        { name, value },
      );
    const read = (page: Page) =>
      page.evaluate(() => {
        const settings = window.__corvaneTest?.settings();
        return { autoRefresh: settings?.autoRefresh.value, listView: settings?.listView.value };
      });
    const before = await read(first);
    // Both values are flipped from what the window shows, so neither can match beforehand: the
    // seeded true and false become a wanted false and true.
    const wanted = { autoRefresh: !before.autoRefresh, listView: !before.listView };
    await Promise.all([
      change(first, "autoRefresh", wanted.autoRefresh),
      change(second, "listView", wanted.listView),
    ]);
    // Polled, because the change made in the other window arrives some time after that window's
    // save has finished.
    for (const page of [first, second]) await expect.poll(() => read(page)).toEqual(wanted);
    await endHost(host as RunningHost);
    expect((await readStores(root)).settings).toMatchObject(wanted);
  });

  it("takes 100 changes from each of 5 windows at once: every change lands, and every window reads the file", async () => {
    const first = await firstWindow();
    const windows = [first, ...(await moreWindows(first, 4))];
    await Promise.all(
      windows.map((page, w) =>
        page.evaluate(async (w) => {
          const storage = window.__corvaneTest?.storage();
          if (storage === undefined) throw new Error("no stores");
          // Each call writes one key of its own and one that all 500 calls compete for: window 2
          // with n = 7 stores "w2-7" as 7 and sets "last" to "w2-7".
          await Promise.all(
            Array.from({ length: 100 }, (_, n) =>
              storage.saveAllUserData([
                [`w${w}-${n}`, n],
                ["last", `w${w}-${n}`],
              ]),
            ),
          );
        }, w),
      ),
    );
    const contents = () =>
      Promise.all(
        windows.map((page) => page.evaluate(() => window.__corvaneTest?.storage()?.userData.toMap())),
      );
    // Every window hears every other window's changes.
    for (const page of windows) {
      // 503 is 5 × 100 keys of their own, the shared "last", and the seeded serverList and
      // currentServer.
      await page.waitForFunction(() => (window.__corvaneTest?.storage()?.userData.length ?? 0) === 503);
    }
    const seen = await contents();
    await endHost(host as RunningHost);
    const stored = (await readStores(root)).userData as Record<string, unknown>;
    for (let w = 0; w < 5; w++) for (let n = 0; n < 100; n++) expect(stored[`w${w}-${n}`]).toBe(n);
    // The full comparison covers "last" too. Which write wins is left open, but every window and
    // the file must agree on it.
    for (const content of seen) expect(content).toEqual(stored);
  });

  it("reads the stores afresh when its connection comes back, with the changes made while it was down", async () => {
    const first = await firstWindow();
    // An init script takes effect when a document loads, before the page's own scripts, so the
    // first window has to reload to get the wrapped WebSocket.
    await first.context().addInitScript(() => {
      const Native = window.WebSocket;
      const sockets: WebSocket[] = [];
      window.__heldSockets = sockets;
      // Extending the native class keeps its constants, such as WebSocket.OPEN, which the filter
      // below reads.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          // The flag is read at each construction, so a retry made after it is cleared goes to the
          // real address again.
          super(window.__hostAway ? String(url).replace("/bridge", "/away") : url, protocols);
          sockets.push(this);
        }
      };
    });
    await first.reload();
    await servicesUp(first);
    const [second] = (await moreWindows(first, 1)) as [Page];
    await first.evaluate(async () => {
      // Set before the sockets close, or the page could reconnect at once and miss nothing.
      window.__hostAway = true;
      const open = (window.__heldSockets ?? []).filter((socket) => socket.readyState === WebSocket.OPEN);
      // The listeners are attached before close is called, and the wait for their events makes
      // sure that the first window is cut off before the second one saves.
      const closed = open.map((socket) => new Promise((done) => socket.addEventListener("close", done)));
      for (const socket of open) socket.close();
      await Promise.all(closed);
    });
    await second.evaluate(async () => {
      const settings = window.__corvaneTest?.settings();
      if (settings === undefined) throw new Error("no settings");
      settings.listView.value = true;
      await settings.save();
    });
    // Cleared only once the save has finished, so the change falls wholly within the gap. Without
    // a reload, the first window can learn of it only by reading after it reconnects.
    await first.evaluate(() => {
      window.__hostAway = false;
    });
    await first.waitForFunction(() => window.__corvaneTest?.settings()?.listView.value === true);
  });
});
