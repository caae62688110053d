// The start as a person has it, each against its floor in the same run, the sides alternated
// round by round, a fresh host for every start on one port, in the browser's own profile, which
// keeps its cache and compiled code from start to start as the window's profile does:
// - from the host's start, through the launch page the host writes for the window, to the home
//   screen with a kept server's containers: the first rows painted and the main thread free,
//   against the same host's start to a blank page that it serves;
// - the same for a start with no server at all (the empty home), beside it;
// - the rows and the blank page again in new profiles (the first start ever), beside them;
// - on a cold start at 500 containers, from the listing's answer arriving in the page to the first
//   row painted, against fetching and parsing the same listing through the bridge in that page
//   (and, beside it, the same in a new profile).
// The pages are driven with DevTools' Target, Page and Runtime calls only (quiet-browser.ts).
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeHostRoot, repoRoot, startHost } from "../e2e/support/host-process";
import { type StoreSeed, seedStores } from "../e2e/support/host-stores";
import { freePort } from "../e2e/support/serve-host";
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
  options: { port?: number; testMode?: boolean } = {},
): Promise<Started> {
  const root = await makeHostRoot();
  if (seed !== undefined) await seedStores(root, seed);
  const selector = side === "rows" ? ROW : side === "empty" ? HOME_TOP : "body";
  await tab.addInitScript(startWatch(selector, options.testMode === true));
  const begin = performance.timeOrigin + performance.now();
  const host = await startHost({
    root,
    args: options.port === undefined ? [] : ["--port", String(options.port)],
  });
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
  // The window's address stays the same from one start to the next (the host's port is fixed),
  // so its profile's cache and compiled code serve the next start.
  const port = await freePort();
  try {
    const rowsSeed = keptServer(double, ENV.sample);
    const seedOf = (side: Side) => (side === "empty" ? {} : rowsSeed);
    type Run = { side: Side; profile: "kept" | "fresh" };
    const runs: Run[] = [
      { side: "rows", profile: "kept" },
      { side: "blank", profile: "kept" },
      { side: "empty", profile: "kept" },
      { side: "rows", profile: "fresh" },
      { side: "blank", profile: "fresh" },
    ];
    const key = (run: Run) => `${run.side} ${run.profile}`;
    const times = new Map<string, number[]>(runs.map((run) => [key(run), []]));
    const startRun = async (run: Run) => {
      const tab = run.profile === "kept" ? await browser.newProfileTab() : await browser.newTab();
      return startOnce(tab, run.side, seedOf(run.side), run.profile === "kept" ? { port } : {});
    };
    // A warm-up of each, so that none meets the machine's first-time costs alone, and the kept
    // profile has what an earlier start left in it.
    for (const run of runs) await (await startRun(run)).stop();
    for (let round = 0; round < START_ROUNDS; round++) {
      // Each round starts with another one, so that none is always first after a pause.
      for (let i = 0; i < runs.length; i++) {
        const run = runs[(round + i) % runs.length] as Run;
        const started = await startRun(run);
        times.get(key(run))?.push(started.ms);
        await started.stop();
      }
    }

    if (TRACE_FOLDER !== undefined) {
      await mkdir(TRACE_FOLDER, { recursive: true });
      const traced: Array<[string, Side, StoreSeed, boolean]> = [
        ["rows", "rows", rowsSeed, true],
        ["blank", "blank", rowsSeed, true],
        ["empty", "empty", {}, true],
        ["rows-fresh", "rows", rowsSeed, false],
        ["500", "rows", keptServer(double, ENV.middle), true],
      ];
      for (const [name, side, seed, kept] of traced) {
        const tab = kept ? await browser.newProfileTab() : await browser.newTab();
        let started: Started | undefined;
        const events = await browser.trace(TRACE_CATEGORIES, async () => {
          started = await startOnce(tab, side, seed, kept ? { port } : {});
        });
        await started?.stop();
        await writeFile(join(TRACE_FOLDER, `start-${name}.json`), JSON.stringify({ traceEvents: events }));
      }
    }

    // Starts on the environment of 500, the profile kept: the answer's arrival to the first row,
    // and the floor.
    const firstRows = { kept: [] as number[], fresh: [] as number[] };
    const floors: number[] = [];
    const middleSeed = keptServer(double, ENV.middle);
    for (let round = 0; round < FIRST_ROW_ROUNDS + 1; round++) {
      for (const profile of ["kept", "fresh"] as const) {
        const kept = profile === "kept";
        const tab = kept ? await browser.newProfileTab() : await browser.newTab();
        const started = await startOnce(tab, "rows", middleSeed, {
          port: kept ? port : undefined,
          testMode: true,
        });
        try {
          const { marks } = started;
          // The listing is the largest message the bridge brought before the first row.
          const before = marks.messages.filter(([at]) => at <= (marks.found ?? 0));
          const answer = before.reduce((a, b) => (b[1] > a[1] ? b : a), [Number.NaN, 0]);
          const floor = median(await fetchAndParse(started.tab, ENV.middle, FLOOR_FETCHES));
          // The first round is a warm-up: the kept profile has not yet met this environment's rows.
          if (round > 0) {
            firstRows[profile].push((marks.found ?? Number.NaN) - answer[0]);
            if (kept) floors.push(floor);
          }
        } finally {
          await started.stop();
        }
      }
    }

    const medianOf = (side: Side, profile: Run["profile"]) => median(times.get(`${side} ${profile}`) ?? []);
    const listOf = (side: Side, profile: Run["profile"]) => list(times.get(`${side} ${profile}`) ?? []);
    const rows = medianOf("rows", "kept");
    const empty = medianOf("empty", "kept");
    const blankMs = medianOf("blank", "kept");
    const rowsFresh = medianOf("rows", "fresh");
    const blankFresh = medianOf("blank", "fresh");
    const firstRow = median(firstRows.kept);
    const firstRowFresh = median(firstRows.fresh);
    const floor = median(floors);
    return [
      {
        name: "start: host's start through the launch page to a kept server's rows painted and the main thread free, vs a blank page of the same host",
        ratio: rows / blankMs,
        target: 1.5,
        detail: `medians of ${START_ROUNDS}, the window's profile kept from start to start: rows ${ms(rows)} (${listOf("rows", "kept")}), blank page ${ms(blankMs)} (${listOf("blank", "kept")}); ${sample.containers.length} containers (stretch target 1.2)`,
      },
      {
        name: "start: host's start through the launch page to the empty home (no server) and the main thread free, vs the same blank page",
        ratio: empty / blankMs,
        target: 1.5,
        detail: `medians of ${START_ROUNDS}, the profile kept: empty home ${ms(empty)} (${listOf("empty", "kept")}), blank page ${ms(blankMs)}`,
      },
      {
        name: "start in a new profile (the first start ever): host's start through the launch page to the rows, vs a blank page of the same host in a new profile",
        ratio: rowsFresh / blankFresh,
        detail: `medians of ${START_ROUNDS}, nothing cached: rows ${ms(rowsFresh)} (${listOf("rows", "fresh")}), blank page ${ms(blankFresh)} (${listOf("blank", "fresh")})`,
      },
      {
        name: "start: cold first row at 500 containers, from the listing's answer in the page, vs fetching and parsing it through the bridge",
        ratio: firstRow / floor,
        target: 1.5,
        detail: `medians of ${firstRows.kept.length} starts of a fresh host, the profile kept: ${firstRow.toFixed(1)} ms to the first row (${list(firstRows.kept)}), ${floor.toFixed(1)} ms to fetch and parse`,
      },
      {
        name: "start in a new profile: cold first row at 500 containers, from the listing's answer in the page, vs the same floor",
        ratio: firstRowFresh / floor,
        detail: `medians of ${firstRows.fresh.length}, nothing cached: ${firstRowFresh.toFixed(1)} ms to the first row (${list(firstRows.fresh)})`,
      },
    ];
  } finally {
    await browser.close();
    await double.close();
    await rm(blank, { force: true });
  }
}
