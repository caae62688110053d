// What the person sees when real servers answer badly: the notice of each kind of failure (and of
// a 304, and of a removed environment), in both languages, and the environment picker of a server
// with environments of every kind. Against the double, whose knobs play the real servers' parts.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { workInProgressDelayMs } from "../src/app/work-in-progress";
import {
  type DoubleContainer,
  environmentsOfEveryKind,
  type PortainerDouble,
  sampleData,
  startPortainerDouble,
} from "../tools/portainer-double";
import { catalogueText } from "./support/catalogue";
import { closeFirstDialog, homeBrowser, launchHome, runClockUntil, screenshot } from "./support/home-session";

const doubles: PortainerDouble[] = [];

// Registered before the file's browser, so that its windows and hosts close first.
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
});

const browser = homeBrowser();

const text = catalogueText;

function row(page: Page, name: string) {
  return page.locator(`[data-test=container-row][data-name="${name}"]`);
}

async function startFromMenu(page: Page, name: string): Promise<void> {
  await row(page, name).locator("[data-test=row-menu]").click();
  await page.locator("[data-test=action-start-stop]").click();
}

/**
 * Waits for the notice with this text, takes its picture, and moves the page's clock on until it
 * has gone (a notice closes itself after a few seconds; an error notice is dismissed).
 */
async function noticeShown(page: Page, wanted: string, picture: string): Promise<void> {
  const notice = page.locator("[data-test=notice]").filter({ hasText: wanted });
  // What brings it may wait on the clock (a reload after a command).
  await runClockUntil(page, async () => (await notice.count()) > 0, 250);
  await screenshot(page, picture);
  await noticesGone(page, notice);
}

/** An error notice stays until it is dismissed, and is dismissed here; the others close by themselves. */
async function noticesGone(page: Page, notice = page.locator("[data-test=notice]")): Promise<void> {
  await runClockUntil(
    page,
    async () => {
      const close = notice.locator("[data-test=notice-close]");
      if ((await close.count()) > 0) await close.first().click();
      return (await notice.count()) === 0;
    },
    500,
  );
}

/** The windows here have their clock installed; the start's work-in-progress dialog is brought now and closed. */
async function launch(options: Omit<Parameters<typeof launchHome>[1], "pageClock">) {
  const launched = await launchHome(browser(), { ...options, pageClock: true });
  await launched.page.clock.fastForward(workInProgressDelayMs);
  return launched;
}

