// The start as a person has it, each against its floor in the same run, the sides alternated
// round by round, a fresh host (and a fresh browser context) for every start:
// - from the host's start, through the launch page the host writes for the window, to the home
//   screen with a kept server's containers: the first rows painted and the main thread free,
//   against the same host's start to a blank page that it serves;
// - the same for a start with no server at all (the empty home), beside it;
// - on a cold start at 500 containers, from the listing's answer arriving in the page to the first
//   row painted, against fetching and parsing the same listing through the bridge in that page.
// The pages are driven with DevTools' Target, Page and Runtime calls only (quiet-browser.ts).
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeHostRoot, repoRoot, startHost } from "../e2e/support/host-process";
import { type StoreSeed, seedStores } from "../e2e/support/host-stores";
import { writeLaunchPage } from "../host/launch-page";
import {
  bulkEnvironment,
  type PortainerDouble,
  sampleData,
  startPortainerDouble,
} from "../tools/portainer-double/index";
import { type BenchResult, median } from "./bench-types";
import { openQuietBrowser, type QuietTab } from "./quiet-browser";
import { type StartMarks, startWatch } from "./start-watch";

const START_ROUNDS = Number(process.env.CORVANE_BENCH_START_ROUNDS ?? "9");
const FIRST_ROW_ROUNDS = Math.min(6, START_ROUNDS);
const FLOOR_FETCHES = 3;
/** Environment ids of the double: a small one as most servers are, and one of 500 containers. */
const ENV = { sample: 1, middle: 2 } as const;
const BLANK = "bench-start-blank.html";

/** With a folder here, one start of each side is traced after the rounds (for DevTools or Perfetto). */
const TRACE_FOLDER = process.env.CORVANE_BENCH_TRACE;
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
  "loading",
];

const ROW = "[data-test=container-row]";
const HOME_TOP = "[data-test=root] [data-test=page-top]";

/** The stores of a person who kept a server whose current environment is `endpoint`. */
function keptServer(double: PortainerDouble, endpoint: number): StoreSeed {
  const server = {
    baseUrl: double.baseUrl,
    endpoint: String(endpoint),
    token: double.token,
    name: "Bench",
    localUrl: "",
  };
  return {
    userData: {
      serverList: [server],
      currentServer: server,
      currentServerEndpoints: double.data.environments.map((e) => ({ Name: e.name, Id: e.id })),
    },
    settings: { listView: true },
  };
}

type Side = "rows" | "empty" | "blank";

interface Started {
  /** From the host's start to the main thread free after the frame that painted what was waited for. */
  ms: number;
  tab: QuietTab;
  marks: StartMarks;
  stop(): Promise<void>;
}

/**
 * One start on a fresh host: the app through its launch page (waiting for `selector`), or the
 * blank page. The caller ends it with `stop`.
 */
