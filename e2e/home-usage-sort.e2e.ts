// Home sorted by CPU or memory use, against the Portainer double: the figures on rows and tiles,
// the order that follows them, readings for the rows drawn only, and none once the order is
// another or while another screen covers Home.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import { openDrawerPage } from "./support/drawer-pages";
import {
  closeWorkInProgress,
  homeBrowser,
  launchHome,
  runClockUntil,
  screenshot,
} from "./support/home-session";

const browser = homeBrowser();
const STATS = /^\/api\/endpoints\/1\/docker\/containers\/([^/]+)\/stats$/;

/** The names of the containers whose figures were asked for, one entry per request. */
function statsAsked(double: PortainerDouble): string[] {
  const names = new Map(double.data.environments[0]?.containers.map((c) => [c.id, c.name]) ?? []);
  return double.requests.flatMap((request) => {
    const id = STATS.exec(request.path.split("?")[0] ?? "")?.[1];
    return id === undefined ? [] : [names.get(id) ?? id];
  });
}

function cards(page: Page, listView: boolean): Locator {
  return page.locator(listView ? "[data-test=container-row]" : "[data-test=container-tile]");
}

/** Each drawn card's name and its CPU figure (null without one), in the order on screen. */
async function drawnFigures(
  page: Page,
  listView: boolean,
): Promise<Array<{ name: string; cpu: number | null }>> {
  const selector = listView ? "[data-test=container-row]" : "[data-test=container-tile]";
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const text = element.querySelector("[data-test=usage-cpu-figure]")?.textContent ?? "";
      const match = /(\d+)[.,](\d) %/.exec(text);
      return {
        name: element.getAttribute("data-name") ?? "",
        cpu: match === null ? null : Number(`${match[1]}.${match[2]}`),
      };
    }),
  );
}

/** The running cards all have a CPU figure, and those come first, highest on top. */
async function inCpuOrder(page: Page, listView: boolean): Promise<boolean> {
  const running = await page
    .locator(`${listView ? "[data-test=container-row]" : "[data-test=container-tile]"}[data-state=running]`)
    .evaluateAll((elements) => elements.map((element) => element.getAttribute("data-name")));
  const drawn = await drawnFigures(page, listView);
  const withFigure = drawn.filter((card) => card.cpu !== null);
  if (withFigure.length !== running.length || withFigure.length === 0) return false;
  const firstWithout = drawn.findIndex((card) => card.cpu === null);
  if (firstWithout >= 0 && firstWithout < withFigure.length) return false;
  return withFigure.every(
    (card, index) => index === 0 || (withFigure[index - 1]?.cpu ?? 0) >= (card.cpu ?? 0),
  );
}

