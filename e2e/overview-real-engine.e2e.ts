// The Overview with a real Docker engine behind one of its servers: the double forwards that
// server's environment to Debian's dockerd in a network namespace of its own, whose containers
// are really unhealthy, killed, restarting and dead, and takes its snapshot counts from the
// engine as Portainer does. Where the engine cannot start, the reason is in the suite's name and
// its tests are skipped.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double/index";
import { startSeveralDoubles } from "../tools/portainer-double/several-servers";
import { closeFixture, engineFixture } from "../tools/real-engine/engine-fixture";
import { SCENARIO } from "../tools/real-engine/engine-scenario";
import { closeWorkInProgress, homeBrowser, screenshot } from "./support/home-session";
import { closeOverviews, launchOverview } from "./support/overview-session";

const fixture = await engineFixture("docker");
const reason = typeof fixture === "string" ? fixture : undefined;
const browser = homeBrowser({ when: () => reason === undefined });
let others: PortainerDouble[] = [];

afterEach(async () => {
  await closeOverviews();
  await Promise.all(others.map((double) => double.close()));
  others = [];
});

afterAll(async () => {
  await closeFixture(fixture);
}, 120_000);

function problemKind(page: Page, name: string) {
  return page
    .locator("[data-test=overview-problem]")
    .filter({ hasText: name })
    .first()
    .getAttribute("data-kind");
}

describe.skipIf(reason !== undefined)(
  `the overview on a real docker engine${reason === undefined ? "" : ` (skipped: ${reason})`}`,
  () => {
    it("counts the engine's containers and lists those that need attention", async () => {
      if (typeof fixture === "string") return;
      others = await startSeveralDoubles({ count: 1 });
      const { page } = await launchOverview(browser(), {
        doubles: [fixture.double, ...others],
        current: 1,
      });
      await page.locator("[data-test=OverviewPage]").waitFor();
      await page.locator("[data-test=overview-problem]").filter({ hasText: SCENARIO.unhealthy }).waitFor();
      await closeWorkInProgress(page);
      expect(await problemKind(page, SCENARIO.unhealthy)).toBe("unhealthy");
      expect(await problemKind(page, SCENARIO.killed)).toBe("exited");
      expect(await problemKind(page, SCENARIO.restarting)).toBe("restarting");
      // The engine leaves a dead container only where it could not remove one.
      if (fixture.scenario.hasDead) expect(await problemKind(page, SCENARIO.dead)).toBe("dead");
      // A job that ended well and a container never started are nothing to do.
      const names = await page.locator("[data-test=overview-problem]").allInnerTexts();
      expect(names.some((text) => text.includes(SCENARIO.exitedOk))).toBe(false);
      expect(names.some((text) => text.includes(SCENARIO.created))).toBe(false);

      const engineServer = page.locator("[data-test=overview-server]").first();
      const counts = await engineServer.locator("[data-test=overview-environment-counts]").innerText();
      expect(counts).toMatch(/^\d+ running · \d+ stopped · 1 unhealthy$/);
      await screenshot(page, "overview-real-engine");
    });
  },
);
