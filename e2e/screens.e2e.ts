// The screens as a new user meets them, against the real host and the Portainer double: the
// first-run path through the editor's settings link, the leave question, a double tap, dialogs
// that keep the keyboard, a change of environment, an outage and its single notice, the action
// mark across a periodic reload, and no sideways scrolling at 320 px.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { workInProgressDelayMs } from "../src/app/work-in-progress";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import {
  actionRequests,
  closeWorkInProgress,
  dialogTitled,
  homeBrowser,
  launchHome,
  listRequests,
  runClockUntil,
  screenshot,
} from "./support/home-session";

const browser = homeBrowser();

// Every window here has its clock installed: time flows as usual, and a test that waits for time
// to pass (a pause, a timed dialog, periodic reloads) moves the clock on instead.
function launch(options: Omit<Parameters<typeof launchHome>[1], "pageClock">) {
  return launchHome(browser(), { ...options, pageClock: true });
}

/** Brings the work-in-progress dialog, due a few seconds after the start, now, and closes it. */
async function settle(page: Page): Promise<void> {
  await page.clock.fastForward(workInProgressDelayMs);
  await closeWorkInProgress(page);
}

const sizes = [
  ["desktop", desktopViewport],
  ["phone", phoneViewport],
] as const;

const quiet = { listView: true, refreshInterval: 60 };

function topRoute(page: Page): Promise<string | null> {
  return page.locator("[data-test=page-top]").getAttribute("data-route");
}

function row(page: Page, name: string) {
  return page.locator(`[data-test=container-row][data-name="${name}"]`);
}

/** The first-run path: the offer after the start, "Yes", and the editor. */
async function openEditorFromOffer(page: Page): Promise<void> {
  const offer = dialogTitled(page, "Add a server?");
  await offer.waitFor();
  await offer.locator("[data-test=dialog-confirm]").click();
  await page.locator("[data-test=page-top] [data-test=ServerAddPage]").waitFor();
  await offer.waitFor({ state: "detached" });
  // The work-in-progress dialog waits for the offer to close and then comes once, 3 s after the
  // start: bring it and meet it here, rather than in the middle of a test.
  await settle(page);
}

describe("the first-run path", () => {
  it.each(sizes)("the editor's settings link leads to Settings, which stays (%s)", async (_, viewport) => {
    const { page } = await launch({ server: false, viewport });
    await openEditorFromOffer(page);
    await page.locator("[data-test=settings-link]").click();
    await page.locator("[data-test=page-top] [data-test=SettingsPage]").waitFor();
    // The flow that opened the editor must not go on to a fresh home screen: give it its pause twice over.
    await page.clock.runFor(800);
    await expect(topRoute(page)).resolves.toBe("/settings");
    expect(await page.locator("[data-test=HomePage]").count()).toBe(0);
  });

  it.each(sizes)(
    "one Yes on the leave question closes it and shows Settings; Not now keeps what was typed (%s)",
    async (size, viewport) => {
      const { page } = await launch({ server: false, viewport });
      await openEditorFromOffer(page);
      await page.locator("[data-test=server-name] input").fill("half typed");
      const leave = dialogTitled(page, "Leave this page?");

      await page.locator("[data-test=settings-link]").click();
      await leave.locator("[data-test=dialog-cancel]").click();
      await leave.waitFor({ state: "detached" });
      await expect(page.locator("[data-test=server-name] input").inputValue()).resolves.toBe("half typed");

      await page.locator("[data-test=settings-link]").click();
      await screenshot(page, `screens-leave-dialog-${size}`);
      await leave.locator("[data-test=dialog-confirm]").click();
      await leave.waitFor({ state: "detached" });
      await page.locator("[data-test=page-top] [data-test=SettingsPage]").waitFor();
      await page.clock.runFor(800);
      await expect(topRoute(page)).resolves.toBe("/settings");
      expect(await leave.count()).toBe(0);
    },
  );

  it.each(sizes)(
    "the back arrow asks the same question when something is typed (%s)",
    async (_, viewport) => {
      const { page } = await launch({ server: false, viewport });
      await openEditorFromOffer(page);
      await page.locator("[data-test=server-token] input").fill("ptr_x");
      const leave = dialogTitled(page, "Leave this page?");
      await page.locator("[data-test=title-back]").click();
      await leave.locator("[data-test=dialog-cancel]").click();
      await leave.waitFor({ state: "detached" });
      await expect(topRoute(page)).resolves.toBe("/userdata/add_server");
      await page.keyboard.press("Escape");
      await leave.waitFor();
      await leave.locator("[data-test=dialog-confirm]").click();
      await page.locator("[data-test=page-top] [data-test=HomePage]").waitFor();
      await expect(page.locator("[data-test=home-no-server]").isVisible()).resolves.toBe(true);
    },
  );

  it("a double tap on Add a server opens the editor once, and the offer does not come over it", async () => {
    const { page } = await launch({ server: false, viewport: phoneViewport });
    await page.locator("[data-test=home-add-server]").dblclick();
    await page.locator("[data-test=page-top] [data-test=ServerAddPage]").waitFor();
    await page.locator("[data-test=server-name] input").fill("typed");
    // The offer would have come 750 ms after the start, and the flow goes on 250 ms after a close.
    await page.clock.runFor(1500);
    expect(await dialogTitled(page, "Add a server?").count()).toBe(0);
    expect(await page.locator("[data-test=ServerAddPage]").count()).toBe(1);
    await expect(page.locator("[data-test=server-name] input").inputValue()).resolves.toBe("typed");
  });
});

