// The application shell in real Chromium: the drawer at both widths, the layout switch at 700,
// back in its order, dialogs, notices, the work-in-progress dialog and the dark theme.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { workInProgressQuietMs } from "../src/app/work-in-progress";
import { desktopViewport, launchBrowser, phoneViewport } from "./support/browser-session";
import { endHost } from "./support/drawer-pages";
import { makeHostRoot, repoRoot, startHost } from "./support/host-process";
import { readStores } from "./support/host-stores";
import { closedPort } from "./support/local-servers";
import {
  openShell,
  seedStores,
  settle,
  shot,
  topRoute,
  topScreenId,
  touchSwipe,
} from "./support/shell-session";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Viewport = { width: number; height: number };

/** A host of its own for each test (a launch code opens one window only), optionally with stores. */
async function withShell(
  viewport: Viewport,
  run: (page: Page) => Promise<void>,
  seed?: { settings?: Record<string, unknown>; userData?: Record<string, unknown>; hasTouch?: boolean },
): Promise<void> {
  const root = await makeHostRoot();
  if (seed !== undefined) await seedStores(root, seed.settings ?? {}, seed.userData ?? {});
  const host = await startHost({ root });
  try {
    const { context, page } = await openShell(browser, host, viewport, { hasTouch: seed?.hasTouch });
    try {
      await run(page);
    } finally {
      await context.close();
    }
  } finally {
    await host.stop();
  }
}

const activeEntry = (page: Page) =>
  page
    .locator("[data-test=page-top] [data-test^=drawer-entry-].v-list-item--active")
    .getAttribute("data-test");

async function openDialogFromCore(page: Page, extra: "plain" | "full" = "plain"): Promise<void> {
  await page.evaluate((kind) => {
    const shell = window.__corvaneTest?.shell;
    if (shell === undefined) return;
    const log: string[] = [];
    const outcome = shell.openDialog({
      title: "Question",
      text: "Go on?",
      ...(kind === "full"
        ? {
            buttons: [{ text: "Own", action: () => log.push("own") }],
            cancelText: { key: "dialog_cancel" },
            onCancel: () => log.push("cancel"),
          }
        : {}),
      confirmText: "Yes",
      onConfirm: () => log.push("confirm"),
    });
    const store = window as unknown as { dialogLog: string[]; dialogOutcome: unknown };
    store.dialogLog = log;
    store.dialogOutcome = "pending";
    void outcome.then((value) => {
      store.dialogOutcome = value === undefined ? "none" : value;
    });
  }, extra);
  await page.locator("[data-test=dialog]").waitFor();
}

const dialogOutcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogOutcome: unknown }).dialogOutcome);
const dialogLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogLog: string[] }).dialogLog);

