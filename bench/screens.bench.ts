// The home screen's list in Chromium through the host and the double, against floors measured in
// the same page in the same run:
// - first row: from the listing's answer arriving in the page to the first row painted, against
//   fetching and parsing the same listing in the page, at 500 and 5,000 containers;
// - first tile: the same for the grid, against the same floor, measured once the list's figures
//   are all taken (the view is switched in Settings, as a person does);
// - reload: the renderer's main-thread time for a whole reload that brings the same 5,000
//   containers, from the timer that starts it to the list drawn and laid out, against the same
//   for 50. This is what a person feels of a reload that brings nothing new: the page blocked.
//   It used to be the work once the listing was read (compare, keep, redraw); since a reload of
//   unchanged bytes no longer moves or reads the listing at all, that slice left out what
//   changed, so it is still printed, without a target, with the listing read in full each time.
//   A reload of 5,000 in which one container's status changed goes the whole way (the bytes,
//   the reading, the comparison, one row drawn again), printed against the same 50, no target;
// - scrolling 5,000 rows: the longest frame against 50 ms, and the median frame against the
//   page's own idle frame;
// - idle: the renderer's main-thread time over a window of automatic refresh every 5 s with 500
//   containers, against the same window with 11. Each window starts once the garbage of the
//   steps before it (thousands of rows drawn and scrolled) has been collected: without that, the
//   collection of what the 5,000 rows left behind falls into whichever window comes first, and
//   it is no cost of the refresh. The windows as they were measured before, one after the other
//   with nothing collected, are still printed, without a target.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser-session";
import { makeHostRoot, startHost } from "../e2e/support/host-process";
import { seedStores } from "../e2e/support/host-stores";
import {
  bulkEnvironment,
  type DoubleEnvironment,
  sampleData,
  startPortainerDouble,
} from "../tools/portainer-double/index";
import { type BenchResult, median } from "./bench-types";

const IDLE_WINDOW_S = Number(process.env.CORVANE_BENCH_IDLE_SECONDS ?? "60");
const FIRST_ROW_ROUNDS = 4;
const RELOAD_ROUNDS = 15;
const SCROLL_FRAMES = 300;

/** Environment ids of the double. */
const ENV = { big: 1, middle: 2, small: 3, sample: 4 } as const;

declare global {
  interface Window {
    __answerAt?: number;
  }
}

/**
 * Notes in the page when a container listing's answer arrives: the app's own HTTP client (the
 * API provider's, made at the start) is wrapped once, so that nothing else of the path changes.
 */
function recordListingAnswers(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The provider's clients are private to it; the benchmark reaches them as the page holds them.
    const provider = window.__corvaneTest?.docker()?.apiProvider as unknown as {
      clients: { plain(): { request(request: { url: string }): Promise<unknown> } };
    };
    const client = provider.clients.plain();
    const request = client.request.bind(client);
    client.request = async (call: { url: string }) => {
      const answer = await request(call);
      if (call.url.includes("/docker/containers/json")) window.__answerAt = performance.now();
      return answer;
    };
  });
}

/** A row of the list, or a tile of the grid: whichever the home screen draws. */
type FirstItem = "[data-test=container-row]" | "[data-test=container-tile]";

async function switchTo(
  page: Page,
  endpoint: number,
  first: FirstItem = "[data-test=container-row]",
): Promise<number> {
  return page.evaluate(
    async ({ id, first }) => {
      const hooks = window.__corvaneTest;
      const userData = hooks?.userData();
      if (hooks === undefined || userData === undefined) throw new Error("no home screen");
      if (userData.currentServer?.endpoint === String(id)) return 0;
      window.__answerAt = undefined;
      userData.setNewCurrentServerEndpoint(String(id));
      // The first frame in which a row (or tile) exists is the one that paints it.
      return await new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const look = () => {
          const now = performance.now();
          const answered = window.__answerAt;
          if (answered !== undefined && document.querySelector(first) !== null) {
            resolve(performance.now() - answered);
            return;
          }
          if (now - started > 60_000) reject(new Error(`no ${first} within a minute`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
    { id: endpoint, first },
  );
}

/** Fetching the environment's listing through the bridge and parsing it, in the page. */
function fetchAndParse(page: Page, endpoint: number, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ id, rounds }) => {
      const hooks = window.__corvaneTest;
      const server = hooks?.userData()?.currentServer;
      if (hooks === undefined || server === undefined || server === null) throw new Error("no server");
      const client = hooks.platform.http.createClient({ acceptBadCertificates: false, timeoutMs: 60_000 });
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        const answer = await client.request({
          method: "GET",
          url: `${server.baseUrl}/api/endpoints/${id}/docker/containers/json?all=true`,
          headers: { "X-API-Key": server.token },
        });
        const list = JSON.parse(new TextDecoder().decode(answer.body)) as unknown[];
        times.push(performance.now() - start);
        if (list.length === 0) throw new Error("empty listing");
      }
      return times;
    },
    { id: endpoint, rounds },
  );
}