describe("dialogs and the keyboard", () => {
  it("Tab stays inside the dialog, Enter presses its main button, and the focus comes back after", async () => {
    const { page } = await launch({ server: false, viewport: desktopViewport });
    const offer = dialogTitled(page, "Add a server?");
    await offer.waitFor();
    await offer.locator("[data-test=dialog-cancel]").click();
    await offer.waitFor({ state: "detached" });
    await settle(page);

    const link = page.locator("[data-test=home-add-server]");
    await link.focus();
    await page.keyboard.press("Escape");
    const exit = dialogTitled(page, "Close Corvane?");
    await exit.waitFor();
    const inside: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 === 0 ? "Tab" : "Shift+Tab");
      await page.keyboard.press("Tab");
      inside.push(await exit.evaluate((dialog) => dialog.contains(document.activeElement)));
    }
    expect(inside).toEqual([true, true, true, true, true, true]);
    // Enter on the focused cancel button is that button's own press.
    await exit.locator("[data-test=dialog-cancel]").focus();
    await page.keyboard.press("Enter");
    await exit.waitFor({ state: "detached" });
    await expect(link.evaluate((element) => element === document.activeElement)).resolves.toBe(true);

    // With the focus on the dialog itself, Enter presses its main button, not the page's link behind.
    await link.focus();
    const answer = page.evaluate(() =>
      window.__corvaneTest?.shell.openDialog({
        title: "Keyboard",
        cancelText: "Cancel",
        confirmText: "Go",
        onConfirm: () => window.__corvaneTest?.shell.back("pressed"),
      }),
    );
    await dialogTitled(page, "Keyboard").waitFor();
    await page.keyboard.press("Enter");
    await expect(answer).resolves.toBe("pressed");
    await page.clock.runFor(400);
    expect(await page.locator("[data-test=ServerAddPage]").count()).toBe(0);
  });

  it("the work-in-progress dialog waits for another dialog to close, and comes once", async () => {
    const { page } = await launch({ server: false, viewport: phoneViewport });
    const offer = dialogTitled(page, "Add a server?");
    await offer.waitFor();
    // It is due 3 s after the start; the offer is still open then.
    await page.clock.runFor(workInProgressDelayMs + 500);
    expect(await dialogTitled(page, "Work in progress").count()).toBe(0);
    await offer.locator("[data-test=dialog-cancel]").click();
    await closeWorkInProgress(page);
    // A theme redraw does not bring it again.
    await page.evaluate(() => window.__corvaneTest?.shell.redraw());
    await page.clock.runFor(workInProgressDelayMs + 500);
    expect(await dialogTitled(page, "Work in progress").count()).toBe(0);
  });
});

describe("the environment", () => {
  it.each(sizes)(
    "chosen in the drawer replaces the list at once, and the title names it (%s)",
    async (size, viewport) => {
      const { page } = await launch({
        server: true,
        endpoints: true,
        settings: quiet,
        viewport,
      });
      await row(page, "portainer").waitFor();
      await settle(page);
      await expect(page.locator("[data-test=title-subtitle]").textContent()).resolves.toBe("local");
      if (size === "phone") {
        await page.locator("[data-test=drawer-button]").click();
        await page.locator("[data-test=drawer-panel] [data-test=endpoint-picker]").click();
      } else {
        await page.locator("[data-test=drawer-column] [data-test=endpoint-picker]").click();
      }
      await page.locator(".v-overlay--active .v-list-item", { hasText: "production" }).click();
      await row(page, "shop-api-1").waitFor();
      expect(await row(page, "portainer").count()).toBe(0);
      await expect(page.locator("[data-test=title-subtitle]").textContent()).resolves.toBe("production");
      if (size === "desktop") {
        await expect(
          page.locator("[data-test=drawer-column] [data-test=endpoint-picker]").textContent(),
        ).resolves.toContain("production");
      }
      // Its containers open: the details belong to the environment shown.
      if (size === "phone") {
        await page.keyboard.press("Escape");
        await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
      }
      await row(page, "shop-api-1").click();
      await page.locator("[data-test=details-title]", { hasText: "shop-api-1" }).waitFor();
      await screenshot(page, `screens-environment-switched-${size}`);
    },
  );
});

