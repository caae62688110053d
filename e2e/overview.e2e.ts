// The Overview against the real host and several doubles: what needs attention first, each
// server with its environments, servers that fail in each way in plain words, the taps that lead
// on to Home, a container's details and its log, an action, the first screen a start opens on,
// the refresh on the person's interval, and a hanging server that holds back only its own row.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double/index";
import { makeFail, startSeveralDoubles } from "../tools/portainer-double/several-servers";
import { closeWorkInProgress, homeBrowser, runClockUntil, screenshot } from "./support/home-session";
import { closeOverviews, launchOverview, serverName, summaryRequests } from "./support/overview-session";

const browser = homeBrowser();
/**
 * Kept outside the tests so that afterEach can close the servers of a test that failed halfway.
 */
let doubles: PortainerDouble[] = [];

// The overviews are closed before the doubles they ask. The list is then emptied, so a test that
// fails before starting its own doubles does not have the previous ones closed a second time.
afterEach(async () => {
  await closeOverviews();
  await Promise.all(doubles.map((double) => double.close()));
  doubles = [];
});

/** Five servers: problems on the first, an environment down on the third, the last two failing. */
async function fleet(): Promise<PortainerDouble[]> {
  // Indexes count from 0 and are the same ones that server() and serverName() take: 3 refuses the
  // token, 4 refuses the connection, and 0 to 2 answer.
  doubles = await startSeveralDoubles({ count: 5 });
  await makeFail(doubles[3] as PortainerDouble, "token-refused");
  await makeFail(doubles[4] as PortainerDouble, "refused");
  return doubles;
}

function problems(page: Page) {
  return page.locator("[data-test=overview-problem]");
}

/**
 * Finds a server's row by the name shown in it, not by its place in the list, so a change in the
 * order of the rows does not break the callers.
 */
function server(page: Page, index: number) {
  return page.locator("[data-test=overview-server]").filter({
    has: page.locator("[data-test=overview-server-name]", { hasText: serverName(index) }),
  });
}

/**
 * hasText matches part of a row's text, so the name given must not occur in another problem's row;
 * a click on two matches would fail.
 */
function problemOf(page: Page, name: string) {
  return problems(page).filter({ hasText: name });
}

/** Every server answered or failed. */
async function settled(page: Page): Promise<void> {
  // No waiting row is also what a page shows before it has drawn any server, so this count alone
  // could pass too early. The wait for the unhealthy problem below closes that gap. It also means
  // that this helper ends only where some container is unhealthy and no server hangs.
  await expect
    .poll(() => page.locator("[data-test=overview-server][data-state=waiting]").count(), { timeout: 20_000 })
    .toBe(0);
  await page.locator("[data-test=overview-problem][data-kind=unhealthy]").waitFor();
}

/**
 * The expected texts are written out here instead of being read from the language catalogues, so a
 * changed translation fails the test until it is changed here too. The counts are those of the
 * first environment of the first server.
 */
const WORDS = {
  en_US: {
    unreachable: "Server cannot be reached",
    token: "The server did not accept the API token.",
    refused: "The server refused the connection",
    counts: "3 running · 1 stopped · 1 unhealthy",
    version: "Portainer 2.33.2",
    address: "Public address",
    down: "Environment is down",
    exited: "shop-worker-1 · Exited with code 137",
    start: "Start",
  },
  sl: {
    unreachable: "Strežnik ni dosegljiv",
    token: "Strežnik ni sprejel žetona API.",
    refused: "Strežnik je zavrnil povezavo",
    counts: "3 zagnani · 1 ustavljen · 1 nezdrav",
    version: "Portainer, različica 2.33.2",
    address: "Javni naslov",
    down: "Okolje ne deluje",
    exited: "shop-worker-1 · Ustavljen s kodo 137",
    start: "Zaženi",
  },
} as const;