/**
 * The old slice of a reload: the listing is read ahead in full (the kept one is forgotten, so
 * that its bytes come and are read as before), then the time from handing it to the container
 * state until the page has drawn and laid out what changed.
 */
function reloadSlice(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate(async (rounds) => {
    const docker = window.__corvaneTest?.docker() as unknown as {
      // The current environment's operations keep the last listing; the benchmark reaches them as
      // the page holds them, to forget it.
      apiProvider: {
        getContainers(): Promise<{ ok: boolean; value?: unknown[] }>;
        current: { listing: unknown };
      };
      show(list: unknown[]): void;
    };
    const work: number[] = [];
    for (let i = 0; i < rounds; i++) {
      docker.apiProvider.current.listing = null;
      const outcome = await docker.apiProvider.getContainers();
      if (!outcome.ok || outcome.value === undefined) throw new Error("the listing failed");
      // Its own work: the comparison, then the screen's update, which runs in the microtasks
      // after it, and the layout; a task that happens to be queued meanwhile does not count.
      const start = performance.now();
      docker.show(outcome.value);
      for (let tick = 0; tick < 5; tick++) await Promise.resolve();
      void document.body.offsetHeight;
      work.push(performance.now() - start);
    }
    return work;
  }, rounds);
}

/**
 * Whole reloads as the periodic refresh makes them: a timer starts the reload, and it is done
 * once the list is drawn and laid out. For each, the renderer's main-thread time over it (CDP's
 * TaskDuration, which counts every task of the page's main thread, the bridge's messages
 * included) and its time on the clock. `before` runs ahead of each round, outside the measure.
 */
async function wholeReloads(
  page: Page,
  cdp: CDPSession,
  rounds: number,
  before: () => void = () => {},
): Promise<{ busy: number[]; wall: number[] }> {
  const busy: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < rounds; i++) {
    before();
    await page.waitForTimeout(50);
    const start = await mainThreadSeconds(cdp);
    const took = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const docker = window.__corvaneTest?.docker();
          if (docker === undefined) throw new Error("no home screen");
          const started = performance.now();
          setTimeout(() => {
            docker.updateContainers().then(
              () =>
                setTimeout(() => {
                  void document.body.offsetHeight;
                  resolve(performance.now() - started);
                }, 0),
              reject,
            );
          }, 0);
        }),
    );
    busy.push(((await mainThreadSeconds(cdp)) - start) * 1000);
    wall.push(took);
  }
  return { busy, wall };
}