describe("an outage", () => {
  it.each(sizes)(
    "keeps the list marked out of date with its reason, tells once, and says when the server is back (%s)",
    async (size, viewport) => {
      const { page, double } = await launch({
        server: true,
        settings: { listView: true, refreshInterval: 1 },
        viewport,
      });
      await row(page, "portainer").waitFor();
      await settle(page);
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
      // Count every error notice the page shows from now on.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenNotices: string[] }).seenNotices = seen;
        new MutationObserver(() => {
          for (const title of document.querySelectorAll("[data-test=notice-title]")) {
            const text = title.textContent ?? "";
            if (seen.at(-1) !== text) seen.push(text);
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await double.setMode("down");
      const banner = page.locator("[data-test=outage-banner]");
      await runClockUntil(page, async () => (await banner.count()) > 0);
      await expect(banner.locator("[data-test=outage-reason]").textContent()).resolves.toContain(
        "refused the connection",
      );
      await expect(banner.locator("[data-test=outage-since]").textContent()).resolves.toMatch(
        /last updated at/,
      );
      expect(await row(page, "portainer").isVisible()).toBe(true);
      expect(await page.locator("[data-test=no-containers]").count()).toBe(0);
      // Several reloads fail meanwhile (a refused connection reaches no double to count it), over
      // more than a notice's time: the clock moves on by four reload intervals in small steps.
      for (let step = 0; step < 16; step++) await page.clock.runFor(250);
      await screenshot(page, `screens-outage-${size}`);
      await double.setMode("normal");
      await runClockUntil(page, async () => (await banner.count()) === 0);
      await page.locator("[data-test=notice-title]", { hasText: "Server is back" }).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices);
      expect(seen).toEqual(["Cannot reach the server", "Server is back"]);
    },
  );

  it("a first listing that fails says so, not that there are no containers", async () => {
    const { page, double } = await launch({ server: true, settings: quiet, latencyMs: 0 });
    await double.setMode("down");
    await page.reload();
    await page.locator("[data-test=containers-unavailable]").waitFor({ timeout: 20_000 });
    expect(await page.locator("[data-test=no-containers]").count()).toBe(0);
  });
});

describe("an action", () => {
  it.each(sizes)(
    "stays marked until its own command and the reload after it have answered, through periodic reloads (%s)",
    async (_, viewport) => {
      const { page, double } = await launch({
        server: true,
        settings: { listView: true, refreshInterval: 1 },
        viewport,
        stopTimeMs: 3500,
      });
      // Not Portainer's own container, whose stop asks first.
      await row(page, "proxy-traefik-1").waitFor();
      await settle(page);
      await row(page, "proxy-traefik-1").locator("[data-test=row-menu]").click();
      await page.locator("[data-test=action-start-stop]", { hasText: "Stop" }).click();
      const mark = row(page, "proxy-traefik-1").locator("[data-test=row-progress]");
      await mark.waitFor();
      const lists = listRequests(double);
      // Periodic reloads land meanwhile; the mark stays and the menu does not come back.
      await runClockUntil(page, async () => listRequests(double) >= lists + 2);
      expect(await mark.isVisible()).toBe(true);
      expect(await row(page, "proxy-traefik-1").locator("[data-test=row-menu]").count()).toBe(0);
      await mark.waitFor({ state: "detached", timeout: 10_000 });
      await row(page, "proxy-traefik-1").locator("[data-test=state-other]").waitFor();
      expect(actionRequests(double, "stop")).toHaveLength(1);
      await page.locator("[data-test=notice-text]", { hasText: "proxy-traefik-1 stopped" }).waitFor();
    },
  );

  it("a paused container offers resume, not start, and resuming unpauses it", async () => {
    const { page, double } = await launch({ server: true, settings: quiet });
    await row(page, "monitoring-grafana-1").waitFor();
    await settle(page);
    await row(page, "monitoring-grafana-1").locator("[data-test=row-menu]").click();
    const actions = page.locator(".v-overlay--active .v-list-item");
    // The details, then the main actions (resume, not start), then the further ones, once the menu
    // has opened.
    await expect
      .poll(async () => (await actions.allTextContents()).map((text) => text.trim()))
      .toEqual(["Details", "Resume", "Logs", "Kill", "Remove"]);
    await page.locator(".v-overlay--active .v-list-item", { hasText: "Resume" }).click();
    await row(page, "monitoring-grafana-1").locator("[data-test=state-running]").waitFor();
    expect(actionRequests(double, "unpause")).toHaveLength(1);
  });
});

describe("a screen on its way out", () => {
  it("is no longer the top screen: what opens meanwhile belongs to the screen now on top", async () => {
    const { page } = await launch({ server: true, settings: quiet });
    // Screens slide only for a person who has not asked for less motion.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await row(page, "nightly-backup").waitFor();
    await settle(page);
    await row(page, "nightly-backup").click();
    await page.locator("[data-test=page-top] [data-test=section-mounts]").waitFor();
    // Back, with the details screen held on its way out, as a busy machine may hold it.
    await page.evaluate(async () => {
      window.__corvaneTest?.shell.back();
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const animation of document.getAnimations()) animation.pause();
    });
    const leaving = page.locator('main[data-route="/home/details"]');
    await expect(leaving.count()).resolves.toBe(1);
    await page.evaluate(() => void window.__corvaneTest?.shell.push("/userdata/add_server"));
    await page.locator("[data-test=page-top] [data-test=ServerAddPage]").waitFor();

    // One top screen, the editor: menus and dialogs are drawn into the first one found.
    await expect(topRoute(page)).resolves.toBe("/userdata/add_server");
    const tops = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".page-host--top")].map((host) => host.dataset.route),
    );
    expect(tops).toEqual(["/userdata/add_server"]);
    await expect(leaving.evaluate((host) => (host as HTMLElement).inert)).resolves.toBe(true);

    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.play();
    });
    await leaving.waitFor({ state: "detached" });
  });
});