describe("the drawer", () => {
  it("opens as a slide-in panel on a phone and replaces the screen with the tapped page", async () => {
    await withShell(phoneViewport, async (page) => {
      await settle(page);
      expect(await topRoute(page)).toBe("/home");
      await page.locator("[data-test=drawer-button]").click();
      await page.locator("[data-test=drawer-panel]").waitFor();
      expect(await activeEntry(page)).toBe("drawer-entry-home");
      expect(await page.locator("[data-test=drawer-header]").textContent()).toMatch(/^v\d+\.\d+\.\d+$/);
      expect(await page.locator("[data-test=drawer-endpoint]").count()).toBe(0);
      await shot(page, "drawer-phone");

      await page.locator("[data-test=drawer-panel] [data-test=drawer-entry-settings]").click();
      await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      await page.locator("[data-test=page-top][data-route='/settings']").waitFor();
      expect(await page.locator("[data-test=page-covered]").count()).toBe(0);
      await page.locator("[data-test=drawer-button]").click();
      expect(await activeEntry(page)).toBe("drawer-entry-settings");
    });
  });

  it("stays beside the content on a desktop and marks the page it opened", async () => {
    await withShell(desktopViewport, async (page) => {
      await settle(page);
      await shot(page, "home-desktop");
      await page.locator("[data-test=drawer-column] [data-test=drawer-entry-userdata]").click();
      await page.locator("[data-test=page-top][data-route='/userdata']").waitFor();
      expect(await activeEntry(page)).toBe("drawer-entry-userdata");
      await page.locator("[data-test=drawer-column]").waitFor();
      await shot(page, "userdata-desktop");
    });
  });

  it.each([
    ["phone", phoneViewport],
    ["desktop", desktopViewport],
  ])(
    "keeps the screen for the entry of the page already marked, closing the slide-in drawer (%s)",
    async (_name, viewport) => {
      await withShell(viewport, async (page) => {
        await settle(page);
        const before = await topScreenId(page);
        if (viewport === phoneViewport) await page.locator("[data-test=drawer-button]").click();
        await page.locator("[data-test=page-top] [data-test=drawer-entry-home]").click();
        await page.clock.runFor(1000);
        expect(await topScreenId(page)).toBe(before);
        // On a phone the slide-in panel closes: the person is where they asked to be.
        if (viewport === phoneViewport)
          await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      });
    },
  );

  it("shows the current server's name and picks an environment", async () => {
    // Nothing listens there: whatever the app asks of it is refused at once.
    const server = {
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
      localUrl: null,
      endpoint: "2",
      token: "ptr_test",
      name: "Lab server",
    };
    await withShell(
      desktopViewport,
      async (page) => {
        await settle(page);
        const drawer = page.locator("[data-test=drawer-column]");
        expect(await drawer.locator("[data-test=drawer-header]").textContent()).toBe("Lab server");
        const picker = drawer.locator("[data-test=endpoint-picker]");
        expect(await picker.textContent()).toContain("staging");
        await picker.click();
        await page.locator(".v-overlay--active .v-list-item", { hasText: "production" }).click();
        expect(await picker.textContent()).toContain("production");
        await shot(page, "drawer-endpoint-desktop");
        // The pick was stored with the current server: a new start shows it again.
        await page.reload();
        await page.locator("[data-test=page-top]").waitFor();
        await settle(page);
        expect(await picker.textContent()).toContain("production");
      },
      {
        userData: {
          serverList: [server],
          currentServer: server,
          currentServerEndpoints: [
            { Name: "production", Id: 1 },
            { Name: "staging", Id: 2 },
          ],
        },
      },
    );
  });
});

describe("the split layout", () => {
  it("is narrow at 700 and wide at 701, and switches while the screen is open", async () => {
    await withShell({ width: 700, height: 800 }, async (page) => {
      await settle(page);
      await page.locator("[data-layout=narrow]").waitFor();
      expect(await page.locator("[data-test=drawer-button]").count()).toBe(1);
      expect(await page.locator("[data-test=drawer-column]").count()).toBe(0);
      await page.setViewportSize({ width: 701, height: 800 });
      await page.locator("[data-layout=wide]").waitFor();
      expect(await page.locator("[data-test=drawer-button]").count()).toBe(0);
      const column = await page.locator("[data-test=drawer-column]").boundingBox();
      expect(column?.width).toBe(300);
      await page.setViewportSize({ width: 700, height: 800 });
      await page.locator("[data-layout=narrow]").waitFor();
    });
  });

  it("opens the drawer on a swipe to the right from the middle of the screen", async () => {
    await withShell(phoneViewport, async (page) => {
      await settle(page);
      await page.mouse.move(150, 500);
      await page.mouse.down();
      await page.mouse.move(230, 505, { steps: 5 });
      await page.mouse.move(300, 510, { steps: 5 });
      await page.mouse.up();
      await page.locator("[data-test=drawer-panel]").waitFor();
    });
  });
});