const LOOKS = [
  { name: "light-en", isDarkMode: false, locale: "en_US" },
  { name: "dark-en", isDarkMode: true, locale: "en_US" },
  { name: "light-sl", isDarkMode: false, locale: "sl" },
  { name: "dark-sl", isDarkMode: true, locale: "sl" },
] as const;

describe("the overview", () => {
  it.each(LOOKS)(
    "lists what needs attention first, then every server with its environments ($name)",
    async ({ name, isDarkMode, locale }) => {
      await fleet();
      const words = WORDS[locale];
      // The second server is the current one, while most of the problems checked below belong to
      // the first. The aria-current check further down relies on this index.
      const { page } = await launchOverview(browser(), {
        doubles,
        current: 1,
        settings: { isDarkMode, locale },
      });
      await page.locator("[data-test=OverviewPage]").waitFor();
      await settled(page);
      await closeWorkInProgress(page, locale);

      // Reads the kinds in the order of the rows on the page. The comparison below therefore
      // checks the order of urgency and the number of problems at once: the two failing servers,
      // then the environment that is down, then the containers.
      const kinds = await problems(page).evaluateAll((rows) =>
        rows.map((row) => row.getAttribute("data-kind")),
      );
      expect(kinds).toEqual([
        "server",
        "server",
        "environmentDown",
        "dead",
        "restarting",
        "exited",
        "unhealthy",
      ]);
      // The places 0, 1 and 2 rely on the order just checked. The first text is polled for; the
      // reads after it are made once.
      const refused = problems(page).nth(0);
      await expect.poll(() => refused.innerText()).toContain(words.unreachable);
      expect(await refused.innerText()).toContain(serverName(3));
      expect(await refused.innerText()).toContain(words.token);
      expect(await problems(page).nth(1).innerText()).toContain(words.refused);
      expect(await problems(page).nth(2).innerText()).toContain(words.down);
      const exited = problemOf(page, "shop-worker-1");
      expect(await exited.innerText()).toContain(words.exited);
      expect(await exited.locator("[data-test=overview-problem-place]").innerText()).toBe(
        `${serverName(0)} · production · shop`,
      );
      expect(await exited.locator("[data-test=overview-problem-action]").innerText()).toBe(words.start);

      const first = server(page, 0);
      expect(await first.locator("[data-test=overview-server-version]").innerText()).toBe(words.version);
      expect(await first.locator("[data-test=overview-server-address]").innerText()).toBe(words.address);
      expect(await first.locator("[data-test=overview-environment-counts]").first().innerText()).toBe(
        words.counts,
      );
      // Only that some age appears is checked, not its wording. It is polled because it may still
      // be empty when the counts are already there.
      await expect
        .poll(() => first.locator("[data-test=overview-environment-age]").first().innerText())
        .not.toBe("");
      const failed = server(page, 3);
      expect(await failed.getAttribute("data-state")).toBe("failed");
      expect(await failed.locator("[data-test=overview-server-failure]").innerText()).toContain(words.token);
      // The open environment is marked.
      expect(
        await server(page, 1).locator("[data-test=overview-environment][aria-current=true]").count(),
      ).toBe(1);

      // The same page is resized instead of being opened anew for each width, so this also covers
      // a layout that changes while it is shown.
      for (const width of [1280, 390, 320]) {
        await page.setViewportSize({ width, height: width === 1280 ? 900 : 800 });
        // Positive when the document is wider than the window: content 330 px wide at 320 px gives
        // 10 and fails.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        // The round before ended scrolled down to the third server. Without going back to the top,
        // the first picture of the next width would not show the problems.
        await page.locator("[data-test=pull-scroller]").evaluate((scroller) => scroller.scrollTo(0, 0));
        await screenshot(page, `overview-${name}-${width}`);
        await server(page, 2).scrollIntoViewIfNeeded();
        await screenshot(page, `overview-${name}-${width}-servers`);
      }
    },
  );

  // The start is on server 0 and the tap on server 1, so Home can show the right names only if
  // both the server and the environment have changed.
  it("makes a tapped environment current and opens Home on it", async () => {
    await fleet();
    const { page } = await launchOverview(browser(), { doubles, current: 0 });
    await settled(page);
    await closeWorkInProgress(page);
    await server(page, 1).locator("[data-test=overview-environment]", { hasText: "staging" }).click();
    await page.locator("[data-test=HomePage]").waitFor();
    await expect
      .poll(() => page.locator("[data-test=HomePage] [data-test=title-subtitle]").innerText())
      .toBe("staging");
    expect(await page.locator("[data-test=HomePage] [data-test=title-text]").innerText()).toBe(serverName(1));
    expect(await page.locator("[data-test=drawer-entry-home][aria-current=page]").count()).toBe(1);
  });

  it("opens a problem's container details, and its log from the problem's action", async () => {
    await fleet();
    const { page } = await launchOverview(browser(), { doubles, current: 1 });
    await settled(page);
    await closeWorkInProgress(page);
    await problemOf(page, "shop-db-1").locator("[data-test=overview-problem-open]").click();
    await expect
      .poll(() => page.locator("[data-test=ContainerDetailsPage] [data-test=details-title]").innerText())
      .toBe("shop-db-1");
    // The problem belongs to server 0 while server 1 was current. Home stays in the page beneath
    // the details, and its title shows that opening the problem also changed the current server.
    expect(await page.locator("[data-test=HomePage] [data-test=title-text]").innerText()).toBe(serverName(0));

    // The way back to the Overview is through the drawer, and settled() is awaited again before
    // the next problem is used. The log then opens straight from the row, without the details in
    // between.
    await page.locator("[data-test=ContainerDetailsPage] [data-test=title-back]").click();
    await page.locator("[data-test=drawer-entry-overview]").click();
    await settled(page);
    await problemOf(page, "mailer").locator("[data-test=overview-problem-action][data-action=logs]").click();
    await page.locator("[data-test=ContainerLogsPage]").waitFor();
  });

  it("starts an exited container from its problem, says so, and the problem goes", async () => {
    const [first] = await fleet();
    const { page } = await launchOverview(browser(), { doubles, current: 1 });
    await settled(page);
    await closeWorkInProgress(page);
    await problemOf(page, "shop-worker-1")
      .locator("[data-test=overview-problem-action][data-action=start]")
      .click();
    await expect
      .poll(() => page.locator("[data-test=notice-text]").innerText())
      .toBe("shop-worker-1 started");
    await problemOf(page, "shop-worker-1").waitFor({ state: "detached" });
    // The double's own data is read last, after the notice and the vanished row, to show that the
    // start reached the server and was not just drawn. If the container were not found, the state
    // would be undefined and the check would fail.
    const worker = first?.data.environments[0]?.containers.find(
      (container) => container.name === "shop-worker-1",
    );
    expect(worker?.state).toBe("running");
  });

  it("asks every server again after the refresh interval while it is shown", async () => {
    await fleet();
    // With the page's clock in the test's hands, the 30 seconds of the interval need not pass in
    // real time.
    const { page } = await launchOverview(browser(), {
      doubles,
      current: 0,
      settings: { refreshInterval: 30 },
      pageClock: true,
    });
    await settled(page);
    // The one that refuses connections records none; a refused token is asked twice, as any GET.
    const answering = doubles.slice(0, 4);
    // Taken after settled(), so the first round is complete. The exact numbers matter: a server
    // asked once too often at the start would show here, before the refresh is tested.
    const before = answering.map(summaryRequests);
    expect(before).toEqual([1, 1, 1, 2]);
    await runClockUntil(
      page,
      async () => answering.every((double, index) => summaryRequests(double) > (before[index] ?? 0)),
      5_000,
    );
  });

  it("asks every server again when pulled down", async () => {
    const [first] = await fleet();
    const { page } = await launchOverview(browser(), { doubles, current: 1 });
    await settled(page);
    await closeWorkInProgress(page);
    // Counted before the pull, as the check at the end compares each server with its own earlier
    // number.
    const before = doubles.slice(0, 4).map(summaryRequests);
    const db = first?.data.environments[0]?.containers.find((container) => container.name === "shop-db-1");
    if (db === undefined) throw new Error("no database container");
    // The health is changed at the server and not in the page, so the unhealthy row can go only
    // once a new answer has arrived.
    db.health = "healthy";
    const box = await page.locator("[data-test=overview-problems] h2").boundingBox();
    if (box === null) throw new Error("The problems' title is not on screen");
    const x = box.x + box.width / 2;
    // A drag of 115 px downwards, from 5 to 120 px below the top of the title. The steps send
    // moves in between, as a finger would, instead of one jump.
    await page.mouse.move(x, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 60, { steps: 5 });
    await page.mouse.move(x, box.y + 120, { steps: 5 });
    await page.mouse.up();
    await page.locator("[data-test=overview-problem][data-kind=unhealthy]").waitFor({ state: "detached" });
    // The vanished row speaks only for the first server. The counts of all four are read once the
    // refresh is over.
    await page.locator("[data-test=pull-refreshing]").waitFor({ state: "detached" });
    const after = doubles.slice(0, 4).map(summaryRequests);
    expect(after.every((count, index) => count > (before[index] ?? 0))).toBe(true);
  });

  it("paints every other server while one hangs; the hanging one says it waits", async () => {
    await fleet();
    // Server 1 would otherwise answer. As its row goes on waiting, settled() would run into its
    // timeout here, so the test waits for single rows of the other servers instead.
    await makeFail(doubles[1] as PortainerDouble, "hangs");
    const { page } = await launchOverview(browser(), { doubles, current: 0 });
    await page.locator("[data-test=overview-problem][data-kind=unhealthy]").waitFor();
    await server(page, 2).locator("[data-test=overview-environment]").first().waitFor();
    await server(page, 1).locator("[data-test=overview-server-waiting]").waitFor();
    expect(await server(page, 0).getAttribute("data-state")).toBe("answered");
    expect(await page.locator("[data-test=overview-no-problems]").count()).toBe(0);
    await screenshot(page, "overview-one-hangs");
  });
});