describe("a 320 px wide phone", () => {
  const narrow = { width: 320, height: 640 };

  /** Every element that scrolls sideways, or pokes out of the window. */
  function sidewaysScrolling(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const found: string[] = [];
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > root.clientWidth) found.push(`document ${root.scrollWidth}`);
      for (const element of document.querySelectorAll<HTMLElement>("[data-test=page-top] *")) {
        const style = getComputedStyle(element);
        const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
        if (scrolls && element.scrollWidth > element.clientWidth + 1) found.push(element.className);
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.right > window.innerWidth + 1 && style.position !== "fixed") {
          found.push(`${element.tagName}.${element.className} ends at ${Math.round(box.right)}`);
        }
      }
      return found;
    });
  }

  async function visibleBoxes(page: Page, selector: string): Promise<{ width: number; height: number }[]> {
    return page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return { width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
  }

  it.each([
    ["list", true, "[data-test=row-name]", "[data-test=row-status]"],
    ["grid", false, "[data-test=tile-name]", "[data-test=tile-status]"],
  ])(
    "home as a %s, the details and the editor scroll only up and down",
    async (view, listView, nameSelector, statusSelector) => {
      const { page } = await launch({
        server: true,
        settings: { listView, refreshInterval: 60 },
        viewport: narrow,
      });
      await page.locator(nameSelector).first().waitFor();
      await settle(page);
      expect(await sidewaysScrolling(page)).toEqual([]);
      for (const box of [
        ...(await visibleBoxes(page, nameSelector)),
        ...(await visibleBoxes(page, statusSelector)),
      ]) {
        expect(box.width).toBeGreaterThan(20);
        expect(box.height).toBeGreaterThan(10);
      }
      await screenshot(page, `screens-320-${view}`);
      if (view !== "list") return;

      await row(page, "nightly-backup").click();
      await page.locator("[data-test=section-mounts]").waitFor();
      expect(await sidewaysScrolling(page)).toEqual([]);
      await screenshot(page, "screens-320-details");
      await page.keyboard.press("Escape");
      await page.locator("[data-test=page-top] [data-test=HomePage]").waitFor();

      await page.evaluate(() => void window.__corvaneTest?.shell.push("/userdata/add_server"));
      const editor = page.locator('[data-test=page-top][data-route="/userdata/add_server"]');
      await editor.locator("[data-test=ServerAddPage]").waitFor();
      expect(await sidewaysScrolling(page)).toEqual([]);
      // The editor's own buttons, once drawn: the details screen may still be on its way out.
      for (const selector of [
        "[data-test=server-test]",
        "[data-test=server-save]",
        "[data-test=title-back]",
      ]) {
        const button = editor.locator(selector);
        await button.waitFor();
        expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
      }
      await screenshot(page, "screens-320-editor");
    },
  );
});
