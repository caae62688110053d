// The log view on a real engine's answers: the double forwards its Docker routes to a Debian
// dockerd started in a network namespace of its own. A line longer than the engine's 16 KB pieces
// shows whole, and following an ended container adds nothing. Where the engine cannot start, the
// reason is in the suite's name and the tests are skipped.
import { afterAll, describe, expect, it } from "vitest";
import { closeFixture, engineFixture } from "../tools/real-engine/engine-fixture";
import { TEST_IMAGE } from "../tools/real-engine/real-engine";
import { closeFirstDialog, homeBrowser, launchHome, screenshot } from "./support/home-session";

const fixture = await engineFixture("docker");
const reason = typeof fixture === "string" ? fixture : undefined;
const NAME = "long-line";
if (typeof fixture !== "string") {
  await fixture.engine.cli([
    "run",
    "--name",
    NAME,
    TEST_IMAGE,
    "sh",
    "-c",
    "echo first; head -c 20000 /dev/zero | tr '\\0' a; echo; echo last",
  ]);
}

afterAll(async () => {
  await closeFixture(fixture);
}, 120_000);

const browser = homeBrowser({ when: () => reason === undefined });

const title = `the log view on a real Docker engine${reason === undefined ? "" : ` (skipped: ${reason})`}`;
describe.skipIf(reason !== undefined)(title, () => {
  it("shows a line the engine cut into pieces as one line, and follows without repeating a line", async () => {
    const double = typeof fixture === "string" ? undefined : fixture.double;
    const { page } = await launchHome(browser(), {
      server: true,
      double,
      settings: { listView: true, refreshInterval: 60, logFollow: true, logWrap: true },
      viewport: { width: 1280, height: 800 },
    });
    await page.locator(`[data-test=container-row][data-name="${NAME}"]`).waitFor();
    await closeFirstDialog(page);
    await page.locator(`[data-test=container-row][data-name="${NAME}"]`).click();
    await page.locator("[data-test=details-logs]").click();
    await page.locator("[data-test=ContainerLogsPage]").waitFor();
    await page.locator("[data-test=log-line]").getByText("last", { exact: true }).waitFor();
    const texts = async () => page.locator("[data-test=log-line] .text").allTextContents();
    expect(await texts()).toEqual(["first", "a".repeat(20_000), "last"]);
    // A few follow polls later the lines are still the engine's three.
    const polls = () =>
      (double?.requests ?? []).filter((r) => r.path.includes("/logs?") && r.path.includes("since="));
    await expect.poll(() => polls().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await texts()).toEqual(["first", "a".repeat(20_000), "last"]);
    await screenshot(page, "real-engine-logs-long-line-1280");
  });
});