/** Frame intervals while the list scrolls down by `step` px each frame, or stands (step 0). */
function frames(page: Page, count: number, step: number): Promise<number[]> {
  return page.evaluate(
    ({ count, step }) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(".pull-scroller");
        if (scroller === null) throw new Error("no scroller");
        const intervals: number[] = [];
        let last: number | undefined;
        const frame = (now: number) => {
          if (last !== undefined) intervals.push(now - last);
          last = now;
          if (step !== 0) scroller.scrollTop += step;
          if (intervals.length >= count) resolve(intervals);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { count, step },
  );
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

async function idleWindow(
  page: Page,
  cdp: CDPSession,
  endpoint: number,
  collectFirst: boolean,
): Promise<number> {
  await switchTo(page, endpoint);
  await page.evaluate(() => {
    const settings = window.__corvaneTest?.settings();
    if (window.__corvaneTest?.docker() === undefined || settings === undefined)
      throw new Error("no home screen");
    // Set for the benchmark alone, not saved: the home screen's list follows the settings.
    settings.refreshInterval.value = 5;
    settings.autoRefresh.value = true;
  });
  await page.waitForTimeout(2000);
  if (collectFirst) {
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(500);
  }
  const before = await mainThreadSeconds(cdp);
  await page.waitForTimeout(IDLE_WINDOW_S * 1000);
  const after = await mainThreadSeconds(cdp);
  await page.evaluate(() => {
    const settings = window.__corvaneTest?.settings();
    if (settings !== undefined) settings.autoRefresh.value = false;
  });
  return (after - before) * 1000;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The first row (or tile) painted after the listing's answer, at 500 and 5,000 containers, each
 * against fetching and parsing the same listing in the page just after.
 */
async function firstPainted(page: Page, first: FirstItem): Promise<BenchResult[]> {
  const what = first === "[data-test=container-row]" ? "row" : "tile";
  const results: BenchResult[] = [];
  for (const [count, endpoint] of [
    [500, ENV.middle],
    [5000, ENV.big],
  ] as const) {
    const times: number[] = [];
    for (let round = 0; round < FIRST_ROW_ROUNDS; round++) {
      await switchTo(page, ENV.small, first);
      times.push(await switchTo(page, endpoint, first));
    }
    const floor = await fetchAndParse(page, endpoint, FIRST_ROW_ROUNDS + 2);
    const firstMs = median(times);
    const floorMs = median(floor);
    results.push({
      name:
        what === "row"
          ? `first row: answer to first row painted, ${count} containers, vs fetching and parsing the listing in the page`
          : `first tile (grid): answer to first tile painted, ${count} containers, vs fetching and parsing the listing in the page`,
      ratio: firstMs / floorMs,
      target: 1.5,
      detail: `medians of ${times.length}: ${ms(firstMs)} to the first ${what} (runs ${times.map((v) => v.toFixed(0)).join(", ")} ms), ${ms(floorMs)} to fetch and parse`,
    });
  }
  return results;
}

/**
 * The home screen as a grid, as a person makes it: the view switch in Settings, then home again,
 * which is built anew with the grid.
 */
async function showAsGrid(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/settings"));
  // The work-in-progress dialog of the start may have come meanwhile.
  while ((await page.locator("[data-test=dialog]").count()) > 0) {
    await page.evaluate(() => window.__corvaneTest?.shell.dialogs.closeTop());
    await page.waitForTimeout(300);
  }
  await page.locator("[data-test=page-top] [data-test=setting-list-view] input").click();
  await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/home"));
  await page.locator("[data-test=container-tile]").first().waitFor({ timeout: 60_000 });
}

const HOUR_MS = 3_600_000;

/**
 * The environment with statuses that stay the same for the length of the run. A restarting
 * container's status counts the seconds since its last exit, and generated containers a second
 * apart in age would cross an hour of "Up N hours" every second: every listing would really
 * change some of them.
 */
function steady(environment: DoubleEnvironment): DoubleEnvironment {
  const now = Date.now();
  for (const container of environment.containers) {
    if (container.state === "restarting") container.state = "running";
    if (container.startedAt !== null) container.startedAt = now - 50 * HOUR_MS - HOUR_MS / 2;
    if (container.finishedAt !== null) container.finishedAt = now - 5 * HOUR_MS - HOUR_MS / 2;
    if (container.state === "running" || container.state === "paused") container.finishedAt = null;
  }
  return environment;
}

export async function run(): Promise<BenchResult[]> {
  const sample = sampleData().environments[0];
  if (sample === undefined) throw new Error("no sample environment");
  const double = await startPortainerDouble({
    data: {
      environments: [
        steady(bulkEnvironment(ENV.big, 5000)),
        steady(bulkEnvironment(ENV.middle, 500)),
        steady(bulkEnvironment(ENV.small, 50)),
        steady({ ...sample, id: ENV.sample, name: "sample" }),
      ],
    },
  });
  const root = await makeHostRoot();
  const server = {
    baseUrl: double.baseUrl,
    endpoint: String(ENV.small),
    token: double.token,
    name: "Bench",
    localUrl: "",
  };
  await seedStores(root, {
    userData: {
      serverList: [server],
      currentServer: server,
      currentServerEndpoints: double.data.environments.map((e) => ({ Name: e.name, Id: e.id })),
    },
    settings: { listView: true, autoRefresh: false, refreshInterval: 5 },
  });
  const host = await startHost({ root });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => {
      window.__corvaneTestMode = true;
    });
    // tsx keeps function names with a helper that the page lacks.
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await page.locator("[data-test=container-row]").first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => window.__corvaneTest?.shell.dialogs.closeTop());
    await recordListingAnswers(page);

    const results: BenchResult[] = await firstPainted(page, "[data-test=container-row]");

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await switchTo(page, ENV.big);
    const bigSlice = await reloadSlice(page, RELOAD_ROUNDS);
    const big = await wholeReloads(page, cdp, RELOAD_ROUNDS);
    // One container's status changes before each reload: "Up 2 days" and "Up 31 hours" in turn.
    const changing = double.data.environments.find((e) => e.id === ENV.big)?.containers[0];
    if (changing === undefined || changing.state !== "running")
      throw new Error("no running container to change");
    let round = 0;
    const changed = await wholeReloads(page, cdp, RELOAD_ROUNDS, () => {
      round++;
      changing.startedAt = Date.now() - (round % 2 === 0 ? 50.5 : 30.5) * HOUR_MS;
    });
    changing.startedAt = Date.now() - 50.5 * HOUR_MS;
    const rowsOnPage = await page.locator("[data-test=container-row]").count();
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    await switchTo(page, ENV.small);
    const smallSlice = await reloadSlice(page, RELOAD_ROUNDS);
    const small = await wholeReloads(page, cdp, RELOAD_ROUNDS);
    results.push(
      {
        name: "reload: 5,000 unchanged containers vs 50, the main thread's time for the whole reload (timer to done)",
        ratio: median(big.busy) / median(small.busy),
        target: 3,
        detail: `medians of ${RELOAD_ROUNDS}: ${ms(median(big.busy))} against ${ms(median(small.busy))} of main-thread time; on the clock ${ms(median(big.wall))} and ${ms(median(small.wall))}; with 5,000 the page held ${rowsOnPage} rows and ${elements} elements`,
      },
      {
        name: "reload: 5,000 containers with one changed vs 50 unchanged, the main thread's time for the whole reload",
        ratio: median(changed.busy) / median(small.busy),
        detail: `medians of ${RELOAD_ROUNDS}: ${ms(median(changed.busy))} against ${ms(median(small.busy))} of main-thread time; on the clock ${ms(median(changed.wall))}`,
      },
      {
        name: "reload (the old slice): 5,000 unchanged containers vs 50, once the listing is read in full (compare, keep, redraw)",
        ratio: median(bigSlice) / median(smallSlice),
        detail: `medians of ${RELOAD_ROUNDS}: ${ms(median(bigSlice))} against ${ms(median(smallSlice))}`,
      },
    );

    await switchTo(page, ENV.big);
    const idle = await frames(page, 120, 0);
    // A warm-up run down and back to the top, so that the measured one meets no first-time costs.
    await frames(page, 60, 40);
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(".pull-scroller");
      if (scroller !== null) scroller.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const scrolling = await frames(page, SCROLL_FRAMES, 40);
    const longest = Math.max(...scrolling);
    const scrollMedian = median(scrolling);
    const idleMedian = median(idle);
    results.push(
      {
        name: "scrolling 5,000 rows: the longest frame vs 50 ms",
        ratio: longest / 50,
        target: 1,
        detail: `${scrolling.length} frames at 40 px: longest ${ms(longest)}, median ${ms(scrollMedian)} (${(1000 / scrollMedian).toFixed(0)} frames per second)`,
      },
      {
        name: "scrolling 5,000 rows: the median frame vs the idle page's",
        ratio: scrollMedian / idleMedian,
        target: 1.1,
        detail: `median ${ms(scrollMedian)} scrolling, ${ms(idleMedian)} standing`,
      },
    );

    const asBeforeMiddle = await idleWindow(page, cdp, ENV.middle, false);
    const asBeforeSample = await idleWindow(page, cdp, ENV.sample, false);
    const busyMiddle = await idleWindow(page, cdp, ENV.middle, true);
    const busySample = await idleWindow(page, cdp, ENV.sample, true);
    results.push({
      name: `idle: main-thread time over ${IDLE_WINDOW_S} s of automatic refresh every 5 s, 500 containers vs 11`,
      ratio: busyMiddle / busySample,
      target: 5,
      detail: `${ms(busyMiddle)} against ${ms(busySample)} (${((busyMiddle / (IDLE_WINDOW_S * 1000)) * 100).toFixed(2)}% of a core with 500)`,
    });
    results.push({
      name: `idle (as measured before, nothing collected ahead of the windows): ${IDLE_WINDOW_S} s of automatic refresh, 500 containers vs 11`,
      ratio: asBeforeMiddle / asBeforeSample,
      detail: `${ms(asBeforeMiddle)} against ${ms(asBeforeSample)}`,
    });

    // The grid last, so that every figure of the list is measured as before; printed beside the
    // list's first rows.
    await showAsGrid(page);
    results.splice(2, 0, ...(await firstPainted(page, "[data-test=container-tile]")));
    await context.close();
    return results;
  } finally {
    await browser.close();
    await host.stop();
    await double.close();
  }
}