function inDouble(double: PortainerDouble, name: string): DoubleContainer {
  const found = double.data.environments[0]?.containers.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no ${name}`);
  return found;
}

const looks = [
  { locale: "en_US", settings: { isDarkMode: false, locale: "en_US" } },
  { locale: "sl", settings: { isDarkMode: true, locale: "sl" } },
] as const;

describe("the notices of real servers' failures", () => {
  it.each(looks)(
    "are worded for each kind ($locale)",
    async ({ locale, settings }) => {
      const double = await startPortainerDouble({ data: sampleData() });
      doubles.push(double);
      const { page } = await launch({
        server: true,
        double,
        settings: { listView: true, refreshInterval: 60, ...settings },
        viewport: { width: 390, height: 844 },
      });
      await row(page, "nightly-backup").waitFor();
      await closeFirstDialog(page);
      const shot = (kind: string) => `notice-${kind}-390-${locale}`;
      const t = (key: string, params?: Record<string, string>) => text(locale, key, params);

      const answers: [string, number, unknown, string][] = [
        [
          "server-error",
          500,
          { message: "driver failed programming external connectivity" },
          t("failure_server_error_message", {
            status: "500",
            message: "driver failed programming external connectivity",
          }),
        ],
        [
          "unauthorized",
          401,
          { message: "Invalid JWT token", details: "Unauthorized" },
          t("failure_unauthorized"),
        ],
        ["timeout", 504, undefined, t("failure_timeout")],
        ["not-found", 404, { message: "No such container: nightly-backup" }, t("failure_not_found")],
        ["environment-unreachable", 502, undefined, t("failure_environment_unreachable")],
      ];
      for (const [kind, status, body, wanted] of answers) {
        double.failNext(1, status, body);
        await startFromMenu(page, "nightly-backup");
        await noticeShown(page, wanted, shot(kind));
      }

      await double.setMode("down");
      await startFromMenu(page, "nightly-backup");
      await noticeShown(page, t("failure_unreachable_refused"), shot("unreachable"));
      await double.setMode("normal");
      await noticesGone(page);

      inDouble(double, "hello").state = "paused";
      await startFromMenu(page, "hello");
      await noticeShown(
        page,
        t("failure_conflict_message", { message: "cannot start a paused container, try unpause instead" }),
        shot("conflict"),
      );

      inDouble(double, "redis-cache").state = "running";
      await startFromMenu(page, "redis-cache");
      await noticeShown(page, t("docker_already_running", { name: "redis-cache" }), shot("unchanged"));

      double.setNonAdmin(true);
      inDouble(double, "nightly-backup").denied = true;
      await startFromMenu(page, "nightly-backup");
      await noticeShown(
        page,
        t("failure_forbidden_container", { name: "nightly-backup" }),
        shot("forbidden"),
      );
      double.setNonAdmin(false);

      // The environment goes away: the command finds nothing, and the reload moves to the next one.
      double.data.environments.splice(0, 1);
      await row(page, "redis-cache").locator("[data-test=row-menu]").click();
      await page.locator("[data-test=action-start-stop]").click();
      // The command's failure stays; the reload's notice shows over it and goes, and the failure
      // comes back until it is dismissed. The two may come in the same frame: both are seen.
      const removed = t("docker_environment_removed", { name: "local", next: "production" });
      const seen = new Set<string>();
      await runClockUntil(
        page,
        async () => {
          for (const shown of await page.locator("[data-test=notice]").allTextContents()) {
            if (!seen.has(shown) && shown.includes(removed))
              await screenshot(page, shot("environment-removed"));
            seen.add(shown);
          }
          const all = [...seen].join("\n");
          return all.includes(t("failure_not_found")) && all.includes(removed);
        },
        250,
      );
      await noticesGone(page);
      await row(page, "shop-api-1").waitFor();
    },
    240_000,
  );
});

describe("the environment picker of a server with environments of every kind", () => {
  it.each([
    ...looks.map((look) => ({ ...look, width: 1280 })),
    { locale: "en_US", settings: { isDarkMode: true, locale: "en_US" }, width: 1280 },
    { locale: "sl", settings: { isDarkMode: false, locale: "sl" }, width: 1280 },
  ])(
    "disables the unusable ones with the reason and marks the down ones ($locale, $width)",
    async ({ locale, settings, width }) => {
      const double = await startPortainerDouble({ data: { environments: environmentsOfEveryKind() } });
      doubles.push(double);
      const { page } = await launch({
        server: true,
        double,
        endpoint: "2",
        settings: { listView: true, refreshInterval: 60, ...settings },
        viewport: { width, height: 800 },
      });
      await closeFirstDialog(page);
      const picker = page.locator("[data-test=endpoint-picker]");
      await picker.waitFor();
      await expect(picker.locator("[data-test=endpoint-down-mark]").textContent()).resolves.toContain(
        text(locale, "drawer_endpoint_down"),
      );
      await picker.click();
      const option = (id: number) => page.locator(`[data-test=endpoint-option-${id}]`);
      await option(1).waitFor();
      await expect(option(1).textContent()).resolves.toContain(
        text(locale, "drawer_endpoint_unusable_kubernetes"),
      );
      await expect(option(3).textContent()).resolves.toContain(
        text(locale, "drawer_endpoint_unusable_azure"),
      );
      expect(await option(1).getAttribute("class")).toContain("v-list-item--disabled");
      expect(await option(6).getAttribute("class")).not.toContain("v-list-item--disabled");
      await screenshot(
        page,
        `drawer-environments-${width}-${settings.isDarkMode ? "dark" : "light"}-${locale}`,
      );
      await option(6).click();
      await row(page, "agent-web").waitFor();
    },
  );
});