describe("the first screen", () => {
  it.each([
    ["one server", "HomePage", 1, {}],
    ["two servers", "OverviewPage", 2, {}],
    ["two servers, Home chosen", "HomePage", 2, { overviewFirst: false }],
  ] as const)("%s: opens on %s", async (_what, screen, count, settings) => {
    // An empty settings object leaves the choice at its default: one server opens Home, two open
    // the Overview. Only overviewFirst: false brings Home with two. In each case the drawer offers
    // the Overview.
    doubles = await startSeveralDoubles({ count });
    const { page } = await launchOverview(browser(), { doubles, current: 0, settings });
    await page.locator(`[data-test=${screen}]`).waitFor();
    await page.locator("[data-test=drawer-entry-overview]").waitFor();
  });

  it("is chosen in the settings", async () => {
    doubles = await startSeveralDoubles({ count: 2 });
    const { page } = await launchOverview(browser(), { doubles, current: 0 });
    await page.locator("[data-test=OverviewPage]").waitFor();
    await closeWorkInProgress(page);
    await page.locator("[data-test=drawer-entry-settings]").click();
    const row = page.locator("[data-test=setting-overview-first]");
    await row.waitFor();
    // The switch is on without having been set. Its new state is polled for, as it need not follow
    // the click at once.
    expect(await row.locator("input").isChecked()).toBe(true);
    await row.locator("input").click();
    await expect.poll(() => row.locator("input").isChecked()).toBe(false);
  });
});