async function startOnce(
  tab: QuietTab,
  side: Side,
  seed: StoreSeed | undefined,
  testMode = false,
): Promise<Started> {
  const root = await makeHostRoot();
  if (seed !== undefined) await seedStores(root, seed);
  const selector = side === "rows" ? ROW : side === "empty" ? HOME_TOP : "body";
  await tab.addInitScript(startWatch(selector, testMode));
  const begin = performance.timeOrigin + performance.now();
  const host = await startHost({ root });
  const stop = async () => {
    await tab.close();
    await host.stop();
  };
  try {
    if (side === "blank") {
      await tab.navigate(`${host.origin}/static/${BLANK}`);
    } else {
      // The page the host writes for the window it opens, which sends it on to the launch address.
      const launch = await writeLaunchPage(join(root, "launch"), host.launchUrl);
      await tab.navigate(launch.address);
    }
    const marks = await tab.waitForValue<StartMarks>(
      "window.__benchStart?.done === null ? null : window.__benchStart ?? null",
    );
    return { ms: (marks.done ?? Number.NaN) - begin, tab, marks, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Fetching the current environment's listing through the bridge and parsing it, in the page. */
function fetchAndParse(tab: QuietTab, endpoint: number, rounds: number): Promise<number[]> {
  return tab.evaluate<number[]>(`(async () => {
    const hooks = window.__corvaneTest;
    const server = hooks?.userData()?.currentServer;
    if (hooks === undefined || server == null) throw new Error("no server");
    const client = hooks.platform.http.createClient({ acceptBadCertificates: false, timeoutMs: 60000 });
    const times = [];
    for (let i = 0; i < ${rounds}; i++) {
      const start = performance.now();
      const answer = await client.request({
        method: "GET",
        url: server.baseUrl + "/api/endpoints/${endpoint}/docker/containers/json?all=true",
        headers: { "X-API-Key": server.token },
      });
      const list = JSON.parse(new TextDecoder().decode(answer.body));
      times.push(performance.now() - start);
      if (list.length === 0) throw new Error("empty listing");
    }
    return times;
  })()`);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

export async function run(): Promise<BenchResult[]> {
  const sample = sampleData().environments[0];
  if (sample === undefined) throw new Error("no sample environment");
  const double = await startPortainerDouble({
    data: { environments: [{ ...sample, id: ENV.sample }, bulkEnvironment(ENV.middle, 500)] },
  });
  const blank = join(repoRoot, "dist", "app", "static", BLANK);
  await writeFile(blank, "<!doctype html><title>blank</title>");
  const browser = await openQuietBrowser();
  try {
    const rowsSeed = keptServer(double, ENV.sample);
    const times: Record<Side, number[]> = { rows: [], empty: [], blank: [] };
    const order: Side[] = ["rows", "blank", "empty"];
    // A warm-up of each side, so that no side meets the machine's first-time costs alone.
    for (const side of order)
      await (await startOnce(await browser.newTab(), side, side === "empty" ? {} : rowsSeed)).stop();
    for (let round = 0; round < START_ROUNDS; round++) {
      // Each round starts with another side, so that none is always first after a pause.
      for (let i = 0; i < order.length; i++) {
        const side = order[(round + i) % order.length] as Side;
        const started = await startOnce(await browser.newTab(), side, side === "empty" ? {} : rowsSeed);
        times[side].push(started.ms);
        await started.stop();
      }
    }

    // Cold starts on the environment of 500: the answer's arrival to the first row, and the floor.
    const firstRows: number[] = [];
    const floors: number[] = [];
    const middleSeed = keptServer(double, ENV.middle);
    for (let round = 0; round < FIRST_ROW_ROUNDS; round++) {
      const started = await startOnce(await browser.newTab(), "rows", middleSeed, true);
      try {
        const { marks, tab } = started;
        // The listing is the largest message the bridge brought before the first row.
        const before = marks.messages.filter(([at]) => at <= (marks.found ?? 0));
        const answer = before.reduce((a, b) => (b[1] > a[1] ? b : a), [Number.NaN, 0]);
        firstRows.push((marks.found ?? Number.NaN) - answer[0]);
        floors.push(median(await fetchAndParse(tab, ENV.middle, FLOOR_FETCHES)));
      } finally {
        await started.stop();
      }
    }

    if (TRACE_FOLDER !== undefined) {
      await mkdir(TRACE_FOLDER, { recursive: true });
      const traced: Array<[string, Side, StoreSeed]> = [
        ...order.map((side): [string, Side, StoreSeed] => [side, side, side === "empty" ? {} : rowsSeed]),
        ["500", "rows", keptServer(double, ENV.middle)],
      ];
      for (const [name, side, seed] of traced) {
        const tab = await browser.newTab();
        let started: Started | undefined;
        const events = await browser.trace(TRACE_CATEGORIES, async () => {
          started = await startOnce(tab, side, seed);
        });
        await started?.stop();
        await writeFile(join(TRACE_FOLDER, `start-${name}.json`), JSON.stringify({ traceEvents: events }));
      }
    }

    const rows = median(times.rows);
    const empty = median(times.empty);
    const blankMs = median(times.blank);
    const firstRow = median(firstRows);
    const floor = median(floors);
    return [
      {
        name: "start: host's start through the launch page to a kept server's rows painted and the main thread free, vs a blank page of the same host",
        ratio: rows / blankMs,
        target: 1.5,
        detail: `medians of ${START_ROUNDS}: rows ${ms(rows)} (${list(times.rows)}), blank page ${ms(blankMs)} (${list(times.blank)}); ${sample.containers.length} containers (stretch target 1.2)`,
      },
      {
        name: "start: host's start through the launch page to the empty home (no server) and the main thread free, vs the same blank page",
        ratio: empty / blankMs,
        target: 1.5,
        detail: `medians of ${START_ROUNDS}: empty home ${ms(empty)} (${list(times.empty)}), blank page ${ms(blankMs)}`,
      },
      {
        name: "start: cold first row at 500 containers, from the listing's answer in the page, vs fetching and parsing it through the bridge",
        ratio: firstRow / floor,
        target: 1.5,
        detail: `medians of ${FIRST_ROW_ROUNDS} cold starts: ${firstRow.toFixed(1)} ms to the first row (${list(firstRows)}), ${floor.toFixed(1)} ms to fetch and parse`,
      },
    ];
  } finally {
    await browser.close();
    await double.close();
    await rm(blank, { force: true });
  }
}
