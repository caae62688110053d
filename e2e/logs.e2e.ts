// The log view against the real host and the Portainer double: opened from the details screen,
// the lines of both framings, following, search with highlights, failures in words, a long log.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type DoubleContainer, logTimestamp, type PortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { openMenu } from "./support/menus";

/**
 * A function, not a browser: each test calls it when it launches its session, so nothing asks for
 * the browser while the tests are still being collected.
 */
const browser = homeBrowser();

const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/**
 * Finds the container in the first environment of the double and hands back the object itself, not
 * a copy. The tests rely on that: what they assign to its logs, tty or logDriver changes what the
 * double answers. A missing name throws at once, with the name, instead of failing later on
 * undefined.
 */
function containerNamed(double: PortainerDouble, name: string): DoubleContainer {
  const found = double.data.environments[0]?.containers.find((container) => container.name === name);
  if (found === undefined) throw new Error(`The double has no container ${name}`);
  return found;
}

/**
 * Goes the way a person does, from the row to the details screen to the log view, and waits for
 * each page before the next click. It returns once the log page is there, which can be before the
 * first line is drawn, so callers wait for a line or a text themselves.
 */
async function openLogs(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test=container-row][data-name="${name}"]`).click();
  await page.locator("[data-test=ContainerDetailsPage]").waitFor();
  await page.locator("[data-test=details-logs]").click();
  await page.locator("[data-test=ContainerLogsPage]").waitFor();
}

/** A few frames for the scroller to draw the rows of its new place. */
async function settled(page: Page): Promise<void> {
  // Each round waits for an animation frame and then 50 ms more, so the three rounds take at least
  // 150 ms and leave time for layout that needs more than one pass after a resize.
  for (let frame = 0; frame < 3; frame++) {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
    );
  }
}

/**
 * Reads the text part of the lines in the DOM, without their times. For a long log that is the
 * drawn part of the list, not the whole log.
 */
const lineTexts = async (page: Page) =>
  (await page.locator("[data-test=log-line] .text").allTextContents()).map((text) => text.trim());

describe("the log view", () => {
  it("shows the lines with stderr marked, follows new ones, and highlights a search", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    const container = containerNamed(double, "blog-wordpress-1");
    // Twelve lines are well below the tail of 100 that the view asks for, so the first read can
    // bring all of them.
    container.logs = container.logs.slice(-12);
    await openLogs(page, "blog-wordpress-1");
    await page.locator("[data-test=log-line]").first().waitFor();
    const first = await lineTexts(page);
    // The double keeps the colour codes in its text while the screen shows colours instead, so the
    // codes are taken out before comparing.
    expect(first.at(-1)).toBe(container.logs.at(-1)?.text.replace(COLOUR_CODES, ""));
    expect(await page.locator("[data-test=log-line][data-stream=stderr]").count()).toBeGreaterThan(0);
    expect(await page.locator("[data-test=log-time]").count()).toBeGreaterThan(0);
    // The path of a recorded request includes its query. No logTail is set here, so the tail of
    // 100 is the view's own default; the long log further down sets "all".
    const request = double.requests.find((r) => r.path.includes("/logs?"));
    expect(request?.path).toContain("stdout=1&stderr=1&timestamps=1&tail=100");

    // The tags check that log text is drawn as text: the line must appear with its angle brackets,
    // and no b element may come of it.
    container.logs.push({ stream: "stdout", at: Date.now(), text: "a brand new line <b>not bold</b>" });
    // The 10 s limit is shorter than the refresh interval of 60 s, so the line has to arrive
    // through the log's own following and not through a refresh of the home screen.
    await page.getByText("a brand new line <b>not bold</b>").waitFor({ timeout: 10_000 });
    expect(double.requests.some((r) => r.path.includes("/logs?") && r.path.includes("since="))).toBe(true);
    // The lines already shown come once.
    const after = await lineTexts(page);
    // A read with "since" can bring back lines that are already shown. A repeated line would make
    // the set smaller than the list, which also means that the lines kept above must differ from
    // each other in text.
    expect(new Set(after).size).toBe(after.length);
    expect(await page.locator("[data-test=log-line] b").count()).toBe(0);

    await page.locator("[data-test=logs-search] input").fill("warning");
    await page.locator("[data-test=logs-match-count]").waitFor();
    // A highlight keeps the letters of the log, so "Warning" and "warning" both count as matches
    // and are compared in lower case. The count is checked first because every() is true for an
    // empty list.
    const matches = await page.locator("[data-test=log-match]").allTextContents();
    expect(matches.length).toBeGreaterThan(0);
    expect(matches.every((text) => text.toLowerCase() === "warning")).toBe(true);
    await page.locator("[data-test=logs-matching-only]").click();
    // Polled, because the list is redrawn some time after the click.
    await expect
      .poll(async () => (await lineTexts(page)).every((text) => text.includes("warning")))
      .toBe(true);
    await screenshot(page, "logs-search-desktop");
  });

  it("takes away the highlights and the count when the search is cleared, by its button or by hand", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60, logFollow: false },
    });
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught. Clearing a field can break code that
    // expects text without any visible sign, so the list must still be empty at the end.
    page.on("pageerror", (error) => errors.push(error.message));
    await closeWorkInProgress(page);
    const container = containerNamed(double, "blog-wordpress-1");
    container.logs = container.logs.slice(-30);
    await openLogs(page, "blog-wordpress-1");
    await page.locator("[data-test=log-line]").first().waitFor();
    const field = page.locator("[data-test=logs-search] input");
    // Both ways run on the same page, so the second round also shows that a search works again
    // after a clear. They are different paths: Vuetify's clear button sets the model to null,
    // while emptying the field by hand leaves text of no length.
    for (const clear of ["button", "keys"] as const) {
      await field.fill("warning");
      await page.locator("[data-test=logs-match-count]").waitFor();
      await page.locator("[data-test=log-match]").first().waitFor();
      if (clear === "button") await page.locator("[data-test=logs-search] .v-field__clearable").click();
      else await field.fill("");
      await page.locator("[data-test=logs-match-count]").waitFor({ state: "detached" });
      // The locator stands for whichever highlight is first at that moment, so it counts as
      // detached only when no highlight is left at all.
      await page.locator("[data-test=log-match]").first().waitFor({ state: "detached" });
      expect(await field.inputValue()).toBe("");
    }
    expect(errors).toEqual([]);
    await screenshot(page, "logs-search-cleared-desktop");
  });

  it("copies every line and saves them to a file, times as sent and stderr marked", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    // Reading the clipboard from a script needs this permission; without it readText() would be
    // refused and the copy could not be checked.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const container = containerNamed(double, "blog-db-1");
    // Months count from 0, so this is 5 January 2026, 08:00 UTC. Taking it in UTC keeps the
    // expected text the same in any time zone.
    const at = Date.UTC(2026, 0, 5, 8, 0, 0);
    container.logs = [
      { stream: "stdout", at, text: "ready for connections" },
      { stream: "stderr", at: at + 500, text: "\u001b[33mWarning\u001b[0m: aborted connection" },
    ];
    await openLogs(page, "blog-db-1");
    // Waits for the second line, so that copying does not start with half of the log.
    await page.locator("[data-test=log-line]").nth(1).waitFor();
    const expected =
      "2026-01-05T08:00:00Z ready for connections\n2026-01-05T08:00:00.5Z [stderr] Warning: aborted connection\n";

    await openMenu(page.locator("[data-test=logs-menu]"));
    await page.locator("[data-test=logs-copy]").click();
    // The clipboard is written asynchronously after the click, so a single read could still see
    // the old content.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

    await openMenu(page.locator("[data-test=logs-menu]"));
    // The wait for the download has to begin before the click; otherwise a quick download could
    // start unheard and the test would hang until its timeout.
    const [file] = await Promise.all([
      page.waitForEvent("download"),
      page.locator("[data-test=logs-save]").click(),
    ]);
    expect(file.suggestedFilename()).toMatch(/^blog-db-1_logs_\d+-\d+-\d+_\d+-\d+-\d+\.log$/);
    const path = await file.path();
    const { readFile } = await import("node:fs/promises");
    expect(await readFile(path, "utf8")).toBe(expected);
  });

  it("reads a TTY container's raw log and shows colours, not escape codes", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    const container = containerNamed(double, "portainer");
    // Docker sends the log of a TTY container as one raw stream, without the headers that
    // otherwise frame each piece and name its stream. The flag is set before the log is opened, so
    // the first read already has that form.
    container.tty = true;
    await openLogs(page, "portainer");
    await page.locator("[data-test=log-line]").first().waitFor();
    await expect
      .poll(async () => (await lineTexts(page)).some((text) => text.includes("health check passed")))
      .toBe(true);
    const texts = await lineTexts(page);
    // Looks for the remainder "[32m" as well as the escape character, since dropping just the
    // escape would leave that remainder in the text.
    expect(texts.some((text) => text.includes("\u001b") || text.includes("[32m"))).toBe(false);
    const coloured = page.locator("[data-test=log-line] .text span[style*=color]");
    expect(await coloured.count()).toBeGreaterThan(0);
  });

  it.each([
    ["a logging driver without reading", "unsupported", "cannot be read: its logging driver"],
    ["a container that has gone", "gone", "no longer exists"],
  ] as const)("says so in words for %s", async (_name, kind, words) => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    const environment = double.data.environments[0];
    const container = containerNamed(double, "hello");
    if (kind === "unsupported") container.logDriver = "none";
    await page.locator('[data-test=container-row][data-name="hello"]').click();
    await page.locator("[data-test=ContainerDetailsPage]").waitFor();
    // The container is removed only after its details screen is open, because its row is needed to
    // get there. The log is then asked for from a screen that still shows it.
    if (kind === "gone" && environment !== undefined) {
      environment.containers.splice(environment.containers.indexOf(container), 1);
    }
    await page.locator("[data-test=details-logs]").click();
    await page.locator("[data-test=logs-failure]").getByText(words).waitFor();
  });

  it("waits for a slow server, and keeps its lines while the server is down, following again once it is back", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    const container = containerNamed(double, "proxy-traefik-1");
    // Takes the steps of openLogs by hand, because the latency has to change between the details
    // screen and the click that opens the log.
    await page.locator('[data-test=container-row][data-name="proxy-traefik-1"]').click();
    await page.locator("[data-test=details-logs]").waitFor();
    // An answer that takes 1.5 s keeps the loading sign up long enough to be seen.
    double.setLatency(1500);
    await page.locator("[data-test=details-logs]").click();
    await page.locator("[data-test=logs-loading]").waitFor();
    await page.locator("[data-test=log-line]").first().waitFor({ timeout: 10_000 });
    // The delay is taken away before the server goes down, so the failure need not wait for it.
    double.setLatency(0);
    await double.setMode("down");
    await page.locator("[data-test=logs-failure]").waitFor({ timeout: 10_000 });
    expect(await page.locator("[data-test=log-line]").count()).toBeGreaterThan(0);
    await screenshot(page, "logs-server-down-desktop");
    await double.setMode("normal");
    // Added after the server is back, so it can reach the screen only if following has gone on by
    // itself; nothing is clicked in between.
    container.logs.push({ stream: "stdout", at: Date.now(), text: "back again" });
    await page.getByText("back again").waitFor({ timeout: 10_000 });
    await page.locator("[data-test=logs-failure]").waitFor({ state: "detached" });
  });

  it("warns above 10,000 lines of a whole log and keeps scrolling through 100,000", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60, logTail: "all", logFollow: false },
    });
    await closeWorkInProgress(page);
    const container = containerNamed(double, "blog-db-1");
    // One line per millisecond from 200 s ago: the last one is at start + 99,999, still about 100
    // s in the past. Each line has its own time, and the order is clear.
    const start = Date.now() - 200_000;
    container.logs = Array.from({ length: 100_000 }, (_, index) => ({
      stream: index % 9 === 0 ? ("stderr" as const) : ("stdout" as const),
      at: start + index,
      text: `row ${index} of the long log`,
    }));
    await openLogs(page, "blog-db-1");
    await page.locator("[data-test=logs-long]").getByText("100,000").waitFor({ timeout: 20_000 });
    // The log opens at its end even with following off, so the last row is there without
    // scrolling.
    await page.getByText("row 99999 of the long log").waitFor();
    // Only a screenful of rows is drawn.
    expect(await page.locator("[data-test=log-line]").count()).toBeLessThan(200);
    await page.locator("[data-test=logs-lines]").evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.getByText("row 0 of the long log", { exact: true }).waitFor();
    await page.locator("[data-test=logs-jump]").click();
    await page.getByText("row 99999 of the long log").waitFor();
  });
});

// Lines from two minutes before the window's local midnight into the next day: three on 3 January,
// then one just after midnight and sixty more, enough for the list to scroll.
async function linesOverMidnight(page: Page): Promise<DoubleContainer["logs"]> {
  // Asked of the page and not of the test process, since the window's time zone decides where a
  // day begins and the two may differ. Month 0 is January, so this is 4 January 2027.
  const midnight = await page.evaluate(() => new Date(2027, 0, 4).getTime());
  // The first lines fall at 23:58:00.250, 23:59:30 and 23:59:59.999, the next at 00:00:00.001. The
  // third carries a finer part in nanos yet must stay under 3 January, so rounding its time up
  // would show. The sixty requests bring the log to 64 lines.
  return [
    { stream: "stdout", at: midnight - 120_000 + 250, text: "the last backup of the day began" },
    { stream: "stdout", at: midnight - 30_000, text: "the backup is half done" },
    { stream: "stderr", at: midnight - 1, nanos: 999_000, text: "the backup is running late" },
    { stream: "stdout", at: midnight + 1, text: "the first line after midnight" },
    ...Array.from({ length: 60 }, (_, index) => ({
      stream: "stdout" as const,
      at: midnight + 60_000 + index * 1000,
      text: `request ${index + 1} handled`,
    })),
  ];
}

/** The drawn rows in order: "day: …" for a heading, "HH:MM:SS… text" for a line. */
async function drawnRows(page: Page): Promise<string[]> {
  // The joint selector gives headings and lines in document order, which lets a test see where a
  // heading stands. Rows outside the drawn part are absent, and a line without a time begins with
  // a space.
  return page
    .locator("[data-test=log-day], [data-test=log-line]")
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.getAttribute("data-test") === "log-day"
          ? `day: ${row.textContent?.trim()}`
          : `${row.querySelector("[data-test=log-time]")?.textContent ?? ""} ${row.querySelector(".text")?.textContent ?? ""}`,
      ),
    );
}

describe("the log's times by day on a narrow window", () => {
  it("heads each day once, keeps the rows even, and searches, jumps and copies as before", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60, logFollow: false },
      viewport: { width: 320, height: phoneViewport.height },
    });
    await closeWorkInProgress(page);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const container = containerNamed(double, "blog-db-1");
    // Needs the open page for its midnight, and has to be in place before the log is read.
    container.logs = await linesOverMidnight(page);
    await openLogs(page, "blog-db-1");
    await page.getByText("request 60 handled").waitFor();

    const days = page.locator("[data-test=log-day]");
    const lines = page.locator("[data-test=log-line]");
    // Every row is as high as the scroller takes it to be.
    const heights = await page
      .locator("[data-test=log-day], [data-test=log-line]")
      .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    // Headings and lines must share the one height of 20 px; a taller heading would push the rows
    // below it away from where the scroller expects them. The check also fails if no row is drawn.
    expect(new Set(heights)).toEqual(new Set([20]));

    await page.locator("[data-test=logs-lines]").evaluate((element) => {
      element.scrollTop = 0;
    });
    await days.first().waitFor();
    await expect
      .poll(async () => (await drawnRows(page)).slice(0, 6))
      .toEqual([
        "day: Sunday, January 3, 2027",
        "23:58:00.250 the last backup of the day began",
        "23:59:30 the backup is half done",
        "23:59:59.999 the backup is running late",
        "day: Monday, January 4, 2027",
        "00:00:00.001 the first line after midnight",
      ]);
    // A reader hears a day as a heading of the log, not as one of its lines.
    const heading = page.getByRole("heading", { name: "Monday, January 4, 2027" });
    expect(await heading.getAttribute("aria-level")).toBe("2");
    expect(await page.getByRole("heading", { name: "Sunday, January 3, 2027" }).count()).toBe(1);

    // Away from the end, the jump button brings the last line back, below its day's heading.
    await page.locator("[data-test=logs-jump]").click();
    await page.getByText("request 60 handled").waitFor();
    await page.locator("[data-test=logs-jump]").waitFor({ state: "detached" });
    // Request 60 has index 59, so it comes at 60,000 + 59 × 1,000 ms after midnight, which is
    // 00:01:59.
    expect((await drawnRows(page)).at(-1)).toBe("00:01:59 request 60 handled");

    // Matching only: a heading stands only above a shown line of a new day.
    await page.locator("[data-test=logs-search] input").fill("backup is");
    await page.locator("[data-test=logs-match-count]").waitFor();
    await page.locator("[data-test=logs-matching-only]").click();
    // "the last backup of the day began" lacks "backup is" and drops out, so two lines remain. No
    // line of 4 January matches, and its heading goes as well.
    await expect
      .poll(() => drawnRows(page))
      .toEqual([
        "day: Sunday, January 3, 2027",
        "23:59:30 the backup is half done",
        "23:59:59.999 the backup is running late",
      ]);
    await page.locator("[data-test=logs-search] input").fill("midnight");
    // The line before this one in the whole log is hidden now, yet the heading still appears: days
    // are judged by the lines shown.
    await expect
      .poll(() => drawnRows(page))
      .toEqual(["day: Monday, January 4, 2027", "00:00:00.001 the first line after midnight"]);
    await page.locator("[data-test=logs-matching-only]").click();
    await page.locator("[data-test=logs-search] input").fill("");
    await page.getByText("request 60 handled").waitFor();

    // Copying keeps the whole stamps as the engine sent them, and no headings.
    await openMenu(page.locator("[data-test=logs-menu]"));
    await page.locator("[data-test=logs-copy]").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain("request 60 handled");
    // The text ends with a line break, which would give an empty 65th part if it were not trimmed.
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).trimEnd().split("\n");
    const stamp = (index: number) => {
      const line = container.logs[index];
      return line === undefined ? "" : logTimestamp(line.at, line.nanos);
    };
    // 3 lines before midnight, 1 just after it and 60 requests.
    expect(copied).toHaveLength(64);
    // These two lines lie on either side of local midnight, where the screen puts a heading
    // between them.
    expect(copied.slice(2, 4)).toEqual([
      `${stamp(2)} [stderr] the backup is running late`,
      `${stamp(3)} the first line after midnight`,
    ]);
    expect(copied.some((line) => line.includes("January"))).toBe(false);

    // Times off: no headings either.
    await openMenu(page.locator("[data-test=logs-menu]"));
    await page.locator("[data-test=logs-times]").click();
    await days.first().waitFor({ state: "detached" });
    expect(await lines.locator("[data-test=log-time]").count()).toBe(0);
  });

  it.each([
    ["en_US", false, ["Sunday, January 3, 2027", "Monday, January 4, 2027"]],
    ["en_US", true, ["Sunday, January 3, 2027", "Monday, January 4, 2027"]],
    ["sl", false, ["nedelja, 3. januar 2027", "ponedeljek, 4. januar 2027"]],
    ["sl", true, ["nedelja, 3. januar 2027", "ponedeljek, 4. januar 2027"]],
  ] as const)(
    "in %s, dark %s: the date above each day below 600 px, the whole stamp on each line above",
    async (locale, dark, headings) => {
      const { page, double } = await launchHome(browser(), {
        server: true,
        settings: { listView: true, refreshInterval: 60, locale, isDarkMode: dark, logFollow: false },
        viewport: { width: 320, height: phoneViewport.height },
      });
      await closeWorkInProgress(page, locale);
      const container = containerNamed(double, "blog-db-1");
      // Four lines around midnight and eight requests. With two headings that makes 14 rows, 280
      // px at 20 px each, short enough for the first line and both headings to be drawn together.
      container.logs = (await linesOverMidnight(page)).slice(0, 12);
      await openLogs(page, "blog-db-1");
      await page.getByText("request 8 handled").waitFor();
      // 599 and 600 are the two sides of the limit. The same page is resized, so the layout has to
      // change while the log is open and not just when it loads.
      for (const width of [320, 390, 599, 600, 1280]) {
        await page.setViewportSize({
          width,
          height: width === 1280 ? desktopViewport.height : phoneViewport.height,
        });
        await settled(page);
        const narrow = width < 600;
        await expect
          .poll(() => page.locator("[data-test=log-day]").allTextContents())
          .toEqual(narrow ? headings : []);
        const first = await page.locator("[data-test=log-time]").first().textContent();
        expect(first).toBe(narrow ? "23:58:00.250" : "2027-01-03 23:58:00.250");
        // The two widths at the limit are checked but not pictured, as they look much like their
        // neighbours 390 and 1280.
        if (width !== 599 && width !== 600)
          await screenshot(page, `logs-by-day-${locale}-${dark ? "dark" : "light"}-${width}`);
      }
    },
  );
});

describe("the log view's look", () => {
  it.each([
    ["en_US", false],
    ["en_US", true],
    ["sl", false],
    ["sl", true],
  ] as const)("in %s, dark %s, at 320, 390 and 1280 px", async (locale, dark) => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60, locale, isDarkMode: dark },
      viewport: phoneViewport,
    });
    await closeWorkInProgress(page, locale);
    const container = containerNamed(double, "monitoring-prometheus-1");
    // Added before the log is opened, so it comes with the first read. Its colour code and its
    // length put both a coloured word and a line wider than the phone into the pictures.
    container.logs.push({
      stream: "stderr",
      at: Date.now(),
      text: "\u001b[1;31merror\u001b[0m: a long line that goes on and on past the width of a phone screen so that wrapping shows",
    });
    await openLogs(page, "monitoring-prometheus-1");
    await page.locator("[data-test=log-line]").first().waitFor();
    // The search stays filled in, so the pictures show highlights. Without "matching only" the
    // long line stays in the list although it lacks the word.
    await page.locator("[data-test=logs-search] input").fill("upstream");
    await page.locator("[data-test=log-match]").first().waitFor();
    await page.getByText("past the width of a phone screen", { exact: false }).waitFor();
    for (const width of [320, 390, 1280]) {
      await page.setViewportSize({
        width,
        height: width === 1280 ? desktopViewport.height : phoneViewport.height,
      });
      await settled(page);
      await screenshot(page, `logs-${locale}-${dark ? "dark" : "light"}-${width}`);
    }
    await openMenu(page.locator("[data-test=logs-menu]"));
    await page.locator("[data-test=logs-wrap]").click();
    // The loop ended at 1280 px, so the window goes back to phone size, where the long line no
    // longer fits on one row.
    await page.setViewportSize(phoneViewport);
    await settled(page);
    await screenshot(page, `logs-${locale}-${dark ? "dark" : "light"}-390-wrapped`);
  });
});