describe("back", () => {
  it("closes the dialog, then the drawer, then the screen, and leaves a notice to go by itself", async () => {
    await withShell(phoneViewport, async (page) => {
      await settle(page);
      await page.locator("[data-test=drawer-button]").click();
      await page.locator("[data-test=drawer-panel]").waitFor();
      await openDialogFromCore(page);
      await page.evaluate(() =>
        window.__corvaneTest?.shell.showNotice({ title: "Saved", text: "All done", durationMs: 60_000 }),
      );
      await page.locator("[data-test=notice]").waitFor();
      await shot(page, "notice-dialog-drawer-phone");

      await page.keyboard.press("Escape");
      await page.locator("[data-test=dialog]").waitFor({ state: "detached" });
      expect(await dialogOutcome(page)).toBe("none");
      expect(await page.locator("[data-test=notice]").count()).toBe(1);
      expect(await page.locator("[data-test=drawer-panel]").count()).toBe(1);

      await page.goBack();
      await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      expect(await topRoute(page)).toBe("/home");
      expect(await page.locator("[data-test=notice]").count()).toBe(1);

      const pushed = page.evaluate(() => window.__corvaneTest?.shell.push("/home/details", "c1"));
      await page.locator("[data-test=page-top][data-route='/home/details']").waitFor();
      expect(await page.evaluate(() => window.__corvaneTest?.shell.routeArgument())).toBe("c1");
      await page.goBack();
      await page.locator("[data-test=page-top][data-route='/home']").waitFor();
      expect(await pushed).toBeUndefined();
      expect(await page.locator("[data-test=page-covered]").count()).toBe(0);
    });
  });
});

describe("the back gesture", () => {
  it("closes a pushed screen on a swipe from the left edge, and opens the drawer elsewhere", async () => {
    await withShell(
      phoneViewport,
      async (page) => {
        await settle(page);
        void page.evaluate(() => window.__corvaneTest?.shell.push("/settings/logs"));
        await page.locator("[data-test=page-top][data-route='/settings/logs']").waitFor();
        await touchSwipe(page, [4, 400], [200, 410]);
        await page.locator("[data-test=page-top][data-route='/home']").waitFor();
        expect(await page.locator("[data-test=page-covered]").count()).toBe(0);
        expect(await page.locator("[data-test=drawer-panel]").count()).toBe(0);

        // The screen that closed may still be sliding out, and a swipe then is not taken: swipe
        // again until the drawer opens.
        await expect
          .poll(
            async () => {
              await touchSwipe(page, [120, 400], [300, 410]);
              return page.locator("[data-test=drawer-panel]").count();
            },
            { timeout: 10_000, interval: 200 },
          )
          .toBeGreaterThan(0);
        await page.locator("[data-test=drawer-panel]").waitFor();
        await touchSwipe(page, [250, 400], [40, 410]);
        await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      },
      { hasTouch: true },
    );
  });
});

describe("dialogs", () => {
  it("put the caller's buttons before cancel and confirm; confirm does not close, cancel does", async () => {
    await withShell(phoneViewport, async (page) => {
      await settle(page);
      await openDialogFromCore(page, "full");
      const buttons = await page
        .locator("[data-test=dialog] button")
        .evaluateAll((all) => all.map((b) => `${b.getAttribute("data-test")}:${b.textContent?.trim()}`));
      expect(buttons).toEqual(["dialog-button:Own", "dialog-cancel:Cancel", "dialog-confirm:Yes"]);
      await shot(page, "dialog-phone");

      await page.locator("[data-test=dialog-confirm]").click();
      await page.locator("[data-test=dialog-button]").click();
      expect(await page.locator("[data-test=dialog]").count()).toBe(1);
      await page.locator("[data-test=dialog-cancel]").click();
      await page.locator("[data-test=dialog]").waitFor({ state: "detached" });
      expect(await dialogLog(page)).toEqual(["confirm", "own", "cancel"]);
      expect(await dialogOutcome(page)).toBe("none");
    });
  });

  it("closes without a result when tapped outside", async () => {
    await withShell(desktopViewport, async (page) => {
      await settle(page);
      await openDialogFromCore(page);
      await page.mouse.click(10, 790);
      await page.locator("[data-test=dialog]").waitFor({ state: "detached" });
      expect(await dialogOutcome(page)).toBe("none");
      expect(await dialogLog(page)).toEqual([]);
    });
  });

  it("hands the value given to back to the caller", async () => {
    await withShell(desktopViewport, async (page) => {
      await settle(page);
      await openDialogFromCore(page);
      await page.evaluate(() => window.__corvaneTest?.shell.back("chosen"));
      await page.locator("[data-test=dialog]").waitFor({ state: "detached" });
      expect(await dialogOutcome(page)).toBe("chosen");
    });
  });
});

