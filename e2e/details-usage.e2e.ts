// A container's use of the machine on its details screen, against the Portainer double: figures
// that come in every two seconds while the screen is on top, none for a stopped container, and no
// reading while another screen covers it or after it has closed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import {
  closeWorkInProgress,
  homeBrowser,
  launchHome,
  runClockUntil,
  screenshot,
} from "./support/home-session";

const browser = homeBrowser();

/**
 * Counts the readings of one container by exact path, with the query string cut off first. An
 * unknown name throws: a count of 0 would let the checks that the number stays the same pass
 * without testing anything.
 */
function statsRequests(double: PortainerDouble, name: string): number {
  const found = double.data.environments[0]?.containers.find((container) => container.name === name);
  if (found === undefined) throw new Error(`The double has no container ${name}`);
  const path = `/api/endpoints/1/docker/containers/${found.id}/stats`;
  return double.requests.filter((request) => request.path.split("?")[0] === path).length;
}

/**
 * The usage section is there before its first figures, so a test that needs a figure has to wait
 * for it as well.
 */
async function openDetails(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test=container-row][data-name="${name}"]`).click();
  await page.locator("[data-test=section-usage]").waitFor();
}

describe("the usage on the details screen", () => {
  // The patterns differ by language: a point before the decimal in en_US, a comma in sl. CPU must
  // have one decimal, so "3.4 %" passes in English and "3 %" does not.
  it.each([
    ["light", "en_US", desktopViewport, /^\d+(\.\d) %$/, /^[\d.]+ MiB of 2 GiB \([\d.]+ %\)$/],
    ["dark", "sl", phoneViewport, /^\d+(,\d) %$/, /^[\d,]+ MiB od 2 GiB \([\d,]+ %\)$/],
    ["light", "sl", { width: 320, height: 720 }, /^\d+(,\d) %$/, /^[\d,]+ MiB od 2 GiB \([\d,]+ %\)$/],
  ] as const)(
    "shows CPU after two readings and memory of its limit (%s, %s)",
    async (theme, locale, viewport, cpu, memory) => {
      const { page } = await launchHome(browser(), {
        server: true,
        pageClock: true,
        viewport,
        settings: { listView: true, refreshInterval: 60, isDarkMode: theme === "dark", locale },
      });
      await closeWorkInProgress(page, locale);
      await openDetails(page, "proxy-traefik-1");
      const cpuValue = page.locator("[data-test=usage-cpu-value]");
      // CPU use is worked out from the difference between two readings, so the first one cannot
      // give a figure. The page's clock is moved on until the text fits; a missing text counts as
      // empty and does not fit.
      await runClockUntil(page, async () => cpu.test((await cpuValue.textContent())?.trim() ?? ""));
      expect((await page.locator("[data-test=usage-memory-value]").textContent())?.trim()).toMatch(memory);
      expect(await page.locator("[data-test=usage-network]").textContent()).toMatch(/B \/ /);
      // The chart may get its line later than the figure, so the clock runs on until the line is
      // drawn, and only then is the picture taken.
      await runClockUntil(
        page,
        async () => (await page.locator("[data-test=usage-cpu] polyline").count()) === 1,
      );
      await screenshot(page, `details-usage-${theme}-${locale}-${viewport.width}`);
    },
  );

  it("says a stopped container has no figures", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    // Takes whichever exited container comes first, so the test does not depend on a name in the
    // sample data.
    const stopped = page.locator("[data-test=container-row][data-state=exited]").first();
    await stopped.click();
    await page.locator("[data-test=usage-not-running]").waitFor();
  });

  it("reads every two seconds while on top, not while the log covers it, and never after it closed", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    const name = "proxy-traefik-1";
    await openDetails(page, name);
    // Three readings show that the screen goes on asking by itself, beyond the two that a first
    // CPU figure needs.
    await runClockUntil(page, async () => statsRequests(double, name) >= 3);
    await page.locator("[data-test=details-logs]").click();
    await page.locator("[data-test=ContainerLogsPage]").waitFor();
    // Leaves time for a reading that was already under way when the log opened. Counting at once
    // could take that late request for a new one.
    await page.clock.runFor(3000);
    const covered = statsRequests(double, name);
    // Twenty seconds would hold about ten readings at one every two seconds, so an unchanged count
    // means they have stopped.
    await page.clock.runFor(20_000);
    expect(statsRequests(double, name)).toBe(covered);
    // The back button is looked for inside the log screen because the details screen has one of
    // its own.
    await page.locator("[data-test=ContainerLogsPage] [data-test=title-back]").click();
    await page.locator("[data-test=ContainerLogsPage]").waitFor({ state: "detached" });
    // Back on top, the screen must start reading again without being reopened. This also shows
    // that the still count above was a pause and not a reading that had broken down.
    await runClockUntil(page, async () => statsRequests(double, name) > covered);
    await page.locator("[data-test=ContainerDetailsPage] [data-test=title-back]").click();
    await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });
    // Counted only after the screen has left the page, so a reading made while it was closing is
    // not held against it.
    const closed = statsRequests(double, name);
    await page.clock.runFor(20_000);
    expect(statsRequests(double, name)).toBe(closed);
  });
});
