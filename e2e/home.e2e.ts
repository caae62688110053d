// The home screen against the real host and the Portainer double: its states, the list and the
// grid with real containers, an action that reaches the server once, the periodic reload and
// pull-to-refresh, and the exit dialog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type PortainerDouble, startPortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import { catalogueText } from "./support/catalogue";
import {
  actionRequests,
  closeLaunched,
  closeStartDialog,
  closeWorkInProgress,
  dialogTitled,
  homeBrowser,
  launchHome,
  listRequests,
  screenshot,
} from "./support/home-session";

const browser = homeBrowser();

const sizes = [
  ["desktop", desktopViewport],
  ["phone", phoneViewport],
] as const;

function row(page: Page, name: string) {
  return page.locator(`[data-test=container-row][data-name="${name}"]`);
}

function tile(page: Page, name: string) {
  return page.locator(`[data-test=container-tile][data-name="${name}"]`);
}

function containerNamed(double: PortainerDouble, name: string) {
  const found = double.data.environments[0]?.containers.find((container) => container.name === name);
  if (found === undefined) throw new Error(`The double has no container ${name}`);
  return found;
}

const quiet = { listView: true, refreshInterval: 60 };

describe("the container list", () => {
  it.each(sizes)(
    "shows the containers by stack with state, status and project (%s)",
    async (size, viewport) => {
      const { page } = await launchHome(browser(), { server: true, settings: quiet, viewport });
      await row(page, "portainer").waitFor();
      await closeWorkInProgress(page);
      const names = await page.locator("[data-test=row-name]").allTextContents();
      // Compose projects in order (blog, monitoring, proxy), then the containers without one.
      expect(names.slice(0, 5)).toEqual([
        "blog-wordpress-1",
        "blog-db-1",
        "monitoring-grafana-1",
        "monitoring-prometheus-1",
        "proxy-traefik-1",
      ]);
      expect(names).toContain("nightly-backup");
      await expect(
        row(page, "blog-db-1").locator("[data-test=row-project]").textContent(),
      ).resolves.toContain("blog");
      expect(await row(page, "portainer").locator("[data-test=row-project]").count()).toBe(0);
      expect(await row(page, "portainer").locator("[data-test=state-running]").count()).toBe(1);
      expect(await row(page, "nightly-backup").locator("[data-test=state-other]").count()).toBe(1);
      // The environments arrive after the drawer is drawn; its picker still shows the chosen one.
      if (size === "desktop") {
        await expect(page.locator("[data-test=endpoint-picker]").textContent()).resolves.toContain("local");
      }
      await screenshot(page, `home-list-${size}`);
    },
  );

  it("starts a stopped container once, with a progress mark until the reload has finished", async () => {
    const { page, double } = await launchHome(browser(), { server: true, settings: quiet });
    await row(page, "nightly-backup").waitFor();
    await closeWorkInProgress(page);
    await row(page, "nightly-backup").locator("[data-test=row-menu]").click();
    const item = page.locator("[data-test=action-start-stop]");
    await expect(item.textContent()).resolves.toContain("Start");
    await screenshot(page, "home-list-menu-desktop");
    double.setLatency(400);
    await item.click();
    await row(page, "nightly-backup").locator("[data-test=row-progress]").waitFor();
    await row(page, "nightly-backup").locator("[data-test=row-progress]").waitFor({ state: "detached" });
    await row(page, "nightly-backup").locator("[data-test=state-running]").waitFor();
    double.setLatency(0);
    const id = containerNamed(double, "nightly-backup").id;
    expect(actionRequests(double, "start")).toEqual([`/api/endpoints/1/docker/containers/${id}/start`]);
    // Running now, so the menu offers stop.
    await row(page, "nightly-backup").locator("[data-test=row-menu]").click();
    await expect(page.locator("[data-test=action-start-stop]").textContent()).resolves.toContain("Stop");
  });

  it("reloads when pulled down", async () => {
    const { page, double } = await launchHome(browser(), { server: true, settings: quiet });
    await row(page, "hello").locator("[data-test=state-other]").waitFor();
    await closeWorkInProgress(page);
    const before = listRequests(double);
    containerNamed(double, "hello").state = "running";
    const box = await row(page, "blog-wordpress-1").boundingBox();
    if (box === null) throw new Error("The first row is not on screen");
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 60, { steps: 5 });
    await page.mouse.move(x, box.y + 120, { steps: 5 });
    double.setLatency(600);
    await page.mouse.up();
    // The indicator stays until the reload has finished.
    await page.locator("[data-test=pull-refreshing]").waitFor();
    await screenshot(page, "home-pull-to-refresh-desktop");
    await row(page, "hello").locator("[data-test=state-running]").waitFor();
    await page.locator("[data-test=pull-refreshing]").waitFor({ state: "detached" });
    expect(listRequests(double)).toBe(before + 1);
    // Letting go over a row after a pull is not a tap on it.
    expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);
  });

  it("reloads on its own after the interval, and keeps going", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 1 },
    });
    await row(page, "redis-cache").locator("[data-test=state-other]").waitFor();
    const before = listRequests(double);
    containerNamed(double, "redis-cache").state = "running";
    await row(page, "redis-cache").locator("[data-test=state-running]").waitFor();
    await expect.poll(() => listRequests(double), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 3);
  });

  it("does not reload on its own with automatic refresh off", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 1, autoRefresh: false },
    });
    await row(page, "portainer").waitFor();
    // The work-in-progress dialog comes three seconds after the start: time for three reloads.
    await closeWorkInProgress(page);
    expect(listRequests(double)).toBe(1);
  });
});