describe("the work-in-progress dialog", () => {
  it("opens once, 3 seconds after the start but never over another dialog, and not again after a redraw; its OK closes it while a notice shows", async () => {
    await withShell(phoneViewport, async (page) => {
      const wip = page.locator("[data-test=dialog]", { hasText: "Work in progress" });
      const offer = page.locator("[data-test=dialog]", { hasText: "Add a server?" });
      await page.clock.runFor(3000);
      // The home screen's offer is open by then: the dialog waits until it has closed.
      await offer.waitFor();
      expect(await wip.count()).toBe(0);
      await page.clock.runFor(2000);
      expect(await wip.count()).toBe(0);
      await offer.locator("[data-test=dialog-cancel]").click();
      await offer.waitFor({ state: "detached" });
      // The tap that closed the offer starts the quiet the dialog waits for.
      await page.clock.runFor(300);
      expect(await wip.count()).toBe(0);
      await page.clock.runFor(workInProgressQuietMs);
      await wip.waitFor();
      expect(await wip.locator("button").allTextContents()).toEqual(["OK"]);
      expect(await wip.locator("[data-test=dialog-text]").textContent()).toContain("still being developed");
      await page.evaluate(() =>
        window.__corvaneTest?.shell.showNotice({ title: "Saved", text: "All done", durationMs: 60_000 }),
      );
      await page.locator("[data-test=notice]").waitFor();
      await wip.locator("[data-test=dialog-confirm]").click();
      await wip.waitFor({ state: "detached" });
      expect(await page.locator("[data-test=notice]").count()).toBe(1);

      // A theme, language or restore redraw does not bring it again.
      await page.evaluate(() => window.__corvaneTest?.shell.redraw());
      await page.clock.runFor(10_000);
      expect(await wip.count()).toBe(0);
    });
  });

  it("waits out the editor and scrolling, comes on the free page, and not again for the same version", async () => {
    const root = await makeHostRoot();
    const server = {
      baseUrl: "http://127.0.0.1:9",
      endpoint: "1",
      token: "ptr_x",
      name: "Lab",
      localUrl: "",
    };
    // Shown for an older version: due again.
    await seedStores(
      root,
      { workInProgressShownFor: "0.0.1" },
      { serverList: [server], currentServer: server },
    );
    let host = await startHost({ root });
    try {
      const first = await openShell(browser, host, desktopViewport);
      const { page } = first;
      const wip = page.locator("[data-test=dialog]", { hasText: "Work in progress" });
      const state = () => page.evaluate(() => window.__corvaneTest?.workInProgress.state());
      // The person opens the editor before the dialog is due: it does not come over it.
      await page.evaluate(() => void window.__corvaneTest?.shell.push("/userdata/add_server"));
      await page.locator("[data-test=ServerAddPage]").waitFor();
      await page.clock.runFor(10_000);
      expect(await wip.count()).toBe(0);
      expect(await state()).toBe("held");
      // From here the page's clock moves only when the test moves it. A scroll of the wheel just
      // before the person goes back holds the dialog for the quiet once more.
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 250);
      await page.mouse.move(600, 400);
      // A wheel reaches the page a little after it is sent: back waits until it has.
      type Waiting = { wheeled?: Promise<void> };
      await page.evaluate(() => {
        (window as Waiting).wheeled = new Promise<void>((done) =>
          window.addEventListener("wheel", () => done(), { once: true, capture: true }),
        );
      });
      await page.mouse.wheel(0, 200);
      await page.evaluate(() => (window as Waiting).wheeled);
      await page.evaluate(() => window.__corvaneTest?.shell.back());
      await page.clock.runFor(500);
      await page.locator("[data-test=ServerAddPage]").waitFor({ state: "detached" });
      await page.clock.runFor(workInProgressQuietMs - 1000);
      expect(await wip.count()).toBe(0);
      await page.clock.runFor(1000);
      await wip.waitFor();
      await wip.locator("[data-test=dialog-confirm]").click();
      await page.clock.runFor(1000);
      await wip.waitFor({ state: "detached" });
      await first.context.close();

      // The host owns the stores while it runs: they are read once it has ended.
      const version = JSON.parse(await readFile(join(repoRoot, "package.json"), "utf8")).version as string;
      await endHost(host);
      const stored = (await readStores(root)).settings as Record<string, unknown>;
      expect(stored.workInProgressShownFor).toBe(version);
      host = await startHost({ root });
      const second = await openShell(browser, host, desktopViewport);
      await second.page.clock.runFor(20_000);
      expect(await second.page.evaluate(() => window.__corvaneTest?.workInProgress.state())).toBe("not-due");
      expect(await second.page.locator("[data-test=dialog]").count()).toBe(0);
      await second.context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("notices", () => {
  it("wait for each other and keep their place, margins and colours", async () => {
    await withShell(phoneViewport, async (page) => {
      await settle(page);
      // The page's clock stands still from here, so that the screenshot and the checks below
      // take none of the first notice's three seconds on a busy machine. The pause lies far
      // enough ahead that the page's clock has not passed it by the time it is set.
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 250);
      await page.evaluate(() => {
        const shell = window.__corvaneTest?.shell;
        shell?.showNotice({ title: "First", text: "one" });
        shell?.showNotice({ title: { key: "drawer_home" }, text: "two", position: "bottom", tone: "error" });
      });
      const notice = page.locator("[data-test=notice]");
      await notice.waitFor();
      expect(await notice.count()).toBe(1);
      expect(await notice.locator("[data-test=notice-title]").textContent()).toBe("First");
      const top = await notice.boundingBox();
      expect(top?.x).toBe(10);
      expect(top?.width).toBe(phoneViewport.width - 20);
      expect(top?.y).toBeLessThan(40);
      expect(await notice.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        "rgba(158, 158, 158, 0.2)",
      );
      await shot(page, "notice-phone");

      await page.clock.runFor(2900);
      expect(await notice.locator("[data-test=notice-title]").textContent()).toBe("First");
      await page.clock.runFor(100);
      await page.clock.resume();
      await page.locator("[data-test=notice][data-position=bottom]").waitFor();
      expect(await notice.count()).toBe(1);
      expect(await notice.locator("[data-test=notice-title]").textContent()).toBe("Home");
      const bottom = await notice.boundingBox();
      expect((bottom?.y ?? 0) + (bottom?.height ?? 0)).toBeGreaterThan(phoneViewport.height - 40);
      expect(await notice.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)");

      await page.evaluate(() => {
        const shell = window.__corvaneTest?.shell;
        shell?.showNotice({ title: "Third", text: "three" });
        shell?.closeAllNotices();
      });
      await notice.waitFor({ state: "detached" });
      expect(await page.evaluate(() => window.__corvaneTest?.shell.isNoticeShowing())).toBe(false);
    });
  });
});

describe("the theme", () => {
  it("is the dark one when dark mode is stored on", async () => {
    await withShell(
      phoneViewport,
      async (page) => {
        await settle(page);
        const root = page.locator("[data-test=root]");
        expect(await root.getAttribute("class")).toContain("v-theme--dark");
        const background = await page
          .locator("[data-test=page-top]")
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        const [r = 255, g = 255, b = 255] = (background.match(/\d+/g) ?? []).map(Number);
        expect(r + g + b).toBeLessThan(150);
        await shot(page, "home-dark-phone");
        await page.setViewportSize(desktopViewport);
        await shot(page, "home-dark-desktop");
      },
      { settings: { isDarkMode: true } },
    );
  });
});
