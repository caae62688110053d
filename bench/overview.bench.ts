// The Overview of 20 servers with 5 environments each, in Chromium through the host, against
// the slowest server's own answer measured in the same run:
// - painted: from the screen being asked for to every one of the 20 servers' rows drawn with its
//   environments and counts, against one request of the slowest server's environment list made
//   directly from Node; target at most 1.5. A 21st server holds every connection without an
//   answer the whole time: it must delay nothing but its own row;
// - problems too: to the live lists of the environments with problems read and their problems
//   drawn as well (one more answer of that server after its list, at most four at a time);
//   printed without a target.
// Each server answers after its own delay, from 100 ms to 290 ms. Every round is a fresh host
// and window, so that no connection or answer of an earlier round is kept.
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser-session";
import { makeHostRoot, startHost } from "../e2e/support/host-process";
import { seedStores } from "../e2e/support/host-stores";
import type { PortainerDouble } from "../tools/portainer-double/index";
import { makeFail, startSeveralDoubles } from "../tools/portainer-double/several-servers";
import { type BenchResult, median } from "./bench-types";

const SERVERS = 20;
const ENVIRONMENTS = 5;
const ROUNDS = 7;
const BASELINE_PER_ROUND = 3;
const latencyOf = (index: number) => 100 + index * 10;

interface Painted {
  rows: number;
  problems: number;
}

function paintTimes(page: Page, servers: number): Promise<Painted> {
  return page.evaluate(async (count) => {
    const start = performance.now();
    void window.__corvaneTest?.shell.replaceCurrent("/overview");
    return new Promise<Painted>((resolve) => {
      let rows: number | undefined;
      const check = () => {
        const answered = document.querySelectorAll(
          "[data-test=overview-server][data-state=answered] [data-test=overview-environment]",
        ).length;
        if (rows === undefined && answered === count * 5) rows = performance.now() - start;
        if (
          rows !== undefined &&
          document.querySelector("[data-test=overview-problem][data-kind=unhealthy]")
        ) {
          resolve({ rows, problems: performance.now() - start });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, servers);
}

/** One request of the slowest server's environment list from Node, as the overview asks it. */
async function slowestAnswer(double: PortainerDouble): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${double.baseUrl}/api/endpoints?excludeSnapshotRaw=true`, {
    headers: { "X-API-Key": double.token },
  });
  await response.arrayBuffer();
  return performance.now() - start;
}

export async function run(): Promise<BenchResult[]> {
  const doubles = await startSeveralDoubles({ count: SERVERS + 1, environments: ENVIRONMENTS });
  const browser = await launchBrowser();
  try {
    for (const [index, double] of doubles.entries()) double.setLatency(latencyOf(index));
    const hanging = doubles[SERVERS] as PortainerDouble;
    await makeFail(hanging, "hangs");
    const slowest = doubles[SERVERS - 1] as PortainerDouble;
    const serverList = doubles.map((double, index) => ({
      baseUrl: double.baseUrl,
      endpoint: "1",
      token: double.token,
      name: `Server ${index + 1}`,
      localUrl: "",
    }));

    const baselines: number[] = [];
    const rows: number[] = [];
    const problems: number[] = [];
    await slowestAnswer(slowest);
    for (let round = 0; round < ROUNDS; round++) {
      for (let n = 0; n < BASELINE_PER_ROUND; n++) baselines.push(await slowestAnswer(slowest));
      const root = await makeHostRoot();
      // Home first, so that the overview is opened by the measure, not by the start.
      await seedStores(root, {
        userData: { serverList, currentServer: null },
        settings: { overviewFirst: false, refreshInterval: 600 },
      });
      const host = await startHost({ root });
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        reducedMotion: "reduce",
      });
      try {
        await context.addInitScript(() => {
          window.__corvaneTestMode = true;
        });
        // The functions handed to the page are compiled with their names kept, through this helper.
        await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
        const page = await context.newPage();
        await page.goto(host.launchUrl);
        await page.waitForFunction(() => window.__corvaneTest !== undefined);
        await page.locator("[data-test=HomePage]").waitFor();
        // The later screens' code is fetched once the first screen is drawn.
        await page.waitForLoadState("networkidle");
        const painted = await paintTimes(page, SERVERS);
        rows.push(painted.rows);
        problems.push(painted.problems);
        const stillWaiting = await page.locator("[data-test=overview-server][data-state=waiting]").count();
        if (stillWaiting !== 1)
          throw new Error(`Expected only the hanging server to wait, not ${stillWaiting}.`);
      } finally {
        await context.close();
        await host.stop();
      }
    }
    const baseline = median(baselines);
    const detail = (measured: number) =>
      `median ${measured.toFixed(0)} ms over ${ROUNDS} fresh windows; slowest server's answer ${baseline.toFixed(0)} ms ` +
      `(median of ${baselines.length}); ${SERVERS} servers × ${ENVIRONMENTS} environments, one more that hangs`;
    return [
      {
        name: "overview: 20 servers painted, against the slowest server's answer",
        ratio: median(rows) / baseline,
        target: 1.5,
        detail: detail(median(rows)),
      },
      {
        name: "overview: with the problems of the live lists too",
        ratio: median(problems) / baseline,
        detail: detail(median(problems)),
      },
    ];
  } finally {
    await browser.close();
    await Promise.all(doubles.map((double) => double.close()));
  }
}