describe("a server that stops answering", () => {
  it.each([
    { name: "narrow-sl-dark", viewport: { width: 320, height: 700 }, locale: "sl", dark: true },
    { name: "phone-en", viewport: phoneViewport, locale: "en_US", dark: false },
    { name: "desktop-en-dark", viewport: desktopViewport, locale: "en_US", dark: true },
  ])(
    "keeps the last good list and says in plain words why the reload failed ($name)",
    async ({ name, viewport, locale, dark }) => {
      const { page, double } = await launchHome(browser(), {
        server: true,
        settings: { listView: true, refreshInterval: 1, locale, isDarkMode: dark },
        viewport,
      });
      await row(page, "hello").waitFor();
      await closeWorkInProgress(page, locale);
      const shown = await page.locator("[data-test=container-row]").count();
      await double.setMode("down");
      const refused =
        locale === "sl"
          ? "Strežnik je zavrnil povezavo. Preverite naslov in to, ali strežnik deluje."
          : "The server refused the connection. Check the address and that the server is running.";
      // Matched while it shows: the notice closes by itself after two seconds.
      const notice = page.locator("[data-test=notice]").filter({ hasText: refused });
      await notice.waitFor();
      // Titled for what it is: no answer of the server, so no server error.
      await expect(notice.locator("[data-test=notice-title]").textContent()).resolves.toBe(
        catalogueText(locale, "failure_title_unreachable"),
      );
      // The list is the one of the last good answer, not emptied.
      expect(await page.locator("[data-test=container-row]").count()).toBe(shown);
      await row(page, "hello").waitFor();
      await screenshot(page, `home-server-down-${name}`);
    },
  );
});