describe("Home sorted by use of the machine", () => {
  it.each([
    [true, "light", "en_US", desktopViewport],
    [true, "dark", "sl", phoneViewport],
    [true, "light", "sl", { width: 320, height: 720 }],
    [false, "dark", "en_US", desktopViewport],
    [false, "light", "en_US", phoneViewport],
    [false, "dark", "sl", { width: 320, height: 720 }],
  ] as const)(
    "shows CPU and memory on each running card, highest CPU first (list %s, %s, %s)",
    async (listView, theme, locale, viewport) => {
      const { page } = await launchHome(browser(), {
        server: true,
        pageClock: true,
        viewport,
        settings: {
          listView,
          refreshInterval: 60,
          sortOption: "SortOptions.cpu",
          isDarkMode: theme === "dark",
          locale,
        },
      });
      await closeWorkInProgress(page, locale);
      await cards(page, listView).first().waitFor();
      await runClockUntil(page, () => inCpuOrder(page, listView));
      const first = cards(page, listView).first();
      const cpu = locale === "sl" ? /^CPE \d+,\d %$/ : /^CPU \d+\.\d %$/;
      const memory = locale === "sl" ? /^\d+ MiB od 2 GiB$/ : /^\d+ MiB of 2 GiB$/;
      expect((await first.locator("[data-test=usage-cpu-figure]").textContent())?.trim()).toMatch(cpu);
      expect((await first.locator("[data-test=usage-memory-figure]").textContent())?.trim()).toMatch(memory);
      // A card that is not running has no figures, and comes after those with them.
      const stopped = cards(page, listView).and(page.locator(":not([data-state=running])")).first();
      if ((await stopped.count()) > 0) {
        expect(await stopped.locator("[data-test=usage-cpu-figure]").count()).toBe(0);
      }
      await screenshot(page, `home-usage-${listView ? "list" : "grid"}-${theme}-${locale}-${viewport.width}`);
    },
  );

  it("sorts by memory, highest first", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      settings: { listView: true, refreshInterval: 60, sortOption: "SortOptions.memory" },
    });
    await closeWorkInProgress(page);
    const memoryOrder = async () => {
      const shown = await page
        .locator("[data-test=container-row][data-state=running]")
        .evaluateAll((elements) =>
          elements.map(
            (element) => element.querySelector("[data-test=usage-memory-figure]")?.textContent ?? "",
          ),
        );
      const used = shown.map((text) => Number(/^(\d+) MiB/.exec(text)?.[1] ?? Number.NaN));
      return (
        used.length > 1 &&
        used.every((value, index) => !Number.isNaN(value) && (index === 0 || (used[index - 1] ?? 0) >= value))
      );
    };
    await runClockUntil(page, memoryOrder);
  });

  it("reads the rows drawn only, nothing while the window is hidden, and nothing once sorted by name again", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      containers: 200,
      settings: { listView: true, refreshInterval: 60, sortOption: "SortOptions.cpu" },
    });
    await closeWorkInProgress(page);
    await cards(page, true).first().waitFor();
    await runClockUntil(page, () => inCpuOrder(page, true));
    const drawn = new Set((await drawnFigures(page, true)).map((card) => card.name));
    const before = statsAsked(double).length;
    await page.clock.runFor(10_000);
    await runClockUntil(page, async () => statsAsked(double).length > before + drawn.size);
    const later = statsAsked(double).slice(before);
    expect(later.filter((name) => !drawn.has(name))).toEqual([]);
    // Far from all of the running containers were ever asked for.
    const running = double.data.environments[0]?.containers.filter((c) => c.state === "running").length ?? 0;
    expect(new Set(statsAsked(double)).size).toBeLessThan(running / 2);

    // A hidden window reads nothing, and reads again once shown.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (value ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await page.clock.runFor(3000);
    const hidden = statsAsked(double).length;
    await page.clock.runFor(30_000);
    expect(statsAsked(double).length).toBe(hidden);
    await setHidden(false);
    await runClockUntil(page, async () => statsAsked(double).length > hidden);

    await page.evaluate(() => window.__corvaneTest?.settings()?.setSortOption("SortOptions.name"));
    await page.locator("[data-test=container-usage]").first().waitFor({ state: "detached" });
    await page.clock.runFor(3000);
    const stopped = statsAsked(double).length;
    await page.clock.runFor(30_000);
    expect(statsAsked(double).length).toBe(stopped);
  });

  it("is chosen in Settings, and reads nothing while sorted by name or while the details cover Home", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      settings: { listView: true, refreshInterval: 60, sortOption: "SortOptions.name" },
    });
    await closeWorkInProgress(page);
    await cards(page, true).first().waitFor();
    await page.clock.runFor(20_000);
    expect(statsAsked(double)).toEqual([]);
    expect(await page.locator("[data-test=container-usage]").count()).toBe(0);

    await openDrawerPage(page, "settings");
    await page.locator("[data-test=setting-sorting] .v-field").click();
    await page.getByRole("option", { name: "Memory use", exact: true }).waitFor();
    await screenshot(page, "settings-sort-choices-light-en_US-1280");
    await page.getByRole("option", { name: "CPU use", exact: true }).click();
    await openDrawerPage(page, "home");
    await runClockUntil(page, () => inCpuOrder(page, true));

    const opened = (await drawnFigures(page, true))[0]?.name ?? "";
    await cards(page, true).first().click();
    await page.locator("[data-test=section-usage]").waitFor();
    await page.clock.runFor(3000);
    const covered = statsAsked(double).length;
    await page.clock.runFor(20_000);
    // The details read their own container; Home behind them reads none.
    expect(
      statsAsked(double)
        .slice(covered)
        .filter((name) => name !== opened),
    ).toEqual([]);
  });
});