/** Every notice title the page shows from now on, in order, each once while it shows. */
async function recordNoticeTitles(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenTitles: string[] }).seenTitles = seen;
    new MutationObserver(() => {
      for (const title of document.querySelectorAll("[data-test=notice-title]")) {
        const text = title.textContent ?? "";
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
}

describe("a server that accepts the connection and never answers, and an environment that is down", () => {
  const TIME_LIMIT_MS = 15_000;
  it.each([
    { width: 320, locale: "en_US", dark: false },
    { width: 320, locale: "sl", dark: true },
    { width: 390, locale: "sl", dark: false },
    { width: 390, locale: "en_US", dark: true },
    { width: 1280, locale: "en_US", dark: false },
    { width: 1280, locale: "sl", dark: true },
  ])(
    "waits for the server once a reload is late, marks the list out of date at the time limit, and names a down environment ($width, $locale, dark $dark)",
    async ({ width, locale, dark }) => {
      const double = await startPortainerDouble();
      double.data.environments.push({
        id: 4,
        name: "backup-site",
        type: 1,
        url: "tcp://10.0.4.1:9001",
        status: 2,
        reach: "agent-down",
        containers: [],
      });
      try {
        const { page } = await launchHome(browser(), {
          server: true,
          double,
          pageClock: true,
          settings: { listView: true, refreshInterval: 5, locale, isDarkMode: dark },
          viewport: { width, height: width < 1000 ? 720 : 800 },
        });
        const say = (key: string, params?: Record<string, string>) => catalogueText(locale, key, params);
        await row(page, "hello").waitFor();
        await closeStartDialog(page);
        const titles = await recordNoticeTitles(page);
        const banner = page.locator("[data-test=outage-banner]");

        // The server's process stops: connections are still accepted, nothing answers.
        await double.setMode("silent");
        const before = listRequests(double);
        await page.clock.fastForward(5_000);
        await expect.poll(() => listRequests(double)).toBeGreaterThan(before);
        // Well past the usual time of a reload, before its time limit.
        await page.clock.fastForward(TIME_LIMIT_MS - 5_000);
        await banner.and(page.locator("[data-tone=waiting]")).waitFor();
        await expect(banner.locator("[data-test=outage-since]").textContent()).resolves.toBe(
          say("outage_waiting"),
        );
        expect(await row(page, "hello").isVisible()).toBe(true);
        await screenshot(page, `home-waiting-${width}-${locale}-${dark ? "dark" : "light"}`);

        // The time limit ends: out of date at once, while the request still goes on.
        await page.clock.fastForward(5_000);
        await banner.and(page.locator("[data-tone=outage]")).waitFor();
        await expect(banner.locator("[data-test=outage-since]").textContent()).resolves.toMatch(
          new RegExp(`^${say("outage_since", { time: "" })}`),
        );
        await expect(banner.locator("[data-test=outage-reason]").textContent()).resolves.toBe(
          say("failure_timeout"),
        );
        expect(await page.evaluate(() => window.__corvaneTest?.docker()?.isLoading.value)).toBe(true);
        await expect.poll(titles).toEqual([say("failure_title_timeout")]);
        await screenshot(page, `home-overdue-${width}-${locale}-${dark ? "dark" : "light"}`);

        // Another environment, one that is down: it says so, not that it has no containers.
        await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
        await double.setMode("normal");
        await page.evaluate(() => window.__corvaneTest?.userData()?.setNewCurrentServerEndpoint("4"));
        const unavailable = page.locator("[data-test=containers-unavailable]");
        await unavailable.waitFor();
        await expect(unavailable.locator("[data-test=unavailable-title]").textContent()).resolves.toBe(
          say("outage_environment_down", { name: "backup-site" }),
        );
        await expect(
          unavailable.locator("[data-test=unavailable-reason]").allTextContents(),
        ).resolves.toEqual([say("failure_environment_unreachable")]);
        expect(await page.locator("[data-test=no-containers]").count()).toBe(0);
        expect(await banner.count()).toBe(0);
        await expect
          .poll(titles)
          .toEqual([say("failure_title_timeout"), say("failure_title_environment_down")]);
        await screenshot(page, `home-environment-down-${width}-${locale}-${dark ? "dark" : "light"}`);
      } finally {
        await closeLaunched();
        await double.close();
      }
    },
  );
});

describe("a first listing that gets no answer", () => {
  it.each([
    { width: 390, locale: "en_US", dark: false },
    { width: 1280, locale: "sl", dark: true },
  ])(
    "waits for the server under the progress indicator, then says why there is no list ($width, $locale)",
    async ({ width, locale, dark }) => {
      const double = await startPortainerDouble();
      await double.setMode("silent");
      try {
        const { page } = await launchHome(browser(), {
          server: true,
          double,
          endpoints: true,
          pageClock: true,
          settings: { listView: true, refreshInterval: 5, locale, isDarkMode: dark },
          viewport: { width, height: 720 },
        });
        const say = (key: string) => catalogueText(locale, key);
        await expect.poll(() => listRequests(double)).toBeGreaterThan(0);
        await page.clock.fastForward(10_000);
        const waiting = page.locator("[data-test=containers-waiting]");
        await expect(waiting.textContent()).resolves.toBe(say("outage_waiting"));
        expect(await page.locator("[data-test=containers-loading]").count()).toBe(1);
        await page.evaluate(() => {
          window.__corvaneTest?.shell.dialogs.closeTop();
          window.__corvaneTest?.shell.closeAllNotices();
        });
        await screenshot(page, `home-first-waiting-${width}-${locale}-${dark ? "dark" : "light"}`);
        await page.clock.fastForward(5_000);
        const unavailable = page.locator("[data-test=containers-unavailable]");
        await expect(unavailable.locator("[data-test=unavailable-title]").textContent()).resolves.toBe(
          say("outage_never"),
        );
        await expect(
          unavailable.locator("[data-test=unavailable-reason]").allTextContents(),
        ).resolves.toEqual([say("failure_timeout")]);
        expect(await page.locator("[data-test=containers-loading]").count()).toBe(0);
      } finally {
        await closeLaunched();
        await double.close();
      }
    },
  );
});

describe("an environment without containers", () => {
  it.each(sizes)(
    "shows a progress indicator until the first load, then says it is empty (%s)",
    async (size, viewport) => {
      const { page, double } = await launchHome(browser(), {
        server: true,
        endpoint: "3",
        latencyMs: 1500,
        settings: quiet,
        viewport,
      });
      await page.locator("[data-test=containers-loading]").waitFor();
      await screenshot(page, `home-loading-${size}`);
      double.setLatency(0);
      await expect(page.locator("[data-test=no-containers]").textContent()).resolves.toBe(
        "No containers found.",
      );
      expect(await page.locator("[data-test=containers-loading]").count()).toBe(0);
      await closeWorkInProgress(page);
      await screenshot(page, `home-no-containers-${size}`);
    },
  );
});

describe("the container grid", () => {
  const grid = { listView: false, refreshInterval: 60 };

  it.each(sizes)("shows tiles with state, project and status (%s)", async (size, viewport) => {
    const { page } = await launchHome(browser(), { server: true, settings: grid, viewport });
    await tile(page, "portainer").waitFor();
    await closeWorkInProgress(page);
    expect(await page.locator("[data-test=container-list]").count()).toBe(0);
    await expect(
      tile(page, "blog-db-1").locator("[data-test=tile-project]").textContent(),
    ).resolves.toContain("blog");
    await expect(tile(page, "portainer").locator("[data-test=tile-project]").textContent()).resolves.toBe("");
    expect(await tile(page, "portainer").locator("[data-test=state-running]").count()).toBe(1);
    await screenshot(page, `home-grid-${size}`);
  });

  it("restarts a container once; only the restart control shows progress meanwhile", async () => {
    const { page, double } = await launchHome(browser(), { server: true, settings: grid });
    const traefik = tile(page, "proxy-traefik-1");
    await traefik.waitFor();
    await closeWorkInProgress(page);
    double.setStopTime(800);
    await traefik.locator("[data-test=tile-restart]").click();
    await traefik.locator("[data-test=tile-restart-progress]").waitFor();
    expect(await traefik.locator("[data-test=tile-start-stop-progress]").count()).toBe(0);
    expect(await traefik.locator("[data-test=tile-start-stop]").count()).toBe(1);
    await screenshot(page, "home-grid-restarting-desktop");
    await traefik.locator("[data-test=tile-restart-progress]").waitFor({ state: "detached" });
    const id = containerNamed(double, "proxy-traefik-1").id;
    expect(actionRequests(double, "restart")).toEqual([`/api/endpoints/1/docker/containers/${id}/restart`]);
  });

  it("stops a running container from its tile", async () => {
    const { page, double } = await launchHome(browser(), { server: true, settings: grid });
    const db = tile(page, "blog-db-1");
    await db.locator("[data-test=state-running]").waitFor();
    await closeWorkInProgress(page);
    await db.locator("[data-test=tile-start-stop]").click();
    await db.locator("[data-test=state-other]").waitFor();
    expect(actionRequests(double, "stop")).toHaveLength(1);
  });
});

describe("without a server", () => {
  it.each(sizes)("says so, links to the editor and offers to add a server (%s)", async (size, viewport) => {
    const { page } = await launchHome(browser(), { server: false, viewport });
    await expect(page.locator("[data-test=home-no-server]").textContent()).resolves.toBe("No servers yet.");
    await expect(page.locator("[data-test=home-add-server]").textContent()).resolves.toBe("Add a server");
    const offer = dialogTitled(page, "Add a server?");
    await expect(offer.locator("[data-test=dialog-confirm]").textContent()).resolves.toContain("Yes");
    await screenshot(page, `home-add-server-offer-${size}`);
    await offer.locator("[data-test=dialog-cancel]").click();
    await offer.waitFor({ state: "detached" });
    await closeWorkInProgress(page);
    await screenshot(page, `home-no-server-${size}`);
  });

  it("says that none is chosen when servers exist but none is current, with the way to the list and to adding one", async () => {
    const { page } = await launchHome(browser(), { server: true, current: false });
    await expect(page.locator("[data-test=home-no-server-selected]").textContent()).resolves.toBe(
      "No server selected. Choose one in the server list, or add a new one.",
    );
    await closeWorkInProgress(page);
    expect(await dialogTitled(page, "Add a server?").count()).toBe(0);
    await screenshot(page, "home-no-server-selected-desktop");
    await page.locator("[data-test=home-open-servers]").click();
    await page.locator("[data-test=UserDataPage] [data-test=server-list]").waitFor();
    await page.locator("[data-test=drawer-entry-home]").click();
    await page.locator("[data-test=home-add-server]").click();
    await page.locator("[data-test=ServerAddPage]").waitFor();
  });

  it.each([
    ["en_US", false],
    ["en_US", true],
    ["sl", false],
    ["sl", true],
  ] as const)(
    "without a current server reads whole at 320, 390 and 1280 px (%s, dark %s)",
    async (locale, dark) => {
      const { page } = await launchHome(browser(), {
        server: true,
        current: false,
        settings: { locale, isDarkMode: dark },
        viewport: { width: 320, height: 640 },
      });
      await closeWorkInProgress(page, locale);
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: width > 700 ? 800 : 700 });
        const button = page.locator("[data-test=home-open-servers]");
        await button.waitFor();
        const box = await button.boundingBox();
        expect(box === null ? 0 : box.x + box.width).toBeLessThanOrEqual(width);
        expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await screenshot(page, `home-no-server-selected-${locale}-${dark ? "dark" : "light"}-${width}`);
      }
    },
  );

  it("yes opens the server editor; leaving it unsaved brings a fresh home screen that does not offer again", async () => {
    const { page } = await launchHome(browser(), { server: false });
    const offer = dialogTitled(page, "Add a server?");
    await offer.waitFor();
    await offer.locator("[data-test=dialog-confirm]").click();
    await page.locator("[data-test=ServerAddPage]").waitFor();
    await offer.waitFor({ state: "detached" });
    // The work-in-progress dialog comes once the offer has closed; out of the way first, so that it cannot take a back.
    await closeWorkInProgress(page);
    await page.keyboard.press("Escape");
    await page.locator("[data-test=ServerAddPage]").waitFor({ state: "detached" });
    await page.locator("[data-test=home-no-server]").waitFor();
    // Nothing can be awaited for a dialog that must not come: give it twice its delay.
    await page.waitForTimeout(1500);
    expect(await offer.count()).toBe(0);
    expect(await page.locator("[data-test=HomePage]").count()).toBe(1);
  });

  it("lets the system back action close the slide-in drawer without asking to exit", async () => {
    const { page } = await launchHome(browser(), { server: false, viewport: phoneViewport });
    await dialogTitled(page, "Add a server?").locator("[data-test=dialog-cancel]").click();
    await closeWorkInProgress(page);
    await page.locator("[data-test=drawer-button]").click();
    await page.locator("[data-test=drawer-panel]").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("[data-test=drawer-panel]").waitFor({ state: "detached" });
    expect(await dialogTitled(page, "Close Corvane?").count()).toBe(0);
  });

  it("asks before the system back action closes the app; not now keeps it, yes ends the host", async () => {
    const { page, host } = await launchHome(browser(), { server: false });
    await dialogTitled(page, "Add a server?").locator("[data-test=dialog-cancel]").click();
    await closeWorkInProgress(page);

    const exit = dialogTitled(page, "Close Corvane?");
    await page.keyboard.press("Escape");
    await expect(exit.locator("[data-test=dialog-cancel]").textContent()).resolves.toContain("Not now");
    await screenshot(page, "home-exit-dialog-desktop");
    await exit.locator("[data-test=dialog-cancel]").click();
    await exit.waitFor({ state: "detached" });
    expect(host.child.exitCode).toBeNull();

    await page.keyboard.press("Escape");
    await exit.locator("[data-test=dialog-confirm]").click();
    await expect(host.exited).resolves.toBe(0);
  });
});
